import type { UiThread } from '../../ports/uiThread.js';

/**
 * The user-interface thread of the core's script context: each task runs as a
 * message event of its own, in the order posted. Message events are not
 * throttled as timers are in a view that is not shown.
 */
export class MessageTaskQueue implements UiThread {
  readonly #tasks: Array<() => void> = [];
  readonly #channel = new MessageChannel();

  constructor(private readonly report: (error: unknown) => void) {
    this.#channel.port1.onmessage = () => this.#runOne();
  }

  post(task: () => void): void {
    this.#tasks.push(task);
    this.#channel.port2.postMessage(null);
  }

  #runOne(): void {
    const task = this.#tasks.shift();
    if (task === undefined) return;
    try {
      task();
    } catch (error) {
      this.report(error);
    }
  }
}
