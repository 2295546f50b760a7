// The report's visit of a simple site of 100 pages against a minimal crawler:
// playwright-core on the same engine, which visits the same pages breadth first
// with the phone's viewport and takes one picture of each, and does nothing
// else. The peer is written here and shares no code with the report. Runs of
// the two take turns, so both meet the same load of the machine; the figures
// are per page, the start of the engine (and of the app) included.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromiumExecutable } from '../src/adapters/chromium/executable.js';
import { makeChromiumEngine } from '../src/host/run/chromiumEngine.js';
import { defaultDeviceProfile, webViewArea } from '../src/host/device/deviceProfile.js';
import { crawlSite } from '../src/host/report/crawl.js';
import { atMost, figure, median, spread } from './figures.js';

const PAGES = 100;
const RUNS = 3;
const PER_PAGE_GOAL_RATIO = 2;
/** The report's default time limit, within which the whole site must be visited. */
const TIME_LIMIT_S = 300;

/** Page n links to its two children in a binary tree, and home: breadth first reaches all 100. */
function page(n: number): string {
  const children = [2 * n + 1, 2 * n + 2].filter((child) => child < PAGES);
  const links = [
    ...children.map((child) => `<a href="/p${child}.html">Page ${child}</a>`),
    '<a href="/">Home</a>',
  ];
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Page ${n}</title>
<style>body{font-family:sans-serif;margin:16px} a{display:block;margin:12px 0;font-size:18px}</style></head>
<body><h1>Page ${n}</h1><p>${'Some text of the page. '.repeat(30)}</p>${links.join('')}</body></html>`;
}

const server = createServer((request, response) => {
  const found = /^\/(?:p(\d+)\.html)?$/.exec(request.url ?? '');
  const n = found === null ? -1 : Number(found[1] ?? 0);
  if (n < 0 || n >= PAGES) {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
  response.end(page(n));
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
const profile = defaultDeviceProfile();
const area = webViewArea(profile.screen);
const executablePath = findChromiumExecutable();

/** The minimal crawler: breadth first, the same viewport, one picture a page. Gives ms per page. */
async function peerRun(): Promise<number> {
  const started = performance.now();
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    // As the app's engine runs: every frame in its page's renderer.
    args: ['--disable-site-isolation-trials'],
  });
  const page = await browser.newPage({
    viewport: area,
    deviceScaleFactor: profile.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
  });
  const queue = [`${base}/`];
  const seen = new Set(queue);
  let visited = 0;
  while (queue.length > 0) {
    await page.goto(queue.shift()!, { waitUntil: 'load' });
    await page.screenshot({ type: 'jpeg', quality: 70, scale: 'css' });
    visited += 1;
    const hrefs = await page.$$eval('a[href]', (links) =>
      links.map((link) => (link as HTMLAnchorElement).href),
    );
    for (const href of hrefs) {
      if (href.startsWith(base) && !seen.has(href)) {
        seen.add(href);
        queue.push(href);
      }
    }
  }
  await browser.close();
  if (visited !== PAGES) throw new Error(`the peer visited ${visited} pages, not ${PAGES}`);
  return (performance.now() - started) / visited;
}

const assets = await mkdtemp(join(tmpdir(), 'pocketsite-bench-report-'));
await writeFile(join(assets, '.env'), `WEBSITE_URL=${base}/\n`);

/** The report's visit of the same site. Gives ms per page and the whole visit's seconds. */
async function reportRun(): Promise<{ perPage: number; seconds: number }> {
  const report = await crawlSite({
    site: `${base}/`,
    assetsFolder: assets,
    profile,
    launchEngine: makeChromiumEngine,
    pages: PAGES,
    timeLimitMs: TIME_LIMIT_S * 1000,
    progress: () => undefined,
  });
  if (report.failure !== undefined || report.incomplete !== undefined) {
    throw new Error(`the report failed: ${report.failure ?? report.incomplete}`);
  }
  if (report.pages.length !== PAGES) {
    throw new Error(`the report visited ${report.pages.length} pages, not ${PAGES} (${report.stoppedEarly})`);
  }
  return { perPage: report.durationMs / PAGES, seconds: report.durationMs / 1000 };
}

// An untimed first run of each: the engine's files in the system's cache.
await peerRun();
await reportRun();
const peer: number[] = [];
const ours: Array<{ perPage: number; seconds: number }> = [];
for (let run = 0; run < RUNS; run++) {
  peer.push(await peerRun());
  ours.push(await reportRun());
}
server.close();
await rm(assets, { recursive: true, force: true });

const perPage = ours.map((run) => run.perPage);
const seconds = ours.map((run) => run.seconds);
const ratio = median(perPage) / median(peer);
console.log(`the report on a simple site of ${PAGES} pages, ${RUNS} runs of each, taking turns`);
figure('report, per page (start included)', spread(perPage), undefined);
figure('minimal crawler, per page (start included)', spread(peer), undefined);
figure(
  'report against the minimal crawler, per page',
  `${ratio.toFixed(2)}x`,
  atMost(PER_PAGE_GOAL_RATIO, 'x', ratio),
);
figure(
  `the whole site of ${PAGES} pages, against the default time limit`,
  `${Math.max(...seconds).toFixed(1)} s at most`,
  atMost(TIME_LIMIT_S, ' s', Math.max(...seconds)),
);
