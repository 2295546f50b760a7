import { isExternalScheme } from '../../adapters/chromium/externalSchemes.js';

/** What a site's visit is doing, which decides what the app's loads may reach. */
export type Phase = 'starting' | 'visiting' | 'tapping';

export interface FenceState {
  readonly phase: Phase;
  /** The site's origin; empty until its first page has been shown. */
  readonly origin: string;
  /** The engine has just reported a download of this address. */
  readonly downloadStarted: boolean;
}

/**
 * Whether a load the app asks for is carried out during a visit of its site.
 * While the app starts, everything is (its first page is its own business);
 * while a page of the site is being visited, its own origin is. A tapped
 * link's load is held back and only recorded, except the app's load of a
 * download of the site, which ends with the engine reporting it again, and
 * addresses of schemes the engine cannot fetch, for which it says so. Every
 * other address, of any origin or scheme (data: would show a page), is held.
 */
export function fenceAllows(url: string, state: FenceState): boolean {
  if (!/^https?:/i.test(url)) return isExternalScheme(url);
  if (state.phase === 'starting') return true;
  const sameOrigin = originOf(url) === state.origin;
  if (state.downloadStarted && sameOrigin) return true;
  return state.phase === 'visiting' && sameOrigin;
}

export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}
