/*
 * A visit waits on conditions: a page's load to finish, its requests to end,
 * a tap's answer to come. Each wait has an upper bound, as some pages never
 * finish or never go quiet (a ticker, a long poll), and each ends early
 * when the visit is called off.
 */

/** Something that changes now and then; a caller waits until a condition of it holds. */
export class Changes {
  readonly #waiters = new Set<() => void>();
  /** When anything last happened: a change, or traffic that is not one. */
  #last = performance.now();

  constructor(private readonly signal?: AbortSignal) {
    signal?.addEventListener('abort', () => this.changed());
  }

  changed(): void {
    this.#last = performance.now();
    for (const waiter of [...this.#waiters]) waiter();
  }

  /** Traffic that no condition depends on, but that shows the page is still busy. */
  touch(): void {
    this.#last = performance.now();
  }

  /** Resolves true once the condition holds, false if it still does not after `timeoutMs` or the visit is called off. */
  until(condition: () => boolean, timeoutMs: number): Promise<boolean> {
    if (condition()) return Promise.resolve(true);
    if (this.signal?.aborted === true || timeoutMs <= 0) return Promise.resolve(false);
    return new Promise((resolve) => {
      const done = (result: boolean): void => {
        clearTimeout(timer);
        this.#waiters.delete(check);
        resolve(result);
      };
      const check = (): void => {
        if (condition()) done(true);
        else if (this.signal?.aborted === true) done(false);
      };
      const timer = setTimeout(() => done(condition()), timeoutMs);
      this.#waiters.add(check);
    });
  }

  /**
   * Resolves once the condition holds, or once nothing has happened for
   * `quietMs`, or at `capMs` from now at the latest; true when the condition holds.
   */
  async untilOrQuiet(condition: () => boolean, quietMs: number, capMs: number): Promise<boolean> {
    const deadline = performance.now() + capMs;
    for (;;) {
      const now = performance.now();
      const idle = now - this.#last;
      if (condition()) return true;
      if (idle >= quietMs || now >= deadline || this.signal?.aborted === true) return false;
      await this.until(condition, Math.min(quietMs - idle, deadline - now));
    }
  }
}
