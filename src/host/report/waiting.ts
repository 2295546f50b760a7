/*
 * A visit waits on the page: for its load to start and finish, then for the
 * traffic between page, app and network to die down. Each wait has an upper
 * bound, as some pages never go quiet (a ticker, a long poll).
 */

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** When anything last happened. */
export class Activity {
  #last = performance.now();

  touch(): void {
    this.#last = performance.now();
  }

  /** Resolves once nothing has happened for `quietMs`, or at `capMs` from now at the latest. */
  async quiet(quietMs: number, capMs: number): Promise<void> {
    const deadline = performance.now() + capMs;
    for (;;) {
      const now = performance.now();
      const idle = now - this.#last;
      if (idle >= quietMs || now >= deadline) return;
      await sleep(Math.min(quietMs - idle, deadline - now));
    }
  }
}

/** Something that changes now and then; a caller waits until a condition of it holds. */
export class Changes {
  readonly #waiters = new Set<() => void>();

  changed(): void {
    for (const waiter of [...this.#waiters]) waiter();
  }

  /** Resolves true once the condition holds, false if it still does not after `timeoutMs`. */
  until(condition: () => boolean, timeoutMs: number): Promise<boolean> {
    if (condition()) return Promise.resolve(true);
    return new Promise((resolve) => {
      const done = (result: boolean): void => {
        clearTimeout(timer);
        this.#waiters.delete(check);
        resolve(result);
      };
      const check = (): void => {
        if (condition()) done(true);
      };
      const timer = setTimeout(() => done(condition()), timeoutMs);
      this.#waiters.add(check);
    });
  }
}
