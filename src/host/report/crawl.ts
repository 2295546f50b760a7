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
import { Changes } from './waiting.js';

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
  /** How many pages are visited at once, each by a run of the app of its own; one by default. */
  readonly visits?: number;
}

const NO_OFFERS: Offers = { fileInputs: [], forms: [], calls: [], untried: [], untriedCount: 0 };
const NO_LINKS: { links: PageLink[]; tooLong: number } = { links: [], tooLong: 0 };

/** A page of the site found by the visit, from when it is found until it is read. */
interface Entry {
  readonly url: string;
  linkedFrom?: string;
  /**
   * Its place in the breadth-first order: empty for the first page; a page a
   * tap found has the place of the page tapped on, and the link's index
   * after it. Places are ordered by length, then one number after another.
   */
  place: readonly number[];
  state: 'queued' | 'begun' | 'read' | 'done' | 'none';
  /** The addresses of its links, once read: pages after it leave those to it. */
  links?: ReadonlySet<string>;
  report?: PageReport;
  /** What came of the visits its links led to that showed no page (a download): its events, after its own. */
  readonly later: ReportEvent[];
  /** It was given to a fresh run of the app once already. */
  retried?: boolean;
}

/** Whether one place comes before the other in the breadth-first order. */
function before(a: readonly number[], b: readonly number[]): boolean {
  if (a.length !== b.length) return a.length < b.length;
  for (let index = 0; index < a.length; index++) {
    if (a[index] !== b[index]) return a[index]! < b[index]!;
  }
  return false;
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
 * site's origin, and nothing a tap would send other than a GET or HEAD
 * request leaves the engine. The site's pages found so are visited in turn,
 * several at once, each run of the app visiting one page at a time; what is
 * found is the same as one run would find visiting one page after another.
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

/**
 * One visit of a site: its runs of the app, the pages found, and the pages
 * seen so far. Runs visit pages at once, and what they find does not depend
 * on which run comes first: a page is begun only in the breadth-first order
 * and only once its place in it is sure (no page before the one that found
 * it is still tapping links, which could find it sooner); its links are
 * tapped once every page before it has read its own, and a link one of
 * those has is theirs to tap.
 */
class SiteVisit {
  origin = '';
  readonly #visitors: Visitor[] = [];
  /** The pages found, by address without fragment. */
  readonly #entries = new Map<string, Entry>();
  /** Addresses of the site found so far, without their fragments: pages, and addresses that led to one. */
  readonly #known = new Set<string>();
  /** What the addresses visited turned out to be, where that is not a page of their own: a download, a page known. */
  readonly #settled = new Map<string, Pick<LinkReport, 'outcome' | 'goesTo'>>();
  /** The links whose tap asked for an address of the site not visited yet, by that address. */
  readonly #ledTo = new Map<string, Array<VerdictOf<LinkReport>>>();
  /** The runs visiting pages, each ending once it has no more to begin. */
  readonly #working: Array<Promise<void>> = [];
  /** What ended a run by a fault, which ends the visit. */
  #fault: Error | undefined;
  /** Runs that visit pages or will: the first, and those started for pages waiting. */
  #visiting = 1;
  /** Told of every change of the entries' states, which runs wait on. */
  readonly #changes: Changes;
  readonly #deadline: number;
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
    this.#changes = new Changes(options.signal);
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
    const home = this.#found(withoutFragment(shown.url), []);
    // The site's address redirected to its first page (a home page of a language, say): a link to it is a link there.
    const asked = shown.asked === undefined ? undefined : withoutFragment(shown.asked);
    if (asked !== undefined && originOf(asked) === this.origin && !this.#known.has(asked)) {
      this.#known.add(asked);
      this.#settle(asked, knownPage(home.url));
    }
    home.state = 'begun';
    await this.#read(first, home, shown.url, firstEvents, shown.loadMs);
    this.#runWith(Promise.resolve(first));
    // Runs may start until the last has ended: each is waited for, those started meanwhile too.
    for (let run = 0; run < this.#working.length; run++) await this.#working[run];
    if (this.#fault !== undefined) throw this.#fault;
    return this.#visited(this.#lost === undefined ? {} : { incomplete: this.#lost });
  }

  /** A run of the app that visits pages in turn, once it is ready. */
  #runWith(ready: Promise<Visitor | undefined>): void {
    this.#working.push(
      ready
        .then((visitor) => (visitor === undefined ? undefined : this.#work(visitor)))
        .catch((error: unknown) => {
          // One run's fault ends the visit, as it would with one run alone.
          this.#fault ??= error instanceof Error ? error : new Error(String(error));
          this.#changes.changed();
        }),
    );
  }

  /**
   * Starts another run of the app while more pages wait than there are runs,
   * up to the visits at once: each starts while the others visit, and a
   * site of one page starts none.
   */
  #runMoreIfWaiting(): void {
    if (this.#visiting >= this.#visits()) return;
    const waiting = [...this.#entries.values()].filter((entry) => entry.state === 'queued').length;
    if (waiting < this.#visiting) return;
    this.#visiting += 1;
    this.#runWith(this.#readyVisitor());
  }

  /** How many runs visit pages at once: never more than there may be pages. */
  #visits(): number {
    return Math.max(1, Math.min(this.options.visits ?? 1, this.options.pages));
  }

  #visited(ended: Pick<Visited, 'incomplete'>): Visited {
    const interrupted = this.options.signal?.aborted === true;
    const incomplete = ended.incomplete ?? (interrupted ? 'The report was interrupted (Ctrl-C).' : undefined);
    const entries = this.#ordered();
    return {
      pages: entries.flatMap(({ report, later }) =>
        report === undefined
          ? []
          : [
              later.length === 0
                ? report
                : {
                    ...report,
                    events: [
                      ...report.events,
                      ...later.map((event) => ({ ...event, page: report.shownUrl })),
                    ],
                  },
            ],
      ),
      unvisited: entries.filter((entry) => entry.state === 'queued').map((entry) => entry.url),
      ...(this.#stoppedEarly !== undefined && { stoppedEarly: this.#stoppedEarly }),
      ...(incomplete !== undefined && { incomplete }),
    };
  }

  /** The pages found, in the breadth-first order. */
  #ordered(): Entry[] {
    return [...this.#entries.values()].sort((a, b) =>
      before(a.place, b.place) ? -1 : before(b.place, a.place) ? 1 : 0,
    );
  }

  /** A page of the site found at this place; the place it has already when it was found sooner. */
  #found(url: string, place: readonly number[], linkedFrom?: string): Entry {
    const known = this.#entries.get(url);
    if (known !== undefined) {
      // Found sooner in the order than where it was found first: its place is this one, while it waits.
      if (known.state === 'queued' && before(place, known.place)) {
        known.place = place;
        if (linkedFrom !== undefined) known.linkedFrom = linkedFrom;
        this.#changes.changed();
      }
      return known;
    }
    const entry: Entry = {
      url,
      place,
      state: 'queued',
      later: [],
      ...(linkedFrom !== undefined && { linkedFrom }),
    };
    this.#known.add(url);
    this.#entries.set(url, entry);
    this.#changes.changed();
    if (place.length > 0) this.#runMoreIfWaiting();
    return entry;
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

  /** One run's share of the visit: the next page to begin, in turn, until there is none or the visit must stop. */
  async #work(first: Visitor): Promise<void> {
    let visitor = first;
    for (;;) {
      if (await this.#noteLost(visitor)) return;
      const next = this.#next();
      if (next === 'end') return;
      if (next === 'wait') {
        await this.#changes.until(() => this.#next() !== 'wait', 1000);
        continue;
      }
      next.state = 'begun';
      const came = await this.#visitQueued(visitor, next);
      if (came === 'nothing') next.state = 'none';
      this.#changes.changed();
      if (await this.#noteLost(visitor)) return;
      if (came === 'stale') {
        // The page again, in a fresh run of the app: this one's engine no longer shows what it is told.
        next.state = 'queued';
        next.retried = true;
        this.#changes.changed();
        await visitor.end();
        const fresh = await this.#readyVisitor();
        if (fresh === undefined) return;
        visitor = fresh;
      }
    }
  }

  /**
   * The page to begin now; 'wait' while the first page waiting may yet be
   * found sooner, or may not be begun before pages under way have ended
   * (they may turn out to be no pages); 'end' when the visit has no more to begin.
   */
  #next(): Entry | 'wait' | 'end' {
    if (this.options.signal?.aborted === true || this.#lost !== undefined || this.#fault !== undefined) {
      return 'end';
    }
    const entries = this.#ordered();
    const underWay = entries.some((entry) => entry.state === 'begun' || entry.state === 'read');
    const first = entries.find((entry) => entry.state === 'queued');
    if (first === undefined) return underWay ? 'wait' : 'end';
    const parent = first.place.slice(0, -1);
    const sure = entries.every(
      (entry) => !before(entry.place, parent) || entry.state === 'done' || entry.state === 'none',
    );
    if (!sure) return 'wait';
    const pages = entries.filter((entry) => entry.state !== 'queued' && entry.state !== 'none').length;
    if (pages >= this.options.pages) {
      if (underWay) return 'wait';
      this.#stoppedEarly ??= `at most ${this.options.pages} pages are visited (--pages)`;
      return 'end';
    }
    if (performance.now() > this.#deadline) {
      this.#stoppedEarly ??= `the time limit of ${this.options.timeLimitMs / 1000} s was reached`;
      return 'end';
    }
    return first;
  }

  /** Visits an address of the queue: a page came of it, nothing did, or the run's engine did not show it. */
  async #visitQueued(visitor: Visitor, next: Entry): Promise<Came> {
    const events: ReportEvent[] = [];
    visitor.collectInto(events);
    const loaded = await visitor.load(next.url);
    if (loaded.stale && next.retried !== true) return 'stale';
    if (loaded.shown) {
      const landed = withoutFragment(visitor.location);
      const there = this.#entries.get(landed);
      if (landed !== next.url && there !== undefined && there.state !== 'queued') {
        // It redirects to a page visited already (back to the page that links to it, say).
        this.#settle(next.url, knownPage(landed));
        this.options.progress(`       ${next.url}: redirects to ${landed}, a page already known`);
        return 'nothing';
      }
      // A page still to visit, reached by another address: visited now, under the address asked for.
      if (landed !== next.url && there !== undefined) there.state = 'none';
      await this.#read(visitor, next, visitor.location, events, loaded.ms);
      return 'page';
    }
    // A download, or an address that shows nothing: what came of it is the linking page's.
    const from = next.linkedFrom === undefined ? undefined : this.#entries.get(next.linkedFrom);
    from?.later.push(...events.map((event) => ({ ...event, link: next.url })));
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

  /** Whether the visitor's run of the app has ended; the visit then ends too, incomplete. */
  async #noteLost(visitor: Visitor): Promise<boolean> {
    const reason = await visitor.endedReason();
    if (reason === undefined) return false;
    this.#lost ??= `The app ended during the visit: ${reason}`;
    this.#changes.changed();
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

  /** Resolves once every page before this one has read its links (or turned out no page), or the visit stops. */
  async #earlierRead(entry: Entry): Promise<void> {
    const read = (): boolean =>
      this.#lost !== undefined ||
      this.options.signal?.aborted === true ||
      [...this.#entries.values()].every(
        (other) => !before(other.place, entry.place) || (other.state !== 'queued' && other.state !== 'begun'),
      );
    while (!(await this.#changes.until(read, 1000)) && performance.now() <= this.#deadline);
  }

  /** Whether a page before this one has the link: it is that page's to tap. */
  #tappedBefore(entry: Entry, href: string): boolean {
    for (const other of this.#entries.values()) {
      if (before(other.place, entry.place) && other.links?.has(href) === true) return true;
    }
    return false;
  }

  /** Pictures the page shown, reads what it offers, then taps each of its links that no page before it has. */
  async #read(
    visitor: Visitor,
    entry: Entry,
    location: string,
    events: ReportEvent[],
    loadMs: number | undefined,
  ): Promise<void> {
    const probe = visitor.probe!;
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
    entry.links = new Set(found.links.map((link) => link.href));
    entry.state = 'read';
    this.#changes.changed();
    const number = [...this.#entries.values()].filter(
      (other) => other.state === 'read' || other.state === 'done',
    ).length;
    this.options.progress(`[${number}/${this.options.pages}] ${entry.url}`);
    const links: LinkReport[] = [];
    const notTried: UntriedLink[] = [];
    let seenBefore = 0;
    let repeated = 0;
    const tooLong = found.tooLong;
    const tappedHere = new Set<string>();
    if (readsMore) {
      await this.#earlierRead(entry);
      const untried = (link: PageLink, why: string): void => {
        if (!notTried.some((known) => known.href === link.href && known.text === link.text)) {
          notTried.push({ href: bounded(link.href), text: link.text, why });
        }
      };
      for (const [index, link] of found.links.entries()) {
        if (tappedHere.has(link.href)) {
          repeated += 1;
          continue;
        }
        if (this.#tappedBefore(entry, link.href)) {
          seenBefore += 1;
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
        const outcome = await this.#tap(visitor, link, entry, index);
        if ('notTapped' in outcome) {
          // Another link of the page to the same address may still be tapped.
          untried(link, outcome.notTapped);
          continue;
        }
        tappedHere.add(link.href);
        links.push(outcome.report);
        const more = index < found.links.length - 1;
        if (more && (outcome.left || visitor.location !== location)) {
          // The page went away or changed under the tap: back to it for the rest.
          visitor.collectInto(events);
          await visitor.load(entry.url);
        }
      }
      visitor.leave();
      visitor.collectInto(events);
      await visitor.settle();
    }
    // A link of the page not tried under one of its words, but tapped under others, was tried.
    const tried = notTried.filter((link) => !tappedHere.has(link.href));
    entry.report = {
      url: entry.url,
      shownUrl,
      title,
      ...(entry.linkedFrom !== undefined && { linkedFrom: entry.linkedFrom }),
      ...(screenshot !== undefined && { screenshot }),
      ...(loadMs !== undefined && { loadMs: Math.round(loadMs) }),
      slow: loadMs === undefined || loadMs > this.timing.slowMs,
      events,
      links,
      linksSeenBefore: seenBefore,
      linksRepeated: repeated + notTried.length - tried.length,
      linksTooLong: tooLong,
      linksNotTried: tried,
      offers,
    };
    entry.state = 'done';
    this.#changes.changed();
  }

  async #tap(
    visitor: Visitor,
    link: PageLink,
    entry: Entry,
    index: number,
  ): Promise<{ report: LinkReport; left: boolean } | NotTapped> {
    const seen = await visitor.tap(link);
    if ('notTapped' in seen) return seen;
    const sameOrigin = (url: string): boolean => originOf(url) === this.origin;
    seen.heldBack.forEach((url, held) => {
      const found = withoutFragment(url);
      if (!sameOrigin(url) || found.length > 8192) return;
      // Several loads of one tap keep their order within the link's place.
      const place = [...entry.place, index + Math.min(held, 999) / 1000];
      if (this.#known.has(found) && !this.#entries.has(found)) return;
      this.#found(found, place, entry.url);
    });
    const outcome = linkOutcome({
      href: link.href,
      pageUrl: entry.url,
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
