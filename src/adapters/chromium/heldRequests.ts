import { addressKey } from '../../core/uri/index.js';

/**
 * How long a stopped link's request is kept when the app decides nothing
 * about it: long enough for a decision that only waits its turn on the app's
 * thread, short enough that a page does not look stuck.
 */
export const UNDECIDED_MS = 500;

/** A stopped navigation's request, kept as the engine's pending navigation. */
export interface HeldRequest {
  readonly requestId: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The engine's network id of the navigation, when it has one. */
  readonly networkId?: string;
  /** Whether it is a main-frame redirect hop, whose load ends where it is dropped. */
  readonly isRedirect?: boolean;
}

/**
 * Stopped navigations' requests kept for their navigate decision, by
 * address: a decision that comes in time continues the request, which is
 * what a fresh load with its headers would send anyway, without starting
 * over; one decided against is taken and ended by its owner. One that no
 * decision comes for within `undecidedMs` is dropped (`drop`), as a stopped
 * navigation would be.
 */
export class HeldRequests {
  readonly #byUrl = new Map<string, HeldRequest & { readonly timer: ReturnType<typeof setTimeout> }>();

  constructor(
    private readonly undecidedMs: number,
    private readonly drop: (address: string, request: HeldRequest) => void,
  ) {}

  get enabled(): boolean {
    return this.undecidedMs > 0;
  }

  /** Keeps the request; a request kept before for the same address is dropped. */
  hold(address: string, request: HeldRequest): void {
    const url = addressKey(address);
    const previous = this.#byUrl.get(url);
    if (previous !== undefined) {
      clearTimeout(previous.timer);
      this.drop(address, previous);
    }
    const timer = setTimeout(() => {
      if (this.#byUrl.get(url)?.requestId !== request.requestId) return;
      this.#byUrl.delete(url);
      this.drop(address, request);
    }, this.undecidedMs);
    timer.unref?.();
    this.#byUrl.set(url, { ...request, timer });
  }

  /** The request kept for this address (in whichever form it is written), which is no longer kept. */
  take(address: string): HeldRequest | undefined {
    const url = addressKey(address);
    const held = this.#byUrl.get(url);
    if (held === undefined) return undefined;
    this.#byUrl.delete(url);
    clearTimeout(held.timer);
    const { timer: _timer, ...request } = held;
    return request;
  }

  /** Forgets every kept request without dropping it; the page is going away. */
  clear(): void {
    for (const held of this.#byUrl.values()) clearTimeout(held.timer);
    this.#byUrl.clear();
  }
}
