/**
 * Runs tasks one at a time in the order they were queued, each once the one
 * before has settled and the gate has opened; a failed task fails only its
 * own promise, and a gate that fails fails every task with its error.
 */
export class SerialQueue {
  #tail: Promise<void> = Promise.resolve();

  constructor(private readonly gate: Promise<unknown> = Promise.resolve()) {}

  run<T>(task: () => Promise<T> | T): Promise<T> {
    const result = this.#tail.then(() => this.gate).then(task);
    this.#tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
