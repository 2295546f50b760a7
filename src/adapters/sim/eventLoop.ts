import { setImmediate as nextMacrotask } from 'node:timers/promises';
import type { UiThread } from '../../ports/uiThread.js';

/**
 * The device's one event queue: user-interface events and platform events
 * alike run one at a time, in the order posted, and only when a test drains
 * the queue. Promise continuations of an event run before the next event.
 */
export class SimEventLoop implements UiThread {
  readonly #queue: Array<() => void> = [];
  #stopped = false;
  /** Errors thrown by events, which a platform would report as crashes. */
  readonly crashes: unknown[] = [];

  post(task: () => void): void {
    if (!this.#stopped) this.#queue.push(task);
  }

  /** Ends the run: queued and later events are dropped. */
  stop(): void {
    this.#stopped = true;
    this.#queue.length = 0;
  }

  /** Runs events until none is left; fails when they never settle. */
  async drain(maxEvents = 100_000): Promise<number> {
    let ran = 0;
    await nextMacrotask();
    while (this.#queue.length > 0) {
      if (ran >= maxEvents) throw new Error(`the event queue did not settle after ${maxEvents} events`);
      await this.step();
      ran += 1;
    }
    return ran;
  }

  /** Runs exactly one event, if one is queued. */
  async step(): Promise<boolean> {
    await nextMacrotask();
    const task = this.#queue.shift();
    if (task === undefined) return false;
    try {
      task();
    } catch (error) {
      this.crashes.push(error);
    }
    await nextMacrotask();
    return true;
  }
}
