/*
 * The system web view shows an error page, with page started and finished,
 * for an address it has no way to load at all (a scheme it does not know,
 * such as "htp:" or "localhost:" for "localhost:8080"). Desktop Chromium
 * hands such an address to the system instead and shows nothing, so the
 * adapter loads a page of its own in its place: the error page a phone shows,
 * as a document that stands for the address it names.
 */

import { markup } from '../html.js';
import { RecentMap } from './recentMap.js';

/** The error page's own address: a document of the text a phone's web view shows for `url`. */
export function unloadablePageUrl(url: string, description: string): string {
  const page = markup`<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Webpage not available</title><style>body{font-family:sans-serif;margin:24px;color:#202124;word-wrap:break-word} h1{font-size:1.3em;font-weight:normal}</style></head><body><h1>Webpage not available</h1><p>The webpage at <strong>${url}</strong> could not be loaded because:</p><p>${description}</p></body></html>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(page.html)}`;
}

/**
 * The error pages shown in place of addresses, so that page events and the
 * history tell the address and not the page that stands for it. Bounded:
 * a page is shown for an address the user asked for, one at a time.
 */
export class UnloadablePages {
  readonly #addressOf: RecentMap<string, string>;

  constructor(capacity = 32) {
    this.#addressOf = new RecentMap(capacity);
  }

  /** The page to load in place of `url`. */
  pageFor(url: string, description: string): string {
    const page = unloadablePageUrl(url, description);
    this.#addressOf.set(page, url);
    return page;
  }

  /** The address a shown page stands for; any other address as it is. */
  addressOf(shown: string): string {
    return this.#addressOf.get(shown) ?? shown;
  }
}
