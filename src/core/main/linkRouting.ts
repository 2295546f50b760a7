import { decodeUriComponent, schemeOf } from '../uri/index.js';
import type { NavigationDecision, NavigationRequest } from '../webview/navigation.js';
import { MAPS_HOST, MAPS_PATH_ON_MAIN_HOST } from './knownHosts.js';

const INTENT_PREFIX = 'intent://';
// Not anchored: the first extra anywhere in the link counts. Group 1 is still percent-encoded.
const BROWSER_FALLBACK_PATTERN = /S\.browser_fallback_url=([^;]+)/;

/**
 * Decides whether the web view may follow a link. Intent links open their
 * browser fallback address elsewhere, map links and links of the schemes the
 * site lists for other apps open elsewhere as they are, and all of them keep
 * the page; every other link is followed. Nothing is caught: a failure
 * rejects the result, and such a request gets no decision.
 */
export async function routeNavigationRequest(
  request: NavigationRequest,
  openExternalUrl: (address: string) => Promise<void>,
  otherAppSchemes: ReadonlySet<string> = new Set(),
): Promise<NavigationDecision> {
  const url = request.url;
  if (url.startsWith(INTENT_PREFIX)) {
    const fallback = BROWSER_FALLBACK_PATTERN.exec(url)?.[1];
    if (fallback === undefined) return 'prevent';
    await openExternalUrl(decodeUriComponent(fallback));
    return 'prevent';
  }
  if (
    url.includes(MAPS_HOST) ||
    url.includes(MAPS_PATH_ON_MAIN_HOST) ||
    otherAppSchemes.has(schemeOf(url) ?? '')
  ) {
    await openExternalUrl(url);
    return 'prevent';
  }
  return 'navigate';
}
