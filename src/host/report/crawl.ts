import { describeError } from '../../core/platform/binding.js';
import type { DeviceProfile } from '../device/deviceProfile.js';
import type { LaunchEngine } from '../run/engine.js';
import { bounded } from './bounded.js';
import { withoutFragment } from '../../core/uri/index.js';
import { originOf } from './fence.js';
import { linkOutcome } from './linkOutcome.js';
import type {
  LinkOutcome,
  LinkReport,
  Offers,
  PageReport,
  ReportEvent,
  SiteReport,
  UntriedLink,
} from './model.js';
import type { PageLink } from './pageProbe.js';
import { suggest, summarize } from './summary.js';
import { DEFAULT_TIMING, Visitor, type NotTapped, type Timing } from './visitor.js';

export type { Timing } from './visitor.js';

export interface CrawlOptions {
  readonly site: string;
  readonly assetsFolder: string;
  readonly profile: DeviceProfile;
  readonly launchEngine: LaunchEngine;
  /** At most this many pages are visited. */
  readonly pages: number;
  /** No new page or link is begun after this long; the first page is waited for no longer. */
  readonly timeLimitMs: number;
  readonly progress: (line: string) => void;
  /** How long waits may take; the defaults suit real sites. */
  readonly timing?: Partial<Timing>;
  /** Calls the visit off: the report then holds what was found so far. */
  readonly signal?: AbortSignal;
}

const NO_OFFERS: Offers = { fileInputs: [], forms: [], calls: [], untried: [], untriedCount: 0 };
const NO_LINKS: { links: PageLink[]; tooLong: number } = { links: [], tooLong: 0 };

interface QueuedPage {
  readonly url: string;
  readonly linkedFrom?: string;
  /** Its place in the breadth-first order. */
  readonly order: number;
  /** It was given to a fresh run of the app once already. */
  readonly retried?: boolean;
}

/** A link's verdict, which its address's visit may settle after its tap. */
type VerdictOf<T extends LinkReport> = Omit<T, 'outcome' | 'goesTo'> & {
  outcome: LinkOutcome;
  goesTo: string;
};

/** What came of visiting an address of the queue. */
type Came = 'page' | 'nothing' | 'stale';

type Visited = Pick<SiteReport, 'pages' | 'unvisited' | 'stoppedEarly' | 'failure' | 'incomplete'>;

/**
 * Runs the app on the emulated device and visits the site's pages, breadth
 * first, as a person would: each page is loaded and pictured, what it offers
 * beyond links is read from it, and each of its links tapped once (a link met
 * again on another page is not tapped again). What the app would load for a
 * tap is held back on the device and recorded, so the visit never leaves the
 * site's origin, and it taps nothing but links, so it never sends a form. The
 * site's pages found so are visited in turn, by one run of the app: the app's
 * platform bindings are the process's own, as on a phone, so two runs in one
 * process would share them.
 */
export async function crawlSite(options: CrawlOptions): Promise<SiteReport> {
  const started = performance.now();
  const startedAt = new Date().toISOString();
  const visit = new SiteVisit(options, { ...DEFAULT_TIMING, ...options.timing });
  options.progress(`Starting the app on the emulated device for ${options.site}`);
  const visited = await visit.visitAll();
  const pages = visited.pages;
  return {
    site: options.site,
    origin: visit.origin,
    startedAt,
    durationMs: Math.round(performance.now() - started),
    limits: { pages: options.pages, timeLimitS: options.timeLimitMs / 1000 },
    ...visited,
    appLog: visit.appLog(),
    summary: summarize(pages),
    suggestions: suggest(pages),
  };
}

/** One visit of a site: its runs of the app, the pages found, and the pages seen so far. */
class SiteVisit {
  origin = '';
  readonly #visitors: Visitor[] = [];
  /** The pages read so far, each with its place in the breadth-first order. */
  readonly #pages: Array<{ readonly order: number; readonly report: PageReport }> = [];
  readonly #queue: QueuedPage[] = [];
  /** Pages of the site found so far, without their fragments. */
  readonly #known = new Set<string>();
  /** Links tapped so far, with the page they were tapped on. */
  readonly #tapped = new Map<string, string>();
  /** What the addresses visited turned out to be, where that is not a page of their own: a download, a page known. */
  readonly #settled = new Map<string, Pick<LinkReport, 'outcome' | 'goesTo'>>();
  /** The links whose tap asked for an address of the site not visited yet, by that address. */
  readonly #ledTo = new Map<string, Array<VerdictOf<LinkReport>>>();
  readonly #deadline: number;
  #begun = 0;
  /** Runs of the app started so far. */
  #runs = 0;
  #stoppedEarly: string | undefined;
  /** Set when a run of the app ended during the visit: what it found until then is all there is. */
  #lost: string | undefined;

  constructor(
    private readonly options: CrawlOptions,
    private readonly timing: Timing,
  ) {
    this.#deadline = performance.now() + options.timeLimitMs;
  }

  appLog(): Array<{ line: string; page?: string }> {
    return this.#visitors.flatMap((visitor) => visitor.appLog);
  }

  async visitAll(): Promise<Visited> {
    try {
      return await this.#visitAll();
    } catch (error) {
      return this.#visited({ incomplete: `The visit failed: ${bounded(describeError(error))}` });
    } finally {
      await Promise.all(this.#visitors.map((visitor) => visitor.end()));
    }
  }

  async #visitAll(): Promise<Visited> {
    const first = await this.#startVisitor(true);
    const firstEvents: ReportEvent[] = [];
    first.collectInto(firstEvents);
    const limitS = this.options.timeLimitMs / 1000;
    const capMs = Math.min(this.timing.startMs, this.#deadline - performance.now());
    const capText =
      capMs < this.timing.startMs ? `the time limit of ${limitS} s` : `${this.timing.startMs / 1000} s`;
    const shown = await first.firstPage(capMs, capText);
    if (!shown.shown) {
      const interrupted = this.options.signal?.aborted === true;
      return {
        pages: [],
        unvisited: [],
        failure: shown.why,
        ...(interrupted && { incomplete: 'The report was interrupted (Ctrl-C).' }),
      };
    }
    this.origin = originOf(shown.url);
    this.#known.add(withoutFragment(shown.url));
    // The site's address redirected to its first page (a home page of a language, say): a link to it is a link there.
    const asked = shown.asked === undefined ? undefined : withoutFragment(shown.asked);
    if (asked !== undefined && originOf(asked) === this.origin && !this.#known.has(asked)) {
      this.#known.add(asked);
      this.#settle(asked, knownPage(withoutFragment(shown.url)));
    }
    this.#begun = 1;
    await this.#read(first, { url: shown.url, order: 0 }, firstEvents, shown.loadMs);
    if (!(await this.#noteLost(first))) await this.#visitQueue(first);
    return this.#visited(this.#lost === undefined ? {} : { incomplete: this.#lost });
  }

  #visited(ended: Pick<Visited, 'incomplete'>): Visited {
    const interrupted = this.options.signal?.aborted === true;
    const incomplete = ended.incomplete ?? (interrupted ? 'The report was interrupted (Ctrl-C).' : undefined);
    return {
      pages: [...this.#pages].sort((a, b) => a.order - b.order).map((page) => this.#final(page.report)),
      unvisited: this.#queue.map((page) => page.url),
      ...(this.#stoppedEarly !== undefined && { stoppedEarly: this.#stoppedEarly }),
      ...(incomplete !== undefined && { incomplete }),
    };
  }

  /** The page as reported: a link not tried here but tapped later, by another of its links or on another page, was tried. */
  #final(page: PageReport): PageReport {
    const tappedOn = (link: UntriedLink): string | undefined => this.#tapped.get(link.href);
    const later = page.linksNotTried.filter((link) => tappedOn(link) !== undefined);
    if (later.length === 0) return page;
    const here = later.filter((link) => tappedOn(link) === page.url).length;
    return {
      ...page,
      linksNotTried: page.linksNotTried.filter((link) => tappedOn(link) === undefined),
      linksRepeated: page.linksRepeated + here,
      linksSeenBefore: page.linksSeenBefore + later.length - here,
    };
  }

  async #startVisitor(keeping: boolean): Promise<Visitor> {
    this.#runs += 1;
    const visitor = await Visitor.start(
      {
        run: this.#runs,
        assetsFolder: this.options.assetsFolder,
        profile: this.options.profile,
        launchEngine: this.options.launchEngine,
        timing: this.timing,
        signal: this.options.signal,
        origin: () => this.origin,
      },
      keeping,
    );
    this.#visitors.push(visitor);
    return visitor;
  }

  /** A run of the app that has shown the site's first page, or none when it could not. */
  async #readyVisitor(): Promise<Visitor | undefined> {
    const visitor = await this.#startVisitor(false);
    const shown = await visitor.firstPage(
      Math.min(this.timing.startMs, this.#deadline - performance.now()),
      'its start',
    );
    if (!shown.shown || originOf(shown.url) !== this.origin) return undefined;
    visitor.keep();
    return visitor;
  }

  /** Visits the pages of the queue in turn, as they are found, within the visit's limits. */
  async #visitQueue(first: Visitor): Promise<void> {
    let visitor = first;
    while (this.#queue.length > 0 && this.#mayGoOn()) {
      const next = this.#queue.shift()!;
      this.#begun += 1;
      const came = await this.#visitQueued(visitor, next);
      // Only pages count towards --pages: a download is the linking page's.
      if (came !== 'page') this.#begun -= 1;
      if (await this.#noteLost(visitor)) return;
      if (came === 'stale') {
        // The page again, in a fresh run of the app: this one's engine no longer shows what it is told.
        this.#queue.unshift({ ...next, retried: true });
        await visitor.end();
        const fresh = await this.#readyVisitor();
        if (fresh === undefined) return;
        visitor = fresh;
      }
    }
  }

  /** Visits an address of the queue: a page came of it, nothing did, or the run's engine did not show it. */
  async #visitQueued(visitor: Visitor, next: QueuedPage): Promise<Came> {
    const events: ReportEvent[] = [];
    visitor.collectInto(events);
    const loaded = await visitor.load(next.url);
    if (loaded.stale && next.retried !== true) return 'stale';
    if (loaded.shown) {
      const landed = withoutFragment(visitor.location);
      if (landed !== next.url && this.#wasVisited(landed)) {
        // It redirects to a page visited already (back to the page that links to it, say).
        this.#settle(next.url, knownPage(landed));
        this.options.progress(`       ${next.url}: redirects to ${landed}, a page already known`);
        return 'nothing';
      }
      // A page still to visit, reached by another address: visited now, under the address asked for.
      const queued = this.#queue.findIndex((queuedPage) => queuedPage.url === landed);
      if (landed !== next.url && queued >= 0) this.#queue.splice(queued, 1);
      await this.#read(visitor, next, events, loaded.ms);
      return 'page';
    }
    // A download, or an address that shows nothing: what came of it is the linking page's.
    const from = this.#pages.find((page) => page.report.url === next.linkedFrom)?.report;
    from?.events.push(...events.map((event) => ({ ...event, page: from.shownUrl, link: next.url })));
    const download = events.find((event) => event.kind === 'downloadNotFollowed');
    const nothing = events.find((event) => event.kind === 'loadedNothing');
    if (download?.kind === 'downloadNotFollowed') {
      const what = [download.fileName, download.mimeType].filter((part) => part !== '').join(', ');
      this.#settle(next.url, {
        outcome: 'download',
        goesTo: `a download: ${download.url}${what === '' ? '' : ` (${what})`}; the app saves nothing`,
      });
    } else if (nothing !== undefined) {
      this.#settle(next.url, { outcome: 'nothing', goesTo: nothing.text });
    }
    this.options.progress(`       ${next.url}: not a page`);
    return 'nothing';
  }

  /** What an address turned out to be, for every link that led to it so far and every one that will. */
  #settle(address: string, verdict: Pick<LinkReport, 'outcome' | 'goesTo'>): void {
    const settled = { outcome: verdict.outcome, goesTo: bounded(verdict.goesTo) };
    this.#settled.set(address, settled);
    for (const link of this.#ledTo.get(address) ?? []) Object.assign(link, settled);
    this.#ledTo.delete(address);
  }

  /** Whether a page of this address was visited already, as asked for or as shown. */
  #wasVisited(address: string): boolean {
    return this.#pages.some(
      ({ report }) => report.url === address || withoutFragment(report.shownUrl) === address,
    );
  }

  /** Whether the visitor's run of the app has ended; the visit then ends too, incomplete. */
  async #noteLost(visitor: Visitor): Promise<boolean> {
    const reason = await visitor.endedReason();
    if (reason === undefined) return false;
    this.#lost ??= `The app ended during the visit: ${reason}`;
    return true;
  }

  /** Why no more links may be tapped now, if they may not: the visit was called off, or its time is up. */
  #stopReason(): string | undefined {
    if (this.options.signal?.aborted === true) return 'the report was interrupted before its turn';
    if (performance.now() > this.#deadline) {
      const reason = `the time limit of ${this.options.timeLimitMs / 1000} s was reached`;
      this.#stoppedEarly ??= reason;
      return `${reason} before its turn`;
    }
    return undefined;
  }

  /** Whether another page may be begun; when not, says why in the report. */
  #mayGoOn(): boolean {
    if (this.options.signal?.aborted === true || this.#lost !== undefined) return false;
    if (this.#begun >= this.options.pages) {
      this.#stoppedEarly ??= `at most ${this.options.pages} pages are visited (--pages)`;
    } else if (performance.now() > this.#deadline) {
      this.#stoppedEarly ??= `the time limit of ${this.options.timeLimitMs / 1000} s was reached`;
    }
    return this.#stoppedEarly === undefined;
  }

  /** Pictures the page shown, reads what it offers, then taps each of its links not tapped before. */
  async #read(
    visitor: Visitor,
    page: QueuedPage,
    events: ReportEvent[],
    loadMs: number | undefined,
  ): Promise<void> {
    const probe = visitor.probe!;
    const location = visitor.location;
    const shownUrl = bounded(location);
    const errorPage = events.some((event) => event.kind === 'loadFailed');
    const readsMore = !errorPage && originOf(shownUrl) === this.origin;
    // Asked all at once: the picture is taken on the engine's own session while the page is read on the host's.
    const [title, screenshot, offers, found] = await Promise.all([
      probe.title(),
      probe.screenshot(),
      readsMore ? probe.offers().catch(() => NO_OFFERS) : NO_OFFERS,
      readsMore ? probe.links().catch(() => NO_LINKS) : NO_LINKS,
    ]);
    this.options.progress(`[${this.#begun}/${this.options.pages}] ${page.url}`);
    const links: LinkReport[] = [];
    const notTried: UntriedLink[] = [];
    let seenBefore = 0;
    let repeated = 0;
    const tooLong = found.tooLong;
    if (readsMore) {
      const untried = (link: PageLink, why: string): void => {
        if (!notTried.some((known) => known.href === link.href && known.text === link.text)) {
          notTried.push({ href: bounded(link.href), text: link.text, why });
        }
      };
      for (const [index, link] of found.links.entries()) {
        const tappedOn = this.#tapped.get(link.href);
        if (tappedOn !== undefined) {
          if (tappedOn === page.url) repeated += 1;
          else seenBefore += 1;
          continue;
        }
        if (/^javascript:/i.test(link.href)) {
          untried(link, 'a javascript: link runs a script of the page, as a button does');
          continue;
        }
        const stopped = this.#stopReason();
        if (stopped !== undefined) {
          untried(link, stopped);
          continue;
        }
        this.#tapped.set(link.href, page.url);
        const outcome = await this.#tap(visitor, link, page.url);
        if ('notTapped' in outcome) {
          // Another page's link to the same address may still be tapped.
          this.#tapped.delete(link.href);
          untried(link, outcome.notTapped);
          continue;
        }
        links.push(outcome.report);
        const more = index < found.links.length - 1;
        if (more && (outcome.left || visitor.location !== location)) {
          // The page went away or changed under the tap: back to it for the rest.
          visitor.collectInto(events);
          await visitor.load(page.url);
        }
      }
      visitor.leave();
      visitor.collectInto(events);
      await visitor.settle();
    }
    const report: PageReport = {
      url: page.url,
      shownUrl,
      title,
      ...(page.linkedFrom !== undefined && { linkedFrom: page.linkedFrom }),
      ...(screenshot !== undefined && { screenshot }),
      ...(loadMs !== undefined && { loadMs: Math.round(loadMs) }),
      slow: loadMs === undefined || loadMs > this.timing.slowMs,
      events,
      links,
      linksSeenBefore: seenBefore,
      linksRepeated: repeated,
      linksTooLong: tooLong,
      linksNotTried: notTried,
      offers,
    };
    this.#pages.push({ order: page.order, report });
  }

  async #tap(
    visitor: Visitor,
    link: PageLink,
    pageUrl: string,
  ): Promise<{ report: LinkReport; left: boolean } | NotTapped> {
    const seen = await visitor.tap(link);
    if ('notTapped' in seen) return seen;
    const sameOrigin = (url: string): boolean => originOf(url) === this.origin;
    for (const url of seen.heldBack) {
      const found = withoutFragment(url);
      if (!sameOrigin(url) || this.#known.has(found) || found.length > 8192) continue;
      this.#known.add(found);
      this.#queue.push({ url: found, linkedFrom: pageUrl, order: this.#known.size });
    }
    const outcome = linkOutcome({
      href: link.href,
      pageUrl,
      heldBack: seen.heldBack,
      events: seen.events,
      movedTo: seen.movedTo,
      documentChanged: seen.documentChanged,
      sameOrigin,
    });
    const report: VerdictOf<LinkReport> = {
      href: bounded(link.href),
      text: link.text,
      ...outcome,
      goesTo: bounded(outcome.goesTo),
    };
    const load = seen.heldBack.filter((url) => /^https?:/i.test(url)).at(-1);
    if (outcome.outcome === 'sitePage' && load !== undefined) {
      // A page of the site, as far as the tap tells: its visit may tell more (a download, a page known).
      const address = withoutFragment(load);
      const settled = this.#settled.get(address);
      if (settled === undefined) this.#ledTo.set(address, [...(this.#ledTo.get(address) ?? []), report]);
      else Object.assign(report, settled);
    }
    return { report, left: seen.left };
  }
}

/** The verdict of an address that leads to a page of the site visited already. */
function knownPage(address: string): Pick<LinkReport, 'outcome' | 'goesTo'> {
  return { outcome: 'sitePage', goesTo: `redirects to ${address}, a page of the site already known` };
}
