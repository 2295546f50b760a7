import { addressKey, withoutFragment } from '../../core/uri/index.js';
import { RecentMap } from './recentMap.js';

/** The engine fails a navigation at its 20th redirect (net::ERR_TOO_MANY_REDIRECTS): 19 are followed. */
export const redirectLimit = 20;

/** Chains that never commit (stopped, prevented) are forgotten past this many. */
const capacity = 64;

/**
 * Counts the redirects of a main-frame chain across the app's decisions.
 * A navigate decision for a redirect normally lets the engine's own
 * navigation go on, and the engine fails a loop itself past its limit. A hop
 * that was stopped instead (its decision came too late to continue it) is
 * loaded afresh: a new navigation, whose count in the engine starts again.
 * Its count is carried here, by the address the chain went on at, so that a
 * loop still ends after the same number of hops. A commit ends every chain.
 */
export class RedirectChains {
  /** Redirects so far of each navigation in flight (or of the chain it goes on with), by its loader. */
  readonly #hops = new RecentMap<string, number>(capacity);
  /** The count of a chain whose next hop was put to the client, by that hop's address. */
  readonly #carried = new RecentMap<string, number>(capacity);

  /** A main-frame navigation started; an own load of a hop put to the client goes on with that chain's count. */
  started(loaderId: string, url: string, isOwnLoad: boolean): void {
    const address = addressKey(withoutFragment(url));
    const carried = isOwnLoad ? this.#carried.get(address) : undefined;
    this.#carried.delete(address);
    this.#hops.set(loaderId, carried ?? 0);
  }

  /** One more redirect of this navigation; false once the chain has reached the engine's limit. */
  hop(loaderId: string): boolean {
    const hops = (this.#hops.get(loaderId) ?? 0) + 1;
    this.#hops.set(loaderId, hops);
    return hops < redirectLimit;
  }

  /** The navigation's hop to `url` was put to the client, whose decision may load it afresh. */
  asked(loaderId: string, url: string): void {
    this.#carried.set(addressKey(withoutFragment(url)), this.#hops.get(loaderId) ?? 0);
  }

  committed(): void {
    this.#hops.clear();
    this.#carried.clear();
  }

  get size(): number {
    return this.#hops.size + this.#carried.size;
  }
}
