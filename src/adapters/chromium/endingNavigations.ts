/**
 * Main-frame navigations the adapter has stopped and the engine has not yet
 * ended. The engine drops a fresh load of the very address at which such a
 * navigation stands (the target of a stopped redirect, say) as a duplicate of
 * it, answering only net::ERR_ABORTED; the stop then ends the navigation it
 * was a duplicate of, and nothing loads at all. So a fresh load waits until
 * every navigation stopped before it has ended.
 */
export class EndingNavigations {
  readonly #pending = new Map<string, { readonly ended: Promise<void>; readonly end: () => void }>();

  /** The engine's network id of a navigation that is being stopped. */
  stopping(networkId: string): void {
    if (this.#pending.has(networkId)) return;
    let end = (): void => undefined;
    const ended = new Promise<void>((resolve) => (end = resolve));
    this.#pending.set(networkId, { ended, end });
  }

  ended(networkId: string): void {
    this.#pending.get(networkId)?.end();
    this.#pending.delete(networkId);
  }

  get size(): number {
    return this.#pending.size;
  }

  /**
   * Resolves once each navigation stopped so far has ended, or after `boundMs`
   * at the latest: an end the engine never reports must not hold a load, and
   * is not waited for again.
   */
  async settled(boundMs: number): Promise<void> {
    if (this.#pending.size === 0) return;
    const waited = [...this.#pending.keys()];
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<void>((resolve) => (timer = setTimeout(resolve, boundMs)));
    await Promise.race([Promise.all([...this.#pending.values()].map((entry) => entry.ended)), bound]);
    clearTimeout(timer);
    for (const networkId of waited) this.ended(networkId);
  }
}
