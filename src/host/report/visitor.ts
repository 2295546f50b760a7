import { mkdtemp, rm } from 'node:fs/promises';
import { describeError } from '../../core/platform/binding.js';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { AppRun, type RunObserver } from '../run/appRun.js';
import type { DeviceProfile } from '../device/deviceProfile.js';
import type { LaunchEngine } from '../run/engine.js';
import type { HostEvent } from '../../protocol/hostEvents.js';
import type { WebView } from '../../ports/webview.js';
import { bounded, boundedData } from './bounded.js';
import { withoutFragment } from '../../core/uri/index.js';
import { fenceAllows, type Phase } from './fence.js';
import type { ReportEvent } from './model.js';
import { PageProbe, type PageLink, type Tapped } from './pageProbe.js';
import { severityOf } from './summary.js';
import { Changes } from './waiting.js';

/** How long waits may take; the defaults suit real sites. */
export interface Timing {
  /** How long the app may take to show its first page (and never longer than the time limit). */
  readonly startMs: number;
  /** How long a page may take to start and finish loading. */
  readonly loadMs: number;
  /** How long a loaded page's requests may keep going before the report reads it all the same. */
  readonly settleMs: number;
  /** Quiet after a tap with no answer yet before it counts as doing nothing. */
  readonly tapQuietMs: number;
  /** Quiet after a tap's first answer, for what follows it (a load after a dialog). */
  readonly answerQuietMs: number;
  /** How long a tapped link may keep the page, the app and the network busy. */
  readonly tapMs: number;
  /** A page that takes longer than this to load is flagged slow. */
  readonly slowMs: number;
}

export const DEFAULT_TIMING: Timing = {
  startMs: 30_000,
  loadMs: 20_000,
  settleMs: 1000,
  tapQuietMs: 250,
  answerQuietMs: 60,
  tapMs: 4000,
  slowMs: 3000,
};

export interface VisitorSettings {
  readonly run: number;
  readonly assetsFolder: string;
  readonly profile: DeviceProfile;
  readonly launchEngine: LaunchEngine;
  readonly timing: Timing;
  readonly signal: AbortSignal | undefined;
  /** The site's origin, once its first page is shown. */
  readonly origin: () => string;
}

/** How the first page went: shown, or why not. */
export type FirstPage =
  | {
      readonly shown: true;
      readonly url: string;
      readonly loadMs: number | undefined;
      /** The first address of the site the app asked for, which may have redirected to `url`. */
      readonly asked: string | undefined;
    }
  | { readonly shown: false; readonly why: string };

/** What came of a load the visit asked for. */
export interface Loaded {
  /** A page started: the web view shows it (or its error page). */
  readonly shown: boolean;
  /** From the ask to the page's load's end; undefined when it did not end within the wait. */
  readonly ms: number | undefined;
  /**
   * Told shown, but the engine's page is not at its address: seen in a run
   * whose engine had just been handed a download. Such a run cannot be read.
   */
  readonly stale: boolean;
}

/** What followed a tap. */
export interface TapSeen {
  /** The loads the app asked for, held back. */
  readonly heldBack: readonly string[];
  readonly events: readonly ReportEvent[];
  /** Where the page's address went without a page load (history, a fragment), if it went anywhere. */
  readonly movedTo: string | undefined;
  /** A page load started after all (a script of the page's, or an address the fence lets through). */
  readonly left: boolean;
  /** The document changed after the tap (a hash router showing its route), as far as it was watched. */
  readonly documentChanged: boolean;
}

/** A link that was not tapped after all, and why. */
export interface NotTapped {
  readonly notTapped: string;
}

/**
 * One run of the app on the emulated device, with web data of its own that
 * is removed at its end, and what the report learns of it: page events,
 * host events, the app's log, the loads it asks for (which the fence holds
 * back or lets through) and the page's requests.
 */
export class Visitor {
  readonly appLog: Array<{ line: string; page?: string }> = [];
  readonly #settings: VisitorSettings;
  readonly #changes: Changes;
  #run!: AppRun;
  #webData = '';
  #probe: PageProbe | undefined;
  #phase: Phase = 'starting';
  /** Where the events of the moment go: the page being read, and the link just tapped. */
  #events: ReportEvent[] = [];
  #link: string | undefined;
  #pagesStarted = 0;
  /** The addresses of the page starts so far, in order. */
  readonly #starts: string[] = [];
  /** The count of page starts when a page last finished: the page shown has finished when it is `#pagesStarted`. */
  #finishedStart = -1;
  /** The page the web view shows, as its last page start said, or as its script moved it since. */
  #location = '';
  #ended: string | undefined;
  #stuck = false;
  /** The first address of the site the app asked for, while it started. */
  #asked: string | undefined;
  #askedAt = 0;
  #heldBack: string[] = [];
  /** The addresses of the requests of the tap that the report kept from the site. */
  #sendsHeld: string[] = [];
  readonly #requests = new Set<string>();
  /** The main frame's redirects since the visit's last load, from each address to the next, without fragments. */
  readonly #redirects = new Map<string, string>();
  /** File choosers the engine has opened in the document shown whose answer has not reached the report yet. */
  #choosersPending = 0;
  /** Set once this run's log and events are the report's: a second run's start repeats the first's. */
  #keeping: boolean;

  private constructor(settings: VisitorSettings, keeping: boolean) {
    this.#settings = settings;
    this.#keeping = keeping;
    this.#changes = new Changes(settings.signal);
  }

  /** Starts the app on a fresh device; `keeping` says whether what its start shows goes into the report. */
  static async start(settings: VisitorSettings, keeping: boolean): Promise<Visitor> {
    const visitor = new Visitor(settings, keeping);
    // The site as a new user meets it: no web data of the app's, and none kept after.
    visitor.#webData = await mkdtemp(join(tmpdir(), 'pocketsite-report-data-'));
    visitor.#run = AppRun.start(
      {
        run: settings.run,
        profile: settings.profile,
        assetsFolder: settings.assetsFolder,
        launchEngine: settings.launchEngine,
        webData: { folder: visitor.#webData, clear: false },
        engineUse: {
          keepStoppedLinks: false,
          mayLoad: (url, context) => visitor.#mayLoad(url, context.downloadStarted),
          // A tap sends the site nothing but GET and HEAD: whatever else it would send is kept back.
          maySend: (request) => visitor.#maySend(request),
        },
        screencast: false,
        imageScale: () => 1,
        watchNetwork: true,
      },
      visitor.#observer,
    );
    return visitor;
  }

  get view(): WebView | undefined {
    return this.#run.engineWebView;
  }

  get probe(): PageProbe | undefined {
    return this.#probe;
  }

  /** The page shown now, as the report names it. */
  get location(): string {
    return this.#location;
  }

  get run(): number {
    return this.#settings.run;
  }

  /** Why the app's run ended, once it has (it may still be closing its engine): a visit cannot go on without it. */
  async endedReason(): Promise<string | undefined> {
    return this.#run.isEnded ? (await this.#run.ended).reason : undefined;
  }

  /** Events from here on go to this list, and name this link as what led to them. */
  collectInto(events: ReportEvent[], link?: string): void {
    this.#events = events;
    this.#link = link;
  }

  keep(): void {
    this.#keeping = true;
  }

  readonly #observer: RunObserver = {
    log: (line) => {
      if (this.#keeping) {
        this.appLog.push({
          line: bounded(line),
          ...(this.#location !== '' && { page: bounded(this.#location) }),
        });
      }
    },
    frame: () => undefined,
    screencast: () => undefined,
    event: (event) => {
      if (event.kind === 'noFrame') this.#stuck = true;
      if (event.kind === 'fileChooserRefused') this.#choosersPending = Math.max(0, this.#choosersPending - 1);
      if (this.#keeping && !this.#tellsOfHeldSend(event)) this.#events.push(this.#reportEvent(event));
      this.#changes.changed();
    },
    ended: ({ reason }) => {
      this.#ended = reason;
      this.#changes.changed();
    },
    pageStarted: (url) => {
      this.#pagesStarted += 1;
      // A chooser of the document before has gone with it, answered or not.
      this.#choosersPending = 0;
      this.#starts.push(url);
      this.#location = url;
      this.#changes.changed();
    },
    pageFinished: () => {
      this.#finishedStart = this.#pagesStarted;
      this.#changes.changed();
    },
    activity: () => this.#changes.touch(),
  };

  #reportEvent(event: HostEvent): ReportEvent {
    const page = this.#location === '' ? event.page : this.#location;
    const link = this.#link;
    // A script's error after the report kept its request from the site may be the report's doing, not the site's.
    const afterHeldSend =
      event.kind === 'pageError' && this.#phase === 'tapping' && this.#sendsHeld.length > 0;
    return {
      ...boundedData(event),
      ...(afterHeldSend && {
        text: `${event.text} (after a request the report kept from the site, which may be why)`,
      }),
      ...(page !== undefined && { page: bounded(page) }),
      ...(link !== undefined && { link: bounded(link) }),
      severity: afterHeldSend ? 'info' : severityOf(event),
    };
  }

  /** Whether the event is only the engine's word that a request the report held back did not load. */
  #tellsOfHeldSend(event: HostEvent): boolean {
    return (
      event.kind === 'consoleMessage' &&
      event.message.includes('ERR_BLOCKED_BY_CLIENT') &&
      this.#sendsHeld.some((url) => event.source.startsWith(url) || event.message.includes(url))
    );
  }

  /** A request that would send data may leave while the app starts and while a page is visited, never for a tap. */
  #maySend(request: { readonly method: string; readonly url: string }): boolean {
    if (this.#phase !== 'tapping') return true;
    this.#sendsHeld.push(request.url);
    if (this.#keeping) {
      const facts = {
        kind: 'requestHeldBack',
        method: bounded(request.method, 20),
        url: bounded(request.url),
      } as const;
      const page = this.#location;
      const link = this.#link;
      this.#events.push({
        ...facts,
        run: this.#settings.run,
        time: Date.now(),
        text: `a tap here would send ${facts.method} ${bounded(addressFrom(page, request.url))}`,
        ...(page !== '' && { page: bounded(page) }),
        ...(link !== undefined && { link: bounded(link) }),
        severity: severityOf(facts),
      });
    }
    this.#changes.changed();
    return false;
  }

  #mayLoad(url: string, downloadStarted: boolean): boolean {
    if (this.#phase === 'starting' && this.#asked === undefined && /^https?:/i.test(url)) {
      this.#asked = url;
      this.#askedAt = performance.now();
    }
    const allowed = fenceAllows(url, {
      phase: this.#phase,
      origin: this.#settings.origin(),
      downloadStarted,
    });
    if (!allowed) this.#heldBack.push(url);
    this.#changes.changed();
    return allowed;
  }

  /**
   * Waits for the app's first page to finish loading, for at most `capMs`,
   * and says why there is none when there is none: the site's own answer
   * (no answer, an error page, a page that never finishes) or the app's.
   */
  async firstPage(capMs: number, capText: string): Promise<FirstPage> {
    const finished = await this.#changes.until(
      () => this.#finished() || this.#stuck || this.#ended !== undefined,
      capMs,
    );
    const loadMs = finished && this.#asked !== undefined ? performance.now() - this.#askedAt : undefined;
    const why = this.#whyNoFirstPage(capText);
    if (why !== undefined) return { shown: false, why };
    await this.#watchSession();
    const failed = this.#events.find((event) => event.kind === 'loadFailed');
    if (failed !== undefined)
      return { shown: false, why: `The site's first page did not load: ${failed.text}.` };
    const serverError = this.#events.find((event) => event.kind === 'httpError' && event.status >= 500);
    if (serverError !== undefined) {
      return { shown: false, why: `The site's first page is a server error: ${serverError.text}.` };
    }
    if (!/^https?:/i.test(this.#location)) {
      return {
        shown: false,
        why: `The app's first page is not a page of a site: ${bounded(this.#location)}.`,
      };
    }
    await this.settle();
    // The app's first ask waits for the engine to start: the page's own timing says how long it took.
    return {
      shown: true,
      url: this.#location,
      loadMs: (await this.#probe?.loadTime()) ?? loadMs,
      asked: this.#asked,
    };
  }

  #whyNoFirstPage(capText: string): string | undefined {
    if (this.#settings.signal?.aborted === true)
      return 'The report was interrupted before the first page was shown.';
    if (this.#stuck) return 'The app drew nothing: it stopped before its first screen.';
    if (this.#ended !== undefined) return `The app ended before it showed a page: ${this.#ended}`;
    if (this.#finished() && this.#run.hostSession !== undefined && this.view !== undefined) return undefined;
    if (this.#pagesStarted > 0) {
      return `The site's first page, ${bounded(this.#location)}, began to show but had not finished loading after ${capText}.`;
    }
    if (this.#asked !== undefined && this.#run.enginePage === undefined) {
      return `The app asked for ${bounded(this.#asked)}, but its engine had not started within ${capText}.`;
    }
    if (this.#asked !== undefined) {
      return `The app asked for ${bounded(this.#asked)}, but no answer came from the site within ${capText}.`;
    }
    if (this.view === undefined) {
      return this.appLog.length > 0
        ? 'The app showed no page of the site: it made no web view. Its log says why.'
        : 'The app showed no page of the site: it made no web view.';
    }
    return `The app loaded no page of the site within ${capText}.`;
  }

  /** The host's session of the page: the probe's, and the page's requests and moves in place. */
  async #watchSession(): Promise<void> {
    const session = this.#run.hostSession;
    const page = this.#run.enginePage;
    if (session === undefined || page === undefined || this.#probe !== undefined) return;
    this.#probe = new PageProbe(session, page);
    // The host's session has nothing on until asked: the page's moves, resources and requests are the report's.
    // A file chooser reaches the app some round trips after the engine opens it, later than a
    // tap's quiet may last: the report learns of each as it opens, and waits for its answer.
    session.on('Page.fileChooserOpened', () => {
      this.#choosersPending += 1;
      this.#changes.changed();
    });
    await Promise.all([
      session.send('Page.enable'),
      session.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 }),
      session.send('Page.setInterceptFileChooserDialog', { enabled: true }),
    ]);
    const { frameTree } = await session.send('Page.getFrameTree');
    watchRequests(session, frameTree.frame.id, this.#requests, {
      changed: () => this.#changes.changed(),
      movedInPlace: (url) => {
        this.#location = url;
        this.#changes.changed();
      },
      redirected: (from, to) => {
        this.#redirects.set(withoutFragment(from), withoutFragment(to));
        this.#changes.changed();
      },
    });
  }

  /** Whether the page shown has finished loading. */
  #finished(): boolean {
    return this.#pagesStarted > 0 && this.#finishedStart === this.#pagesStarted;
  }

  /** Waits for the page shown to finish loading and for its requests to end, each within its cap. */
  async settle(): Promise<void> {
    await this.#changes.until(() => this.#finished(), this.#settings.timing.loadMs);
    await this.#changes.until(() => this.#requests.size === 0, this.#settings.timing.settleMs);
  }

  /**
   * Loads an address as the app would for a link: the visit's own load,
   * which the app is not asked about (it was, when the link was tapped).
   * Ends as soon as the page has loaded, or a download or an address that
   * loads nothing is reported.
   */
  async load(url: string): Promise<Loaded> {
    this.#phase = 'visiting';
    this.#link = undefined;
    const started = this.#pagesStarted;
    const location = this.#location;
    const events = this.#events;
    const eventsBefore = events.length;
    const asked = performance.now();
    this.#redirects.clear();
    await this.view?.loadUrl(url, {});
    // Only this address's: a tap's answer that comes late is no answer to the load. The page
    // shown before, started again, is no page of the address asked for either: the engine tells
    // it when it lets go of a download, and a run's first page may be told started twice;
    // unless the address redirects back to it.
    const address = withoutFragment(url);
    const before = withoutFragment(location);
    const newPage = (): boolean =>
      address === before
        ? this.#pagesStarted > started
        : this.#starts
            .slice(started)
            .some((start) => withoutFragment(start) !== before || this.#redirectsTo(address, before));
    const answered = (): boolean =>
      this.#ended !== undefined ||
      (newPage() && this.#finished()) ||
      events
        .slice(eventsBefore)
        .some(
          (event) =>
            (event.kind === 'downloadNotFollowed' || event.kind === 'loadedNothing') &&
            withoutFragment(event.url) === address,
        );
    await this.#changes.until(answered, this.#settings.timing.loadMs);
    const shown = newPage();
    const ms = shown && this.#finished() ? performance.now() - asked : undefined;
    if (!shown) return { shown, ms, stale: false };
    await this.settle();
    const failed = events.slice(eventsBefore).some((event) => event.kind === 'loadFailed');
    return { shown, ms, stale: !failed && !(await this.#showsLocation()) };
  }

  /** Whether the main frame's redirects since the last load lead from one address to the other. */
  #redirectsTo(from: string, to: string): boolean {
    const passed = new Set<string>();
    for (
      let at = this.#redirects.get(from);
      at !== undefined && !passed.has(at);
      at = this.#redirects.get(at)
    ) {
      if (at === to) return true;
      passed.add(at);
    }
    return false;
  }

  /** Whether the engine's page is at the address the page events told. */
  async #showsLocation(): Promise<boolean> {
    const actual = await this.#probe?.location();
    return actual === undefined || withoutFragment(actual) === withoutFragment(this.#location);
  }

  /** Taps a link of the page shown and waits for what comes of it; says why when it could not. */
  async tap(link: PageLink): Promise<TapSeen | NotTapped> {
    const probe = this.#probe;
    if (probe === undefined) return { notTapped: 'the page could not be read' };
    this.#phase = 'tapping';
    this.#heldBack = [];
    this.#sendsHeld = [];
    this.#link = link.href;
    const events = this.#events;
    const eventsBefore = events.length;
    const started = this.#pagesStarted;
    const location = this.#location;
    // A link within the document: whether it changes the document tells a route from a place on the page.
    const inDocument = withoutFragment(link.href) === withoutFragment(location);
    let tapped: Tapped;
    try {
      if (inDocument) await probe.watchChanges();
      tapped = await probe.tap(link);
    } catch (error) {
      return { notTapped: `the page could not be read: ${bounded(describeError(error))}` };
    }
    if (tapped === 'gone') return { notTapped: 'it was no longer on the page when its turn came' };
    this.#changes.touch();
    const timing = this.#settings.timing;
    const capAt = performance.now() + timing.tapMs;
    const loadAsked = (): boolean => this.#heldBack.length > 0 || this.#pagesStarted > started;
    const answered = (): boolean =>
      loadAsked() ||
      this.#location !== location ||
      this.#ended !== undefined ||
      events
        .slice(eventsBefore)
        .some(
          (event) =>
            event.kind !== 'pageError' && event.kind !== 'consoleMessage' && event.kind !== 'mixedContent',
        );
    if (await this.#changes.untilOrQuiet(answered, timing.tapQuietMs, timing.tapMs)) {
      // A dialog, a file chooser or a move in place may come before a load: what follows is the tap's too.
      if (!loadAsked()) {
        await this.#changes.untilOrQuiet(loadAsked, timing.answerQuietMs, capAt - performance.now());
      }
    }
    await this.#changes.until(() => this.#choosersPending === 0, capAt - performance.now());
    // A round trip to the page: what the engine said before it has arrived.
    const now = loadAsked() ? this.#location : ((await probe.location()) ?? this.#location);
    const left = this.#pagesStarted > started;
    const movedTo = !left && now !== location ? now : undefined;
    const documentChanged = inDocument && movedTo !== undefined && (await probe.changes().catch(() => 0)) > 0;
    return {
      heldBack: this.#heldBack.map((url) => url),
      events: events.slice(eventsBefore),
      movedTo,
      left,
      documentChanged,
    };
  }

  /** Leaves the page: the loads that follow are the visit's, not a tap's. */
  leave(): void {
    this.#phase = 'visiting';
    this.#link = undefined;
  }

  /** Ends the app's run and removes its web data. */
  async end(): Promise<void> {
    await this.#run.end('The report is done.');
    await rm(this.#webData, { recursive: true, force: true, maxRetries: 5 });
  }
}

/** Keeps the set of the page's requests under way, and tells moves of the main frame's address within its document. */
function watchRequests(
  session: CDPSession,
  mainFrame: string,
  requests: Set<string>,
  tell: { changed(): void; movedInPlace(url: string): void; redirected(from: string, to: string): void },
): void {
  session.on('Network.requestWillBeSent', (event) => {
    requests.add(event.requestId);
    if (event.redirectResponse !== undefined && event.type === 'Document' && event.frameId === mainFrame) {
      tell.redirected(event.redirectResponse.url, event.request.url);
    }
    tell.changed();
  });
  const ended = (event: { requestId: string }): void => {
    if (requests.delete(event.requestId)) tell.changed();
  };
  session.on('Network.loadingFinished', ended);
  session.on('Network.loadingFailed', ended);
  session.on('Page.navigatedWithinDocument', (event) => {
    if (event.frameId === mainFrame) tell.movedInPlace(event.url);
  });
}

/** An address as a person reads it on the page: its path alone when it is of the page's origin. */
function addressFrom(page: string, url: string): string {
  try {
    const target = new URL(url);
    return new URL(page).origin === target.origin ? target.pathname + target.search : url;
  } catch {
    return url;
  }
}
