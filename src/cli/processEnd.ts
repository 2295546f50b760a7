/** The signals that end a run, and the exit status of each as the shell gives it (128 + its number). */
export const endSignals = { SIGINT: 130, SIGTERM: 143 } as const;
export type EndSignal = keyof typeof endSignals;

/**
 * Ends the process now, by the signal's own default action, as if it had
 * not been caught: no teardown runs, so nothing left waiting (a file read
 * that never returns, an engine that does not close) can keep it alive.
 */
export function endAtOnce(signal: EndSignal): never {
  process.removeAllListeners(signal);
  process.kill(process.pid, signal);
  // Not reached once the signal is delivered; if it is not, the plain way.
  process.exit(endSignals[signal]);
}
