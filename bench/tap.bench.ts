// A tap on a link to the next page finished, the app as a person starts it
// (`npm start`'s command, tapped through its screen's channel) against a peer
// with the app's layout of request pauses and nothing else: plain Chromium
// whose documents pause at the browser at their request and at their
// response, whose other requests pause at the page, each let go at once, and
// whose touches are sent to the page over the engine's protocol. Both taps
// are a touch start and its end, sent one after the other as a quick tap
// sends them; each is timed from the start to the page finished (for the
// app, its screen's first frame with the page loaded; for the peer, the
// page's load event). A third side is the peer streaming its page as the
// app's screen is streamed, the floor with the engine's own screencast in it,
// shown beside the goal. Taps take turns, so all meet the same machine load.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type CDPSession } from 'playwright-core';
import { findChromiumExecutable } from '../src/adapters/chromium/executable.js';
import { defaultDeviceProfile, webViewArea } from '../src/host/device/deviceProfile.js';
import { startCommand } from './command.js';
import { atMost, figure, jitter, median, ms } from './figures.js';
import { pauseAsTheAppDoes } from './peers/interceptionLayout.js';
import { connectScreen } from './screenClient.js';

const TAPS = 40;
const WARM_UP = 3;
const GOAL_RATIO = 1.15;
const DEADLINE_MS = 30_000;

// Each page is one link that covers the screen: a tap anywhere follows it.
const page = (name: string, next: string): string =>
  `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${name}</title><style>html,body{margin:0;height:100%}a{display:block;height:100%}</style>
<a href="/${next}">${name}: ${'some text of the page '.repeat(20)}</a>`;

/** When the site last served each page. */
const served = new Map<string, number>();
const site = createServer((request, response) => {
  served.set(request.url ?? '', performance.now());
  const name = request.url?.endsWith('/b') === true ? 'b' : 'a';
  const side = request.url?.startsWith('/peer') === true ? 'peer' : 'app';
  response.writeHead(200, { 'Content-Type': 'text/html', 'Cache-Control': 'no-store' });
  response.end(page(name, `${side}/${name === 'a' ? 'b' : 'a'}`));
});
await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
const siteOrigin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
const profile = defaultDeviceProfile();
const area = webViewArea(profile.screen);

async function until(what: string, condition: () => boolean): Promise<void> {
  const deadline = performance.now() + DEADLINE_MS;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`${what} did not happen within ${DEADLINE_MS} ms`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

// The app, tapped through its screen's channel; the channel shows each image as a screen would.
const command = await startCommand(`${siteOrigin}/app/a`);
const screen = await connectScreen(command.screenUrl, { showImages: true });
const send = screen.send;

/** The first frame with no page loading once the site has served `path` after `since`. */
function finishedFrame(path: string, since: number): number | undefined {
  const servedAt = served.get(path);
  if (servedAt === undefined || servedAt < since) return undefined;
  return screen.finishedAfter(servedAt);
}

/** Of each tap kept, the part until the site served the next page; the rest is the page's load and showing it. */
interface Tap {
  readonly total: number;
  readonly toServed: number;
}

let appPage = 'a';
async function appTap(): Promise<Tap> {
  const next = `/app/${appPage === 'a' ? 'b' : 'a'}`;
  const start = performance.now();
  send({ kind: 'touch', phase: 'start', points: [{ x: 0.5, y: 0.5, id: 1 }] });
  send({ kind: 'touch', phase: 'end', points: [] });
  await until(`the app finished ${next}`, () => finishedFrame(next, start) !== undefined);
  appPage = next.slice(-1);
  return { total: finishedFrame(next, start)! - start, toServed: served.get(next)! - start };
}

// The peer.
const executablePath = findChromiumExecutable();
const browser = await chromium.launch({
  executablePath,
  headless: true,
  chromiumSandbox: process.getuid?.() !== 0,
  // As the app's engine runs: every frame in its page's renderer.
  args: ['--disable-site-isolation-trials'],
});
const context = await browser.newContext({
  viewport: area,
  deviceScaleFactor: profile.deviceScaleFactor,
  isMobile: true,
  hasTouch: true,
});
const peerPage = await context.newPage();
const cdp: CDPSession = await context.newCDPSession(peerPage);
await pauseAsTheAppDoes(browser, cdp);
await cdp.send('Page.enable');
await peerPage.goto(`${siteOrigin}/peer/a`, { waitUntil: 'load' });

let peerPageName = 'a';
async function peerTap(): Promise<Tap> {
  const next = `/peer/${peerPageName === 'a' ? 'b' : 'a'}`;
  const loaded = new Promise<void>((resolve) => cdp.once('Page.loadEventFired', () => resolve()));
  const start = performance.now();
  const point = { x: area.width / 2, y: area.height / 2, id: 1 };
  void cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  void cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await loaded;
  peerPageName = next.slice(-1);
  return { total: performance.now() - start, toServed: served.get(next)! - start };
}

// The same peer streaming its page as a screen of the app's is streamed: the
// engine's own screencast at the size the app's screen gets here (CSS pixels)
// and the app's quality, each frame acknowledged as it comes. The app cannot
// show a page without one; this is the floor with it, shown beside the goal.
let streamedFrames = 0;
cdp.on('Page.screencastFrame', (event) => {
  streamedFrames += 1;
  // A frame may come as the stream stops; its acknowledgement then has nobody to go to.
  cdp.send('Page.screencastFrameAck', { sessionId: event.sessionId }).catch(() => undefined);
});
async function streamingPeerTap(): Promise<Tap> {
  const before = streamedFrames;
  await cdp.send('Page.startScreencast', {
    format: 'jpeg',
    quality: 80,
    maxWidth: area.width,
    maxHeight: area.height,
  });
  try {
    await until('the peer streamed its page', () => streamedFrames > before);
    return await peerTap();
  } finally {
    await cdp.send('Page.stopScreencast');
  }
}

const app: Tap[] = [];
const peer: Tap[] = [];
const streaming: Tap[] = [];
try {
  await until('the app finished its first page', () => finishedFrame('/app/a', 0) !== undefined);
  for (let tap = 0; tap < TAPS + WARM_UP; tap += 1) {
    await jitter(40, 120);
    const a = await appTap();
    await jitter(40, 120);
    const p = await peerTap();
    await jitter(40, 120);
    const streamed = await streamingPeerTap();
    // The first taps warm caches and code paths up.
    if (tap < WARM_UP) continue;
    app.push(a);
    peer.push(p);
    streaming.push(streamed);
  }
} finally {
  screen.close();
  await command.stop();
  await browser.close();
  site.close();
}

const totals = (taps: readonly Tap[]): number[] => taps.map((tap) => tap.total);
const ratio = median(totals(app)) / median(totals(peer));
console.log(`a tap on a link to the next page finished, median of ${TAPS} each, in turns`);
for (const [side, taps] of [
  ['app      ', app],
  ['peer     ', peer],
  ['streaming', streaming],
] as const) {
  const toServed = median(taps.map((tap) => tap.toServed));
  const afterServed = median(taps.map((tap) => tap.total - tap.toServed));
  console.log(
    `  ${side}  touch start to the page served ${ms(toServed)}, served to finished ${ms(afterServed)}`,
  );
}
figure('the app: touch start to the page finished on its screen', ms(median(totals(app))), undefined);
figure(
  "the peer: plain Chromium with the app's pauses, touch start to load",
  ms(median(totals(peer))),
  undefined,
);
figure(
  "tap to page finished, the app against the floor of the app's interception layout",
  `${ratio.toFixed(2)}x`,
  atMost(GOAL_RATIO, 'x', ratio),
);
const streamingRatio = median(totals(app)) / median(totals(streaming));
figure(
  "the peer streaming its page as the app's screen is streamed, touch start to load",
  ms(median(totals(streaming))),
  undefined,
);
figure(
  'tap to page finished, the app against that layout streaming its page',
  `${streamingRatio.toFixed(2)}x`,
  undefined,
);
