import { addressKey } from '../../core/uri/index.js';

/** What the simulated network serves at one address. */
export interface SimResource {
  readonly title?: string;
  readonly links?: readonly SimLink[];
  /** A sub-frame of the page, showing another address. */
  readonly iframe?: { readonly id: string; readonly src: string };
  /** Served as a download (an attachment) instead of a page. */
  readonly attachment?: { readonly fileName: string; readonly mimeType: string; readonly size: number };
  /** Answers 401 with a sign-in challenge for this realm. */
  readonly authRealm?: string;
  /** Served over a connection whose certificate fails. */
  readonly certificateError?: string;
  /** Asks for a client certificate. */
  readonly clientCertificate?: boolean;
  /** The server never answers: the load neither starts nor fails. */
  readonly neverAnswers?: boolean;
  /** Platform events the page takes between starting and finishing. */
  readonly loadSteps?: number;
  /** Answers with a server redirect to this address (absolute, or relative to this one). */
  readonly redirectTo?: string;
}

export interface SimLink {
  readonly id: string;
  /** Absolute, or relative to the page. */
  readonly href: string;
}

/** The web as the simulated device sees it: addresses and what they serve. */
export class SimSite {
  readonly #resources = new Map<string, SimResource>();

  constructor(resources: Readonly<Record<string, SimResource>> = {}) {
    for (const [url, resource] of Object.entries(resources)) this.serve(url, resource);
  }

  serve(url: string, resource: SimResource): this {
    this.#resources.set(addressKey(url), resource);
    return this;
  }

  /** What the address serves; an unknown address is a page that failed to load. */
  lookup(url: string): SimResource | undefined {
    return this.#resources.get(addressKey(url));
  }
}

/** Resolves a link's address against its page, as a browser does. */
export function resolveHref(href: string, base: string): string {
  try {
    return new URL(href, base).href;
  } catch {
    return href;
  }
}
