import type { HostEvent } from '../../protocol/hostEvents.js';

/** Where a link of a page goes, as the app handles a tap on it. */
export type LinkOutcome =
  /** A page of the site: loaded in the app, and visited. */
  | 'sitePage'
  /** A page of another site, loaded in the app's own view. */
  | 'otherSite'
  /** Handed to another application. */
  | 'otherApp'
  /** Nothing happened that a person would see. */
  | 'nothing';

export interface LinkReport {
  /** The address as the page gives it, resolved. */
  readonly href: string;
  readonly text: string;
  readonly outcome: LinkOutcome;
  /** Where it went, in a few words. */
  readonly goesTo: string;
}

/** A host event, with the link whose tap led to it, if one did. */
export type ReportEvent = HostEvent & { readonly link?: string };

export interface PageReport {
  /** The address visited. */
  readonly url: string;
  /** Where the web view ended up (after redirects). */
  readonly shownUrl: string;
  readonly title: string;
  /** The page whose link led here; absent for the site's first page. */
  readonly linkedFrom?: string;
  /** A JPEG of the web view as the phone shows it, when one could be taken. */
  readonly screenshot?: Buffer;
  readonly events: ReportEvent[];
  readonly links: LinkReport[];
  /** Links tried on an earlier page, so not again here. */
  readonly linksSeenBefore: number;
}

/** Something of the site that will not work in the app, and why. */
export interface Finding {
  readonly title: string;
  readonly why: string;
  /** Pages it happens on, in the order visited. */
  readonly pages: readonly string[];
  /** A few of the events or links behind it, as words. */
  readonly examples: readonly string[];
  readonly count: number;
  /** Findings that are only worth knowing (what leaves the app) are not problems. */
  readonly severity: 'problem' | 'note';
}

export interface SiteReport {
  /** The address the app was given. */
  readonly site: string;
  /** The origin whose pages were visited: where the app's first page ended up. */
  readonly origin: string;
  readonly startedAt: string;
  readonly durationMs: number;
  readonly limits: { readonly pages: number; readonly timeLimitS: number };
  /** Why visiting stopped before every page of the site was seen, if it did. */
  readonly stoppedEarly?: string;
  /** Why there is no report of pages at all: the app did not show the site. */
  readonly failure?: string;
  readonly pages: readonly PageReport[];
  /** Pages of the site found but not visited. */
  readonly unvisited: readonly string[];
  readonly appLog: readonly { readonly line: string; readonly page?: string }[];
  readonly summary: readonly Finding[];
}
