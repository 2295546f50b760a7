import type { UiThread } from '../../ports/uiThread.js';

/**
 * The device's user-interface thread on Node's own event loop: each task is
 * a macrotask of its own, so promise continuations of one task run before the
 * next. A task that throws is reported and the loop goes on, as a crash of
 * one event must not end the run.
 */
export class NodeUiThread implements UiThread {
  #stopped = false;

  constructor(private readonly onCrash: (error: unknown) => void) {}

  post(task: () => void): void {
    if (this.#stopped) return;
    setImmediate(() => {
      if (this.#stopped) return;
      try {
        task();
      } catch (error) {
        this.onCrash(error);
      }
    });
  }

  /** Ends the thread: tasks already posted and posted later are dropped. */
  stop(): void {
    this.#stopped = true;
  }

  get stopped(): boolean {
    return this.#stopped;
  }
}
