import type { HostEvent, HostEventFacts } from '../../protocol/hostEvents.js';

/** Where a link of a page goes, as the app handles a tap on it. */
export type LinkOutcome =
  /** A page of the site: loaded in the app, and visited. */
  | 'sitePage'
  /** A page of another site, loaded in the app's own view. */
  | 'otherSite'
  /** Handed to another application. */
  | 'otherApp'
  /** The page's own script changed what it shows, and its address, without loading a page. */
  | 'inPlace'
  /** A file the app would be handed to download, which it does not save. */
  | 'download'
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

/** A link of a page that was not tapped, and why. */
export interface UntriedLink {
  readonly href: string;
  readonly text: string;
  readonly why: string;
}

/** How much an event or a finding matters to the site's owner. */
export type Severity = 'problem' | 'note' | 'info';

/** What the report's own engine did for a tap: a request that would have sent data, stopped before it left. */
export interface RequestHeldBack {
  readonly kind: 'requestHeldBack';
  readonly method: string;
  readonly url: string;
}

/** The facts of an event of a visit: the host's, or the report's own. */
export type ReportEventFacts = HostEventFacts | RequestHeldBack;

export type ReportEventKind = ReportEventFacts['kind'];

/** An event as the report keeps it: its facts, when and where it happened as a host event's, what led to it, how much it matters. */
export type ReportEvent = ReportEventFacts &
  Pick<HostEvent, 'run' | 'page' | 'time' | 'text'> & {
    /** The link whose tap led to it, if one did. */
    readonly link?: string;
    readonly severity: Severity;
  };

/** Something a page's script may ask of the phone when it runs, found in its text. */
export interface ScriptCall {
  readonly kind: 'permission' | 'dialog';
  /** The permission (`geolocation`, `camera`) or the dialog (`alert`, `confirm`, `prompt`). */
  readonly what: string;
  /** The call, as the script makes it. */
  readonly call: string;
  /** The script's address, or the page's for its inline scripts and handlers. */
  readonly where: string;
}

/** What a page offers beyond its links, found without trying it. */
export interface Offers {
  readonly fileInputs: ReadonlyArray<{
    readonly accept: string;
    readonly multiple: boolean;
    readonly label: string;
  }>;
  readonly forms: ReadonlyArray<{
    readonly method: string;
    readonly action: string;
    readonly fields: number;
  }>;
  readonly calls: readonly ScriptCall[];
  /** Controls the report did not try (buttons, fields, lists), the first few of them. */
  readonly untried: ReadonlyArray<{ readonly kind: string; readonly words: string }>;
  readonly untriedCount: number;
}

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
  /** From asking for the page to its load's end, when it ended. */
  readonly loadMs?: number;
  /** It took longer than the report's mark for a slow page. */
  readonly slow: boolean;
  /** Events while the page was shown, and what came of its links' taps. */
  readonly events: ReportEvent[];
  readonly links: LinkReport[];
  /** Links tried on another page, so not here. */
  readonly linksSeenBefore: number;
  /** Links that this page gives more than once, tapped once. */
  readonly linksRepeated: number;
  /** Links whose address is too long to tap. */
  readonly linksTooLong: number;
  /** Links of the page that were not tapped, each with its reason (other than those counted above). */
  readonly linksNotTried: readonly UntriedLink[];
  readonly offers: Offers;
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
  /** The kind of event or of finding behind it, as `--fail-on` names it. */
  readonly kind: FindingKind;
}

/** Findings of the report's own, about what it did not try or what it saw of the links. */
export type OwnFindingKind = 'otherSite' | 'slowPage' | 'form' | 'untried' | 'linkNotTried';

/** What `--fail-on` names a finding by: the kind of event behind it, or the report's own. */
export type FindingKind = ReportEventKind | OwnFindingKind;

/** A change to the app's `.env` that would make more of the site work. */
export interface Suggestion {
  readonly text: string;
  /** The line to add. */
  readonly line: string;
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
  /** Why the visit ended before its end (an interrupt, a fault): the report holds what was found so far. */
  readonly incomplete?: string;
  readonly pages: readonly PageReport[];
  /** Pages of the site found but not visited. */
  readonly unvisited: readonly string[];
  readonly appLog: readonly { readonly line: string; readonly page?: string }[];
  readonly summary: readonly Finding[];
  readonly suggestions: readonly Suggestion[];
}
