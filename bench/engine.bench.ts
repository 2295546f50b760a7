// The Chromium web view adapter against plain Chromium driven directly, in one run:
// launch to first page finished; a link tap to page finished (the adapter stops the
// link, reports it, and this bench's client decides navigate at once, as the core
// would); and the memory the adapter adds, idle with the site loaded.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { CDPSession, Page } from 'playwright-core';
import { launchChromium, type ChromiumEngine, type ChromiumWebView } from '../src/adapters/chromium/index.js';
import { findChromiumExecutable } from '../src/adapters/chromium/executable.js';
import type { WebResourceRequest, WebView } from '../src/ports/webview.js';
import { QuietWebViewClient } from '../test/support/quietWebViewClient.js';
import { atMost, figure } from './figures.js';
import { childrenOf, treeMemoryKiB } from './processTree.js';
import { pauseAsTheAppDoes } from './peers/interceptionLayout.js';
import { launchOnDisk } from './peers/onDisk.mjs';

const TAPS = 40;
const LAUNCHES = 5;

const engineArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  // As the adapter's engine runs: every frame in its page's renderer, so memory compares like with like.
  '--disable-site-isolation-trials',
];

function page(name: string, other: string): string {
  return `<!doctype html><title>${name}</title><link rel="stylesheet" href="/style.css">
    <h1>${name}</h1><p>${'Some text of the page. '.repeat(40)}</p>
    <a id="next" href="/${other}" style="display:block;width:200px;height:60px">to ${other}</a>`;
}

const server = createServer((request, response) => {
  if (request.url === '/style.css') {
    response.writeHead(200, { 'Content-Type': 'text/css' });
    response.end('body { font-family: sans-serif; margin: 16px } h1 { color: #333 }');
    return;
  }
  const name = request.url === '/b' ? 'b' : 'a';
  response.writeHead(200, { 'Content-Type': 'text/html' });
  response.end(page(name, name === 'a' ? 'b' : 'a'));
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
const executablePath = findChromiumExecutable();

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};
const ms = (value: number): string => `${value.toFixed(1)} ms`;

/** A client that navigates every reported link on the next turn, as the core does. */
class BenchClient extends QuietWebViewClient {
  finished: (url: string) => void = () => undefined;
  constructor(private readonly view: WebView) {
    super();
  }
  override shouldOverrideUrlLoading(_view: WebView, request: WebResourceRequest | string): boolean {
    const url = typeof request === 'string' ? request : request.url;
    const headers = typeof request === 'string' ? {} : (request.requestHeaders ?? {});
    setImmediate(() => void this.view.loadUrl(url, headers));
    return true;
  }
  override onPageFinished(_view: WebView, url: string): void {
    this.finished(url);
  }
}

interface AdapterSetup {
  engine: ChromiumEngine;
  view: ChromiumWebView;
  client: BenchClient;
}

async function adapterUp(undecidedMs?: number): Promise<AdapterSetup> {
  const engine = await launchChromium({ executablePath, ...(undecidedMs !== undefined && { undecidedMs }) });
  const view = engine.webViewFactory.createWebView();
  const client = new BenchClient(view);
  const first = new Promise<void>((resolve) => (client.finished = () => resolve()));
  void view.getSettings().setJavaScriptEnabled(true);
  void view.setWebViewClient(client);
  void view.loadUrl(`${base}/a`, {});
  await first;
  return { engine, view, client };
}

interface PlainSetup {
  close: () => Promise<void>;
  page: Page;
  cdp: CDPSession;
}

/**
 * `switched on`: the engine's request interception on, as the adapter turns
 * it on (at the browser and at the page, sign-in challenges included), with
 * patterns that match nothing: the floor of any design that intercepts.
 * `requests`: every request paused and let go at once; the cost that one
 * pause per request adds, whoever drives it.
 * `documents too`: a document's response is paused as well, as the adapter
 * pauses it (for a redirect to another program, or a certificate failure).
 * `layout`: the adapter's own layout of pauses, with nothing decided in
 * them: documents paused at the browser at their request and at their
 * response, every other request paused at the page, each let go at once.
 * The floor of an intercepting web view laid out as the adapter is.
 */
type Interception = 'none' | 'switched on' | 'requests' | 'documents too' | 'layout';

/** A URL pattern no request of the bench's site matches. */
const noRequests = [{ urlPattern: 'bench-nothing:*' }];

async function plainUp(intercepting: Interception = 'none'): Promise<PlainSetup> {
  // Its web data on disk, as the adapter's is.
  const { context, page, close } = await launchOnDisk(
    executablePath,
    { width: 412, height: 915 },
    2.625,
    engineArgs,
  );
  const browser = context.browser();
  if (browser === null) throw new Error('the plain engine has no browser');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Page.enable');
  if (intercepting === 'switched on') {
    const browserSession = await browser.newBrowserCDPSession();
    await browserSession.send('Fetch.enable', { patterns: noRequests, handleAuthRequests: true });
    await cdp.send('Fetch.enable', { patterns: noRequests, handleAuthRequests: true });
  } else if (intercepting === 'layout') {
    await pauseAsTheAppDoes(browser, cdp);
  } else if (intercepting !== 'none') {
    cdp.on('Fetch.requestPaused', (event) => {
      const pauseResponse =
        intercepting === 'documents too' &&
        event.resourceType === 'Document' &&
        event.responseStatusCode === undefined &&
        event.responseErrorReason === undefined;
      void cdp.send('Fetch.continueRequest', {
        requestId: event.requestId,
        ...(pauseResponse && { interceptResponse: true }),
      });
    });
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] });
  }
  await page.goto(`${base}/a`, { waitUntil: 'load' });
  return { close, page, cdp };
}

/** Taps the link at its place on the screen, as a user would. */
async function tapLink(target: Page): Promise<void> {
  await target.mouse.click(100, 30 + (await linkTop(target)));
}

const linkTops = new WeakMap<Page, number>();
async function linkTop(target: Page): Promise<number> {
  let top = linkTops.get(target);
  if (top === undefined) {
    top = await target.evaluate(() => document.getElementById('next')?.getBoundingClientRect().top ?? 0);
    linkTops.set(target, top);
  }
  return top;
}

async function adapterTap(setup: AdapterSetup): Promise<number> {
  const { page: target } = await setup.view.whenReady();
  const finished = new Promise<void>((resolve) => (setup.client.finished = () => resolve()));
  const start = performance.now();
  await tapLink(target);
  await finished;
  return performance.now() - start;
}

async function plainTap(setup: PlainSetup): Promise<number> {
  const loaded = new Promise<void>((resolve) => setup.cdp.once('Page.loadEventFired', () => resolve()));
  const start = performance.now();
  await tapLink(setup.page);
  await loaded;
  return performance.now() - start;
}

/** Runs `launch` and gives the browser process it started alongside its result. */
async function withBrowserPid<T>(launch: () => Promise<T>): Promise<[T, number]> {
  const before = childrenOf(process.pid);
  const result = await launch();
  const started = [...childrenOf(process.pid)].filter((pid) => !before.has(pid));
  if (started.length !== 1) throw new Error(`expected one new browser process, found ${started.length}`);
  return [result, started[0] ?? 0];
}

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;
const heapUsed = (): number => {
  collect();
  return process.memoryUsage().heapUsed;
};

// Launch to first page finished.
const adapterLaunches: number[] = [];
const plainLaunches: number[] = [];
for (let run = 0; run < LAUNCHES; run++) {
  let start = performance.now();
  const plain = await plainUp();
  plainLaunches.push(performance.now() - start);
  await plain.close();
  start = performance.now();
  const adapter = await adapterUp();
  adapterLaunches.push(performance.now() - start);
  await adapter.engine.close();
}

// Taps, interleaved so that both meet the same machine load.
const heapBefore = heapUsed();
const [adapter, adapterPid] = await withBrowserPid(() => adapterUp());
const heapAfter = heapUsed();
const fresh = await adapterUp(0);
const [plain, plainPid] = await withBrowserPid(() => plainUp());
const switchedOn = await plainUp('switched on');
const intercepted = await plainUp('requests');
const documentsToo = await plainUp('documents too');
const layout = await plainUp('layout');
const adapterTaps: number[] = [];
const freshTaps: number[] = [];
const plainTaps: number[] = [];
const switchedOnTaps: number[] = [];
const interceptedTaps: number[] = [];
const documentsTooTaps: number[] = [];
const layoutTaps: number[] = [];
for (let tap = 0; tap < TAPS + 3; tap++) {
  const a = await adapterTap(adapter);
  const f = await adapterTap(fresh);
  const p = await plainTap(plain);
  const o = await plainTap(switchedOn);
  const i = await plainTap(intercepted);
  const d = await plainTap(documentsToo);
  const l = await plainTap(layout);
  // The first taps warm caches and code paths up.
  if (tap < 3) continue;
  adapterTaps.push(a);
  freshTaps.push(f);
  plainTaps.push(p);
  switchedOnTaps.push(o);
  interceptedTaps.push(i);
  documentsTooTaps.push(d);
  layoutTaps.push(l);
}

await new Promise((resolve) => setTimeout(resolve, 500));
const adapterEngine = treeMemoryKiB(adapterPid);
const plainEngine = treeMemoryKiB(plainPid);

const launchRatio = median(adapterLaunches) / median(plainLaunches);
const tapRatio = median(adapterTaps) / median(plainTaps);
const freshRatio = median(freshTaps) / median(plainTaps);
const switchedOnRatio = median(switchedOnTaps) / median(plainTaps);
const floorRatio = median(adapterTaps) / median(switchedOnTaps);
const interceptedRatio = median(interceptedTaps) / median(plainTaps);
const documentsTooRatio = median(documentsTooTaps) / median(plainTaps);
const layoutRatio = median(layoutTaps) / median(plainTaps);
const layoutFloorRatio = median(adapterTaps) / median(layoutTaps);
console.log(`launch to first page finished (median of ${LAUNCHES}):`);
console.log(`  plain engine  ${ms(median(plainLaunches))}`);
console.log(`  adapter       ${ms(median(adapterLaunches))}   ratio ${launchRatio.toFixed(2)}x`);
console.log(`link tap to page finished (median of ${TAPS}):`);
console.log(`  plain engine, follows the link            ${ms(median(plainTaps))}`);
console.log(
  `  plain engine, interception switched on   ${ms(median(switchedOnTaps))}   ratio ${switchedOnRatio.toFixed(2)}x`,
);
console.log(
  `  plain engine, interception on, follows   ${ms(median(interceptedTaps))}   ratio ${interceptedRatio.toFixed(2)}x`,
);
console.log(
  `  plain engine, and document responses     ${ms(median(documentsTooTaps))}   ratio ${documentsTooRatio.toFixed(2)}x`,
);
console.log(
  `  plain engine, the adapter's layout         ${ms(median(layoutTaps))}   ratio ${layoutRatio.toFixed(2)}x`,
);
console.log(
  `  adapter, stopped link continued           ${ms(median(adapterTaps))}   ratio ${tapRatio.toFixed(2)}x`,
);
console.log(
  `  adapter, stopped link loaded afresh       ${ms(median(freshTaps))}   ratio ${freshRatio.toFixed(2)}x`,
);
console.log('memory, idle with the site loaded:');
console.log(`  plain engine processes (PSS)     ${(plainEngine / 1024).toFixed(1)} MiB`);
console.log(
  `  adapter's engine processes ${(adapterEngine / 1024).toFixed(1)} MiB (${(((adapterEngine - plainEngine) / plainEngine) * 100).toFixed(1)}% over)`,
);
console.log(`  adapter's own heap in node ${((heapAfter - heapBefore) / 1024 / 1024).toFixed(2)} MiB`);
figure(
  'launch to first page finished, adapter against the plain engine',
  `${launchRatio.toFixed(2)}x`,
  undefined,
);
// Shown for comparison only: request interception alone, before any pause, costs more than a
// goal against the plain engine could allow; the goal is against the floor of interception below.
figure('link tap to page finished, adapter against the plain engine', `${tapRatio.toFixed(2)}x`, undefined);
figure(
  'link tap to page finished, adapter against the plain engine with interception switched on',
  `${floorRatio.toFixed(2)}x`,
  undefined,
);
figure(
  "link tap to page finished, adapter against the plain engine with the adapter's layout of pauses",
  `${layoutFloorRatio.toFixed(2)}x`,
  atMost(1.15, 'x', layoutFloorRatio),
);
figure(
  "memory idle, the adapter's engine over the plain engine's",
  `${(((adapterEngine - plainEngine) / plainEngine) * 100).toFixed(1)}%`,
  undefined,
);

await adapter.engine.close();
await fresh.engine.close();
await plain.close();
await switchedOn.close();
await intercepted.close();
await documentsToo.close();
await layout.close();
server.close();
