// A tap on a link to the next page finished, the app as a person starts it
// (`npm start`'s command, tapped through its screen's channel) against a
// floor that does the same work and nothing else: plain Chromium with its web
// data in a folder on disk, as the app's is, its page streamed all along by
// the engine's own screencast, as the app's is while a screen watches, and
// the app's layout of request pauses: documents paused at the browser at
// their request and at their response, other requests paused at the page,
// each let go at once; its touches sent to the page over the engine's
// protocol. Both taps are a touch start and its end, sent one after the
// other as a quick tap sends them; each is timed from the start to the page
// finished (for the app, its screen's first frame with the page loaded; for
// the floor, the page's load event). The same peer not streaming is shown
// beside it. Taps take turns, so all meet the same machine load.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { CDPSession } from 'playwright-core';
import { findChromiumExecutable } from '../src/adapters/chromium/executable.js';
import { defaultDeviceProfile, webViewArea } from '../src/host/device/deviceProfile.js';
import { startCommand } from './command.js';
import { atMost, figure, jitter, median, ms } from './figures.js';
import { pauseAsTheAppDoes } from './peers/interceptionLayout.js';
import { launchOnDisk } from './peers/onDisk.mjs';
import { connectScreen } from './screenClient.js';

const TAPS = 40;
const WARM_UP = 3;
const GOAL_RATIO = 1.05;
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
  const side = (request.url ?? '').split('/')[1] ?? 'app';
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

/** A side of plain Chromium: its own web data on disk, the app's layout of pauses, one page. */
interface PeerSide {
  readonly cdp: CDPSession;
  readonly close: () => Promise<void>;
  /** Frames the engine's screencast has sent; none for a side that does not stream. */
  readonly frames: () => number;
}

const executablePath = findChromiumExecutable();

/**
 * Plain Chromium with its web data in a folder of its own on disk, as the
 * app's is, the app's layout of request pauses, and its page loaded. With
 * `streaming`, the engine's own screencast runs all along, from before the
 * first page, as the app's does while a screen watches: at the size the
 * app's screen gets here (CSS pixels) and the app's quality, each frame
 * acknowledged as it comes.
 */
async function peerSide(path: string, streaming: boolean): Promise<PeerSide> {
  const { context, page, close } = await launchOnDisk(executablePath, area, profile.deviceScaleFactor);
  const browser = context.browser();
  if (browser === null) throw new Error('the peer has no browser');
  const cdp = await context.newCDPSession(page);
  await pauseAsTheAppDoes(browser, cdp);
  await cdp.send('Page.enable');
  let frames = 0;
  if (streaming) {
    cdp.on('Page.screencastFrame', (event) => {
      frames += 1;
      // A frame may come as the engine closes; its acknowledgement then has nobody to go to.
      cdp.send('Page.screencastFrameAck', { sessionId: event.sessionId }).catch(() => undefined);
    });
    await cdp.send('Page.startScreencast', {
      format: 'jpeg',
      quality: 80,
      maxWidth: area.width,
      maxHeight: area.height,
      everyNthFrame: 1,
    });
  }
  await page.goto(`${siteOrigin}${path}`, { waitUntil: 'load' });
  return {
    cdp,
    frames: () => frames,
    close,
  };
}

// The peer not streaming, shown for comparison, and the floor: the same streaming all along.
const plain = await peerSide('/peer/a', false);
const floor = await peerSide('/floor/a', true);

/** A tap on a side of plain Chromium, to the next page's load event. */
function peerTap(side: PeerSide, prefix: string): () => Promise<Tap> {
  let current = 'a';
  return async () => {
    const next = `/${prefix}/${current === 'a' ? 'b' : 'a'}`;
    const loaded = new Promise<void>((resolve) => side.cdp.once('Page.loadEventFired', () => resolve()));
    const start = performance.now();
    const point = { x: area.width / 2, y: area.height / 2, id: 1 };
    void side.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    void side.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await loaded;
    current = next.slice(-1);
    return { total: performance.now() - start, toServed: served.get(next)! - start };
  };
}
const plainTap = peerTap(plain, 'peer');
const floorTap = peerTap(floor, 'floor');

const app: Tap[] = [];
const peer: Tap[] = [];
const streaming: Tap[] = [];
const framesBefore = floor.frames();
try {
  await until('the app finished its first page', () => finishedFrame('/app/a', 0) !== undefined);
  for (let tap = 0; tap < TAPS + WARM_UP; tap += 1) {
    await jitter(40, 120);
    const a = await appTap();
    await jitter(40, 120);
    const p = await plainTap();
    await jitter(40, 120);
    const streamed = await floorTap();
    // The first taps warm caches and code paths up.
    if (tap < WARM_UP) continue;
    app.push(a);
    peer.push(p);
    streaming.push(streamed);
  }
} finally {
  screen.close();
  await command.stop();
  await plain.close();
  await floor.close();
  site.close();
}

const totals = (taps: readonly Tap[]): number[] => taps.map((tap) => tap.total);
if (floor.frames() === framesBefore) throw new Error('the floor streamed no frame during its taps');
const ratio = median(totals(app)) / median(totals(streaming));
console.log(`a tap on a link to the next page finished, median of ${TAPS} each, in turns`);
for (const [side, taps] of [
  ['app      ', app],
  ['peer     ', peer],
  ['floor    ', streaming],
] as const) {
  const toServed = median(taps.map((tap) => tap.toServed));
  const afterServed = median(taps.map((tap) => tap.total - tap.toServed));
  console.log(
    `  ${side}  touch start to the page served ${ms(toServed)}, served to finished ${ms(afterServed)}`,
  );
}
figure('the app: touch start to the page finished on its screen', ms(median(totals(app))), undefined);
figure(
  "plain Chromium with the app's pauses and its web data on disk, not streaming, touch start to load",
  ms(median(totals(peer))),
  undefined,
);
figure(
  'the floor: the same streaming its page all along, as the app is streamed, touch start to load',
  ms(median(totals(streaming))),
  undefined,
);
figure(
  'tap to page finished, the app against the floor',
  `${ratio.toFixed(2)}x`,
  atMost(GOAL_RATIO, 'x', ratio),
);
figure(
  'tap to page finished, the app against the same not streaming',
  `${(median(totals(app)) / median(totals(peer))).toFixed(2)}x`,
  undefined,
);
