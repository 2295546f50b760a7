/// <reference lib="dom" />
import { printable } from '../protocol/printable.js';

export interface NotRunning {
  /** Why the app is not running, in a sentence or two. */
  readonly reason: string;
  /** The app's log of the run, which often says why. */
  readonly logLines: readonly string[];
  /** Whether the host can launch the app again; it cannot once it has stopped. */
  readonly canRelaunch: boolean;
}

/**
 * One view over the phone for every way the app can be not running: it has
 * closed, it drew nothing, it could not start, or the host has stopped. It
 * says why, shows the app's log of the run and offers to launch it again.
 */
export function showNotRunning(state: NotRunning): void {
  const view = document.getElementById('ended');
  const message = document.getElementById('ended-message');
  const log = document.getElementById('ended-log');
  const relaunch = document.getElementById('relaunch');
  if (message !== null) message.textContent = state.reason;
  if (log !== null) {
    log.replaceChildren(
      ...state.logLines.map((line) => {
        const row = document.createElement('li');
        row.textContent = printable(line);
        return row;
      }),
    );
    log.hidden = state.logLines.length === 0;
  }
  if (relaunch !== null) relaunch.hidden = !state.canRelaunch;
  view?.removeAttribute('hidden');
  if (state.canRelaunch) relaunch?.focus();
}

export function hideNotRunning(): void {
  document.getElementById('ended')?.setAttribute('hidden', '');
}
