import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

/*
 * The host's heap, kept as small as its work needs. Its traffic is a stream
 * of protocol messages, nearly all of which die young; the script engine
 * still grows its young generation to 32 MiB under it, and keeps that
 * grown for as long as the process lives unless it happens to find the
 * process idle just after a full collection. Kept at its first size, the
 * young generation costs the host's relay of 60 images a second no CPU that
 * shows (the screen relay bench).
 *
 * And the engine collects the old generation only as it fills: a host that
 * has shown its pages and gone quiet may never fill it again, and then keeps
 * what its traffic and its start left there (the driver's sources copied
 * while they were compiled, code that ran only at the start). So once the
 * host has been quiet for a whole interval, it collects, as many times as
 * the engine takes to let go of code not run since (it keeps code through
 * five collections), and again only after it has been busy since.
 */

/** How long the host must have been quiet before it collects. */
export const QUIET_INTERVAL_MS = 3000;

/** The share of an interval the event loop may be busy and still count as quiet. */
const QUIET_SHARE = 0.02;

/** Collections in a row that let the engine drop code not run since: one more than it keeps code through. */
const COLLECTIONS = 6;

export interface IdleCollectorOptions {
  readonly intervalMs?: number;
  /** The event loop's busy share since the last call (see `performance.eventLoopUtilization`). */
  readonly busyShare?: () => number;
  /** What a quiet spell gets: the engine's full collections by default. */
  readonly collect?: () => void;
}

/** The engine's full collection, which a script may call once the engine lets it (as with `--expose-gc`). */
function fullCollections(): () => void {
  setFlagsFromString('--expose-gc');
  const collect = runInNewContext('gc') as () => void;
  return () => {
    for (let round = 0; round < COLLECTIONS; round += 1) collect();
  };
}

function busySince(): () => number {
  let last = performance.eventLoopUtilization();
  return () => {
    const now = performance.eventLoopUtilization();
    const share = performance.eventLoopUtilization(now, last).utilization;
    last = now;
    return share;
  };
}

/** Keeps the young generation at its first size, from now on, for the whole process. */
export function boundYoungGeneration(): void {
  setFlagsFromString('--semi-space-growth-factor=1');
}

/** Starts collecting once each quiet spell begins; the timer keeps no process alive. Returns its stop. */
export function collectWhenIdle(options: IdleCollectorOptions = {}): () => void {
  const busyShare = options.busyShare ?? busySince();
  const collect = options.collect ?? fullCollections();
  let collected = false;
  const timer = setInterval(() => {
    if (busyShare() > QUIET_SHARE) {
      collected = false;
      return;
    }
    if (collected) return;
    collected = true;
    collect();
  }, options.intervalMs ?? QUIET_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
