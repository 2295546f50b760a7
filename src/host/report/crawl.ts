import { isExternalScheme } from '../../adapters/chromium/externalSchemes.js';
import { AppRun } from '../appRun.js';
import type { DeviceProfile } from '../deviceProfile.js';
import type { LaunchEngine } from '../engine.js';
import type { LinkOutcome, LinkReport, PageReport, ReportEvent, SiteReport } from './model.js';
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

/** What the crawl is doing, which decides what the app's loads may reach. */
type Phase = 'starting' | 'visiting' | 'tapping';

/** Where the events of the moment go: the page being read, and the link just tapped. */
interface Cursor {
  events: ReportEvent[];
  link?: string;
}

/**
 * Runs the app on the emulated device and visits the site's pages, breadth
 * first, as a person would: each page is loaded, pictured, and each of its
 * links tapped once (links met again on later pages are not tried again).
 * Nothing the app would load for a tap is loaded by it: the host holds every
 * such load back and records where it would go, so the report never leaves
 * the site's origin and never submits a form. The site's own pages found so
 * are then visited in turn.
 */
export async function crawlSite(options: CrawlOptions): Promise<SiteReport> {
  const timing = { ...DEFAULT_TIMING, ...options.timing };
  const started = performance.now();
  const startedAt = new Date().toISOString();
  const activity = new Activity();
  const pageEvents = new Changes();
  let phase: Phase = 'starting';
  let origin = '';
  let cursor: Cursor = { events: [] };
  let pagesStarted = 0;
  let pagesFinished = 0;
  let lastStarted = '';
  let ended: string | undefined;
  let stuck = false;
  /** Loads of the app held back during the current tap. */
  let heldBack: string[] = [];
  const appLog: Array<{ line: string; page?: string }> = [];

  const sameOrigin = (url: string): boolean => originOf(url) === origin;
  const mayLoad = (url: string, context: { readonly downloadStarted: boolean }): boolean => {
    activity.touch();
    if (!/^https?:/i.test(url)) {
      // The engine loads nothing for these and says so; data: and the like it would show.
      if (isExternalScheme(url)) return true;
      heldBack.push(url);
      return false;
    }
    if (phase === 'starting') return true;
    // Let the engine report the app's own load of a download, where the app stops following it.
    if (context.downloadStarted && sameOrigin(url)) return true;
    if (phase === 'visiting' && sameOrigin(url)) return true;
    heldBack.push(url);
    return false;
  };

  const run = await AppRun.start(
    {
      run: 1,
      profile: options.profile,
      assetsFolder: options.assetsFolder,
      launchEngine: options.launchEngine,
      screencast: false,
      imageScale: () => 1,
      mayLoad,
    },
    {
      log: (line) => appLog.push({ line, ...(lastStarted !== '' && { page: lastStarted }) }),
      frame: () => undefined,
      screencast: () => undefined,
      event: (event) => {
        activity.touch();
        if (event.kind === 'noFrame') stuck = true;
        cursor.events.push(cursor.link === undefined ? event : { ...event, link: cursor.link });
        pageEvents.changed();
      },
      ended: (reason) => {
        ended = reason;
        pageEvents.changed();
      },
      pageStarted: (url) => {
        pagesStarted += 1;
        lastStarted = url;
        pageEvents.changed();
      },
      pageFinished: () => {
        pagesFinished += 1;
        pageEvents.changed();
      },
      activity: () => activity.touch(),
    },
  );

  const report = (
    fields: Omit<
      SiteReport,
      'site' | 'origin' | 'startedAt' | 'durationMs' | 'limits' | 'appLog' | 'summary'
    >,
  ): SiteReport => ({
    site: options.site,
    origin,
    startedAt,
    durationMs: Math.round(performance.now() - started),
    limits: { pages: options.pages, timeLimitS: options.timeLimitMs / 1000 },
    appLog,
    ...fields,
    summary: summarize(fields.pages),
  });

  try {
    options.progress(`Starting the app on the emulated device for ${options.site}`);
    const firstPage = await pageEvents.until(
      () => pagesFinished > 0 || stuck || ended !== undefined,
      timing.startMs,
    );
    const session = run.hostSession;
    const enginePage = run.enginePage;
    const view = run.engineWebView;
    if (
      !firstPage ||
      pagesFinished === 0 ||
      session === undefined ||
      enginePage === undefined ||
      view === undefined
    ) {
      const why = stuck
        ? 'The app drew nothing: it stopped before its first screen.'
        : ended !== undefined
          ? `The app ended before it showed a page: ${ended}`
          : 'The app showed no page of the site.';
      return report({ failure: `${why} Its log says why.`, pages: [], unvisited: [] });
    }
    origin = originOf(lastStarted);
    const probe = new PageProbe(session, enginePage);
    const pages: PageReport[] = [];
    const queue: Array<{ url: string; linkedFrom?: string }> = [];
    const known = new Set<string>([withoutFragment(lastStarted)]);
    const tried = new Set<string>();
    const deadline = started + options.timeLimitMs;
    let stoppedEarly: string | undefined;

    const settle = async (): Promise<void> => {
      await pageEvents.until(() => pagesFinished >= pagesStarted, timing.loadMs);
      await activity.quiet(timing.quietMs, timing.settleMs);
    };

    /**
     * Loads a page of the site that the app would load for a link: the
     * report's own load, which the app is not asked about (it was, when the
     * link was tapped). True when a page came of it.
     */
    const visit = async (url: string, target: Cursor): Promise<boolean> => {
      cursor = target;
      phase = 'visiting';
      const before = pagesStarted;
      await view.loadUrl(url, {});
      const loaded = await pageEvents.until(() => pagesStarted > before, timing.loadMs);
      if (loaded) await settle();
      else await activity.quiet(timing.quietMs, timing.settleMs);
      return loaded;
    };

    const read = async (page: { url: string; linkedFrom?: string }, events: ReportEvent[]): Promise<void> => {
      const shownUrl = lastStarted;
      const entry: PageReport = {
        url: page.url,
        shownUrl,
        title: await probe.title(),
        ...(page.linkedFrom !== undefined && { linkedFrom: page.linkedFrom }),
        ...withScreenshot(await probe.screenshot()),
        events,
        links: [],
        linksSeenBefore: 0,
      };
      pages.push(entry);
      options.progress(`[${pages.length}/${options.pages}] ${page.url}`);
      if (!sameOrigin(shownUrl)) return;
      const links = await probe.links().catch(() => [] as PageLink[]);
      let seenBefore = 0;
      for (const link of links) {
        if (performance.now() > deadline) {
          stoppedEarly = `the time limit of ${options.timeLimitMs / 1000} s was reached`;
          break;
        }
        if (/^javascript:/i.test(link.href)) continue;
        if (tried.has(link.href)) {
          seenBefore += 1;
          continue;
        }
        tried.add(link.href);
        const outcome = await tapLink(link, entry);
        if (outcome !== undefined) entry.links.push(outcome);
        if (lastStarted !== shownUrl || pagesStarted !== pagesFinished) {
          // The page went away under the tap (a script of its own): back to it for the rest.
          await visit(page.url, { events: entry.events });
        }
      }
      (entry as { linksSeenBefore: number }).linksSeenBefore = seenBefore;
      await activity.quiet(timing.leaveMs, timing.settleMs);
    };

    const tapLink = async (link: PageLink, entry: PageReport): Promise<LinkReport | undefined> => {
      cursor = { events: entry.events, link: link.href };
      phase = 'tapping';
      heldBack = [];
      const eventsBefore = entry.events.length;
      if (!(await probe.tap(link).catch(() => false))) return undefined;
      activity.touch();
      await activity.quiet(timing.tapQuietMs, timing.tapMs);
      const caused = entry.events.slice(eventsBefore);
      const held = heldBack;
      for (const url of held) {
        const page = withoutFragment(url);
        if (sameOrigin(url) && !known.has(page)) {
          known.add(page);
          queue.push({ url: page, linkedFrom: entry.url });
        }
      }
      return {
        href: link.href,
        text: link.text,
        ...outcomeOf(link.href, entry.url, held, caused, sameOrigin),
      };
    };

    await settle();
    await read({ url: lastStarted }, cursor.events);
    while (queue.length > 0) {
      if (pages.length >= options.pages) {
        stoppedEarly = `at most ${options.pages} pages are visited (--pages)`;
        break;
      }
      if (performance.now() > deadline) {
        stoppedEarly = `the time limit of ${options.timeLimitMs / 1000} s was reached`;
        break;
      }
      const next = queue.shift()!;
      const events: ReportEvent[] = [];
      if (await visit(next.url, { events })) {
        await read(next, events);
      } else {
        // A download or an address that loads nothing: what came of it belongs to the page that links to it.
        const from = pages.find((page) => page.url === next.linkedFrom);
        from?.events.push(...events.map((event) => ({ ...event, link: next.url })));
        options.progress(`       ${next.url}: not a page`);
      }
    }
    return report({
      pages,
      unvisited: queue.map((page) => page.url),
      ...(stoppedEarly !== undefined && { stoppedEarly }),
    });
  } finally {
    await run.end('The report is done.');
  }
}

/** Where a tapped link went, from what the app and the device did after the tap. */
function outcomeOf(
  href: string,
  pageUrl: string,
  heldBack: readonly string[],
  caused: readonly ReportEvent[],
  sameOrigin: (url: string) => boolean,
): { outcome: LinkOutcome; goesTo: string } {
  const opened = caused.find((event) => event.kind === 'opened');
  if (opened?.kind === 'opened')
    return { outcome: 'otherApp', goesTo: `opens in ${opened.label}: ${opened.url}` };
  const loads = heldBack.filter((url) => /^https?:/i.test(url));
  const load = loads.at(-1);
  if (load !== undefined) {
    const window = caused.some((event) => event.kind === 'newWindow') ? ' (asked for a new window)' : '';
    if (sameOrigin(load)) return { outcome: 'sitePage', goesTo: `${load}${window}` };
    return { outcome: 'otherSite', goesTo: `opens another site inside the app: ${load}${window}` };
  }
  const nothing = caused.find((event) => event.kind !== 'pageError' && event.kind !== 'mixedContent');
  if (nothing !== undefined) return { outcome: 'nothing', goesTo: nothing.text };
  if (heldBack.length > 0)
    return { outcome: 'otherSite', goesTo: `loads ${heldBack.at(-1)!} inside the app` };
  if (withoutFragment(href) === withoutFragment(pageUrl))
    return { outcome: 'nothing', goesTo: 'stays on the page' };
  return { outcome: 'nothing', goesTo: 'nothing happens' };
}

function withScreenshot(screenshot: Buffer | undefined): { screenshot?: Buffer } {
  return screenshot === undefined ? {} : { screenshot };
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}
