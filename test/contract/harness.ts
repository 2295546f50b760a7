import type { WebResourceRequest, WebView } from '../../src/ports/webview.js';

/** A page of a small test site, which each harness serves its own way. */
export interface ContractPage {
  /** Path below the site's base, starting with "/". */
  readonly path: string;
  readonly title: string;
  readonly links?: readonly ContractLink[];
  /** A sub-frame showing this path of the same site. */
  readonly iframe?: { readonly id: string; readonly src: string; readonly links: readonly ContractLink[] };
  /** Answer with this status and a download (attachment) instead of a page. */
  readonly attachment?: { readonly fileName: string; readonly body: string };
}

export interface ContractLink {
  readonly id: string;
  /** Absolute, or a path of the same site. */
  readonly href: string;
}

/**
 * Drives one web view adapter over a small site for the web view contract:
 * the simulated device and the Chromium engine each provide one.
 */
export interface WebViewHarness {
  readonly name: string;
  /** Serves the pages and gives the site's base address (no trailing slash). */
  start(pages: readonly ContractPage[]): Promise<{ readonly baseUrl: string }>;
  createWebView(): WebView;
  /** A user's tap on the link with this id, in the main frame or in the frame with `frameId`. */
  tap(view: WebView, linkId: string, frameId?: string): Promise<void>;
  /** Waits until the condition holds, letting platform events arrive; fails after a while, naming what was awaited. */
  waitUntil(description: string, condition: () => boolean): Promise<void>;
  /** Lets every event already under way arrive, then returns. */
  settle(): Promise<void>;
  /** The request without what this platform's engine adds to every request of its own accord. */
  readonly comparable: (request: WebResourceRequest) => WebResourceRequest;
  /** How many times the site was asked for this path. */
  hits(path: string): number;
  stop(): Promise<void>;
}
