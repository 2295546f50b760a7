import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppRun, type RunObserver } from '../run/appRun.js';
import type { DeviceProfile } from '../device/deviceProfile.js';
import type { LaunchEngine } from '../run/engine.js';
import type { WebView } from '../../ports/webview.js';
import { withoutFragment } from '../../core/uri/index.js';
import { fenceAllows, originOf, type Phase } from './fence.js';
import { linkOutcome } from './linkOutcome.js';
import type { LinkReport, PageReport, ReportEvent, SiteReport } from './model.js';
import { PageProbe, type PageLink } from './pageProbe.js';
import { summarize } from './summary.js';
import { Activity, Changes } from './waiting.js';

export interface CrawlOptions {
  readonly site: string;
  readonly assetsFolder: string;
  readonly profile: DeviceProfile;
  readonly launchEngine: LaunchEngine;
  /** At most this many pages are visited. */
  readonly pages: number;
  /** No new page or link is begun after this long. */
  readonly timeLimitMs: number;
  readonly progress: (line: string) => void;
  /** How long waits may take; the defaults suit real sites. */
  readonly timing?: Partial<Timing>;
}

export interface Timing {
  /** How long the app may take to show its first page. */
  readonly startMs: number;
  /** How long a page may take to start and finish loading. */
  readonly loadMs: number;
  /** Quiet after a load before the page counts as settled. */
  readonly quietMs: number;
  /** Quiet after a tap before its link counts as done: some answers take the engine a few round trips. */
  readonly tapQuietMs: number;
  /** How long a page may keep busy after it has loaded before the report moves on. */
  readonly settleMs: number;
  /** How long a tapped link may keep the page, the app and the network busy. */
  readonly tapMs: number;
  /**
   * Quiet before leaving a page: what its last taps set going (a file
   * chooser, say, which the engine hands over some round trips later) is
   * still counted as the page's.
   */
  readonly leaveMs: number;
}

const DEFAULT_TIMING: Timing = {
  startMs: 30_000,
  loadMs: 20_000,
  quietMs: 500,
  tapQuietMs: 700,
  settleMs: 8000,
  tapMs: 4000,
  leaveMs: 1500,
};

/** Where the events of the moment go: the page being read, and the link just tapped. */
interface Cursor {
  readonly events: ReportEvent[];
  readonly link?: string;
}

interface QueuedPage {
  readonly url: string;
  readonly linkedFrom?: string;
}

type Visited = Pick<SiteReport, 'pages' | 'unvisited' | 'stoppedEarly' | 'failure'>;

/**
 * Runs the app on the emulated device and visits the site's pages, breadth
 * first, as a person would: each page is loaded and pictured, and each of
 * its links tapped once (a link met again on a later page is not tapped
 * again). What the app would load for a tap is held back on the device and
 * recorded, so the visit never leaves the site's origin, and it taps nothing
 * but links, so it never sends a form. The site's pages found so are
 * visited in turn.
 */
export async function crawlSite(options: CrawlOptions): Promise<SiteReport> {
  const started = performance.now();
  const startedAt = new Date().toISOString();
  const visit = new SiteVisit(options, { ...DEFAULT_TIMING, ...options.timing });
  // The site as a new user meets it: no web data of the app's, and none kept after.
  const webData = await mkdtemp(join(tmpdir(), 'pocketsite-report-data-'));
  const run = AppRun.start(
    {
      run: 1,
      profile: options.profile,
      assetsFolder: options.assetsFolder,
      launchEngine: options.launchEngine,
      webData: { folder: webData, clear: false },
      screencast: false,
      imageScale: () => 1,
      mayLoad: (url, context) => visit.mayLoad(url, context.downloadStarted),
      watchNetwork: true,
    },
    visit.observer,
  );
  let visited: Visited;
  try {
    options.progress(`Starting the app on the emulated device for ${options.site}`);
    visited = await visit.visitAll(run);
  } finally {
    await run.end('The report is done.');
    await rm(webData, { recursive: true, force: true, maxRetries: 5 });
  }
  return {
    site: options.site,
    origin: visit.origin,
    startedAt,
    durationMs: Math.round(performance.now() - started),
    limits: { pages: options.pages, timeLimitS: options.timeLimitMs / 1000 },
    ...visited,
    appLog: visit.appLog,
    summary: summarize(visited.pages),
  };
}

/** One visit of a site: what the app and the device do, and the pages seen so far. */
class SiteVisit {
  readonly appLog: Array<{ line: string; page?: string }> = [];
  origin = '';
  readonly #activity = new Activity();
  readonly #pageEvents = new Changes();
  readonly #pages: PageReport[] = [];
  readonly #queue: QueuedPage[] = [];
  /** Pages of the site found so far, without their fragments. */
  readonly #known = new Set<string>();
  /** Links tapped so far, on any page. */
  readonly #tapped = new Set<string>();
  readonly #deadline: number;
  #phase: Phase = 'starting';
  #cursor: Cursor = { events: [] };
  #pagesStarted = 0;
  #pagesFinished = 0;
  /** The page the web view shows, as its last page start said. */
  #shown = '';
  #ended: string | undefined;
  #stuck = false;
  /** Loads the app asked for during the current tap, held back. */
  #heldBack: string[] = [];
  #stoppedEarly: string | undefined;

  constructor(
    private readonly options: CrawlOptions,
    private readonly timing: Timing,
  ) {
    this.#deadline = performance.now() + options.timeLimitMs;
  }

  readonly observer: RunObserver = {
    log: (line) => this.appLog.push({ line, ...(this.#shown !== '' && { page: this.#shown }) }),
    frame: () => undefined,
    screencast: () => undefined,
    event: (event) => {
      this.#activity.touch();
      if (event.kind === 'noFrame') this.#stuck = true;
      const link = this.#cursor.link;
      this.#cursor.events.push(link === undefined ? event : { ...event, link });
      this.#pageEvents.changed();
    },
    ended: ({ reason }) => {
      this.#ended = reason;
      this.#pageEvents.changed();
    },
    pageStarted: (url) => {
      this.#pagesStarted += 1;
      this.#shown = url;
      this.#pageEvents.changed();
    },
    pageFinished: () => {
      this.#pagesFinished += 1;
      this.#pageEvents.changed();
    },
    activity: () => this.#activity.touch(),
  };

  mayLoad(url: string, downloadStarted: boolean): boolean {
    this.#activity.touch();
    const allowed = fenceAllows(url, { phase: this.#phase, origin: this.origin, downloadStarted });
    if (!allowed) this.#heldBack.push(url);
    return allowed;
  }

  async visitAll(run: AppRun): Promise<Visited> {
    const shownFirst = await this.#pageEvents.until(
      () => this.#pagesFinished > 0 || this.#stuck || this.#ended !== undefined,
      this.timing.startMs,
    );
    const session = run.hostSession;
    const enginePage = run.enginePage;
    const view = run.engineWebView;
    if (!shownFirst || this.#pagesFinished === 0 || !session || !enginePage || !view) {
      return { failure: `${this.#whyNoPage()} Its log says why.`, pages: [], unvisited: [] };
    }
    this.origin = originOf(this.#shown);
    this.#known.add(withoutFragment(this.#shown));
    const probe = new PageProbe(session, enginePage);
    await this.#settle();
    await this.#read(probe, view, { url: this.#shown }, this.#cursor.events);
    while (this.#queue.length > 0 && this.#mayGoOn()) {
      const next = this.#queue.shift()!;
      const events: ReportEvent[] = [];
      if (await this.#load(view, next.url, { events })) {
        await this.#read(probe, view, next, events);
      } else {
        // A download, or an address that shows nothing: what came of it is the linking page's.
        const from = this.#pages.find((page) => page.url === next.linkedFrom);
        from?.events.push(...events.map((event) => ({ ...event, link: next.url })));
        this.options.progress(`       ${next.url}: not a page`);
      }
    }
    return {
      pages: this.#pages,
      unvisited: this.#queue.map((page) => page.url),
      ...(this.#stoppedEarly !== undefined && { stoppedEarly: this.#stoppedEarly }),
    };
  }

  #whyNoPage(): string {
    if (this.#stuck) return 'The app drew nothing: it stopped before its first screen.';
    if (this.#ended !== undefined) return `The app ended before it showed a page: ${this.#ended}`;
    return 'The app showed no page of the site.';
  }

  /** Whether another page may be begun; when not, says why in the report. */
  #mayGoOn(): boolean {
    if (this.#pages.length >= this.options.pages) {
      this.#stoppedEarly = `at most ${this.options.pages} pages are visited (--pages)`;
    } else if (performance.now() > this.#deadline) {
      this.#stoppedEarly = `the time limit of ${this.options.timeLimitMs / 1000} s was reached`;
    }
    return this.#stoppedEarly === undefined;
  }

  async #settle(): Promise<void> {
    await this.#pageEvents.until(() => this.#pagesFinished >= this.#pagesStarted, this.timing.loadMs);
    await this.#activity.quiet(this.timing.quietMs, this.timing.settleMs);
  }

  /**
   * Loads a page of the site that the app would load for a link: the
   * visit's own load, which the app is not asked about (it was, when the
   * link was tapped). True when a page came of it.
   */
  async #load(view: WebView, url: string, cursor: Cursor): Promise<boolean> {
    this.#cursor = cursor;
    this.#phase = 'visiting';
    const before = this.#pagesStarted;
    await view.loadUrl(url, {});
    const loaded = await this.#pageEvents.until(() => this.#pagesStarted > before, this.timing.loadMs);
    if (loaded) await this.#settle();
    else await this.#activity.quiet(this.timing.quietMs, this.timing.settleMs);
    return loaded;
  }

  /** Pictures the page shown, then taps each of its links not tapped before. */
  async #read(probe: PageProbe, view: WebView, page: QueuedPage, events: ReportEvent[]): Promise<void> {
    const shownUrl = this.#shown;
    const title = await probe.title();
    const screenshot = await probe.screenshot();
    this.options.progress(`[${this.#pages.length + 1}/${this.options.pages}] ${page.url}`);
    const links: LinkReport[] = [];
    let seenBefore = 0;
    if (originOf(shownUrl) === this.origin) {
      for (const link of await probe.links().catch(() => [] as PageLink[])) {
        if (performance.now() > this.#deadline) {
          this.#stoppedEarly = `the time limit of ${this.options.timeLimitMs / 1000} s was reached`;
          break;
        }
        if (/^javascript:/i.test(link.href)) continue;
        if (this.#tapped.has(link.href)) {
          seenBefore += 1;
          continue;
        }
        this.#tapped.add(link.href);
        const outcome = await this.#tap(probe, link, page.url, events);
        if (outcome !== undefined) links.push(outcome);
        if (this.#shown !== shownUrl || this.#pagesStarted !== this.#pagesFinished) {
          // The page went away under the tap (a script of its own): back to it for the rest.
          await this.#load(view, page.url, { events });
        }
      }
      await this.#activity.quiet(this.timing.leaveMs, this.timing.settleMs);
    }
    this.#pages.push({
      url: page.url,
      shownUrl,
      title,
      ...(page.linkedFrom !== undefined && { linkedFrom: page.linkedFrom }),
      ...(screenshot !== undefined && { screenshot }),
      events,
      links,
      linksSeenBefore: seenBefore,
    });
  }

  async #tap(
    probe: PageProbe,
    link: PageLink,
    pageUrl: string,
    events: ReportEvent[],
  ): Promise<LinkReport | undefined> {
    this.#cursor = { events, link: link.href };
    this.#phase = 'tapping';
    this.#heldBack = [];
    const before = events.length;
    if (!(await probe.tap(link).catch(() => false))) return undefined;
    this.#activity.touch();
    await this.#activity.quiet(this.timing.tapQuietMs, this.timing.tapMs);
    const heldBack = this.#heldBack;
    const sameOrigin = (url: string): boolean => originOf(url) === this.origin;
    for (const url of heldBack) {
      const found = withoutFragment(url);
      if (!sameOrigin(url) || this.#known.has(found)) continue;
      this.#known.add(found);
      this.#queue.push({ url: found, linkedFrom: pageUrl });
    }
    const outcome = linkOutcome({
      href: link.href,
      pageUrl,
      heldBack,
      events: events.slice(before),
      sameOrigin,
    });
    return { href: link.href, text: link.text, ...outcome };
  }
}
