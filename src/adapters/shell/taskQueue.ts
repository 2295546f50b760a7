import type { UiThread } from '../../ports/uiThread.js';

/**
 * The user-interface thread of the core's script context: each task runs as a
 * message event of its own, in the order posted. Message events are not
 * throttled as timers are in a view that is not shown. The channel is opened
 * with the first task.
 */
export class MessageTaskQueue implements UiThread {
  readonly #tasks: Array<() => void> = [];
  #channel: MessageChannel | undefined;

  constructor(private readonly report: (error: unknown) => void) {}

  post(task: () => void): void {
    this.#tasks.push(task);
    if (this.#channel === undefined) {
      this.#channel = new MessageChannel();
      this.#channel.port1.onmessage = () => this.#runOne();
    }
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
