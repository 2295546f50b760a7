// The device host against the engine's own screencast, in one run: start-up to the
// screen's first frame (with the spinner) and to the first page finished; screencast
// frames per second during an animation; and tap-to-frame latency. The peer is a plain
// Playwright page of the same size, streamed with the same CDP screencast settings.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { findChromiumExecutable } from '../src/adapters/chromium/executable.js';
import { launchChromiumEngine } from '../src/host/chromiumEngine.js';
import { defaultDeviceProfile, webViewArea } from '../src/host/deviceProfile.js';
import { startHost, type RunningHost } from '../src/host/host.js';
import type { HostMessage } from '../src/protocol/screen.js';

const TAPS = 30;
const FPS_SECONDS = 3;
const profile = defaultDeviceProfile();
const area = webViewArea(profile.screen);
// The viewer shows one device pixel per CSS pixel, so the host streams at that scale; the peer is given the same.
const scale = 1;
const screencastSettings = {
  format: 'jpeg' as const,
  quality: 80,
  maxWidth: Math.round(area.width * scale),
  maxHeight: Math.round(area.height * scale),
  everyNthFrame: 1,
};

// A page that flips its colour on each touch: the first frame after a tap shows the change.
const tapPage = `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;height:100%;-webkit-tap-highlight-color:transparent;touch-action:none}
body{background:#fff}body.dark{background:#000}</style>
<body><script>addEventListener('touchstart',()=>document.body.classList.toggle('dark'),{passive:true})</script>`;
const animationPage = `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;height:100%}#box{position:absolute;width:120px;height:120px;background:#36c}</style>
<div id="box"></div><script>const box=document.getElementById('box');
function step(t){box.style.transform='translate('+(150+140*Math.cos(t/300))+'px,'+(350+300*Math.sin(t/450))+'px)';
document.body.style.background='hsl('+((t/20)%360)+' 60% 85%)';requestAnimationFrame(step)}requestAnimationFrame(step)</script>`;

const site = createServer((request, response) => {
  response.writeHead(200, { 'Content-Type': 'text/html', 'Cache-Control': 'no-store' });
  response.end(request.url === '/animation' ? animationPage : tapPage);
});
await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
const siteOrigin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
const executablePath = findChromiumExecutable();

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const ms = (value: number): string => `${value.toFixed(1)} ms`;

async function hostWithSite(path: string): Promise<{ host: RunningHost; remove: () => Promise<void> }> {
  const folder = await mkdtemp(join(tmpdir(), 'pocketsite-bench-'));
  await writeFile(join(folder, '.env'), `WEBSITE_URL=${siteOrigin}${path}\n`);
  const host = await startHost(
    {
      assets: folder,
      deviceProfile: undefined,
      port: 0,
      headlessOnly: false,
      dataFolder: join(folder, 'web-data'),
      fresh: true,
    },
    { log: () => undefined, launchEngine: launchChromiumEngine },
  );
  return { host, remove: () => rm(folder, { recursive: true, force: true }) };
}

/** Start-up as `npm start` does it, with the shipped assets and the demo site. */
async function measureStartUp(): Promise<{ firstFrame: number; pageFinished: number }> {
  // The app's data in a folder of the benchmark's own, so that no earlier run's cache helps it.
  const webData = await mkdtemp(join(tmpdir(), 'pocketsite-bench-data-'));
  const started = performance.now();
  const host = await startHost(
    {
      assets: undefined,
      deviceProfile: undefined,
      port: 0,
      headlessOnly: false,
      dataFolder: webData,
      fresh: true,
    },
    { log: () => undefined, launchEngine: launchChromiumEngine },
  );
  const url = new URL(host.url!);
  const socket = new WebSocket(`ws://${url.host}${url.pathname}channel`, { origin: url.origin });
  const times = await new Promise<{ firstFrame: number; pageFinished: number }>((resolve, reject) => {
    let firstFrame: number | undefined;
    socket.on('error', reject);
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      const message = JSON.parse(Buffer.from(data as Buffer).toString('utf8')) as HostMessage;
      if (message.kind !== 'frame') return;
      const spinner = JSON.stringify(message.frame).includes('"progressIndicator"');
      const now = performance.now() - started;
      if (firstFrame === undefined) {
        if (!spinner) reject(new Error('the first frame shows no spinner'));
        firstFrame = now;
      } else if (!spinner) {
        resolve({ firstFrame, pageFinished: now });
      }
    });
  });
  socket.close();
  await host.stop();
  await rm(webData, { recursive: true, force: true });
  return times;
}

/** A plain engine page of the web view's size, as the phone's engine would lay it out. */
async function launchPlainPage(): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.launch({ executablePath, headless: true });
  const page = await browser.newPage({
    viewport: area,
    deviceScaleFactor: profile.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
  });
  return { browser, page };
}

async function peerStartUp(): Promise<number> {
  const started = performance.now();
  const { browser, page } = await launchPlainPage();
  await page.goto(`${siteOrigin}/`, { waitUntil: 'load' });
  const elapsed = performance.now() - started;
  await browser.close();
  return elapsed;
}

interface Peer {
  readonly browser: Browser;
  readonly page: Page;
  readonly cdp: CDPSession;
  onFrame: () => void;
}

async function startPeer(path: string): Promise<Peer> {
  const { browser, page } = await launchPlainPage();
  const cdp = await page.context().newCDPSession(page);
  const peer: Peer = { browser, page, cdp, onFrame: () => undefined };
  cdp.on('Page.screencastFrame', (event) => {
    cdp.send('Page.screencastFrameAck', { sessionId: event.sessionId }).catch(() => undefined);
    peer.onFrame();
  });
  await page.goto(`${siteOrigin}${path}`);
  await cdp.send('Page.startScreencast', screencastSettings);
  await page.waitForTimeout(500);
  return peer;
}

/** One tap of the peer: CDP touch to the next screencast frame. */
async function peerTap(peer: Peer): Promise<number> {
  const framed = new Promise<number>((resolve) => (peer.onFrame = () => resolve(performance.now())));
  const sent = performance.now();
  await peer.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 400 }] });
  const latency = (await framed) - sent;
  peer.onFrame = () => undefined;
  await peer.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  return latency;
}

async function peerFps(): Promise<number> {
  const peer = await startPeer('/animation');
  let frames = 0;
  peer.onFrame = () => (frames += 1);
  await peer.page.waitForTimeout(FPS_SECONDS * 1000);
  await peer.browser.close();
  return frames / FPS_SECONDS;
}

async function openScreen(viewer: Browser, host: RunningHost): Promise<Page> {
  const screen = await viewer.newPage({ viewport: { width: 1000, height: 1000 } });
  await screen.goto(host.url!);
  await screen.locator('#pages .platform-view canvas').waitFor();
  await screen.waitForFunction(
    () =>
      (window as unknown as { pocketsiteScreen: { surfaces: { painted: number } } }).pocketsiteScreen.surfaces
        .painted > 0,
  );
  await screen.waitForTimeout(500);
  return screen;
}

/**
 * Tap to frame on the host and on the peer, taken in turns so that both see
 * the same load of the machine. The host's is timed inside the screen page,
 * from the pointer event to the first frame painted after it.
 */
async function tapLatencies(viewer: Browser): Promise<{ host: number[]; peer: number[] }> {
  const { host, remove } = await hostWithSite('/tap');
  const screen = await openScreen(viewer, host);
  const peer = await startPeer('/tap');
  await screen.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('#pages .platform-view canvas')!;
    const record = window as unknown as { tapAt?: number; latencies: number[] };
    record.latencies = [];
    canvas.addEventListener('pointerdown', () => (record.tapAt = performance.now()), { capture: true });
    canvas.addEventListener('screencastpaint', () => {
      if (record.tapAt === undefined) return;
      record.latencies.push(performance.now() - record.tapAt);
      record.tapAt = undefined;
    });
  });
  const box = (await screen.locator('#pages .platform-view canvas').boundingBox())!;
  await screen.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const peerLatencies: number[] = [];
  for (let tap = 0; tap < TAPS; tap += 1) {
    await screen.mouse.down();
    await screen.waitForFunction(
      (count) => (window as unknown as { latencies: number[] }).latencies.length > count,
      tap,
    );
    await screen.mouse.up();
    await screen.waitForTimeout(100);
    peerLatencies.push(await peerTap(peer));
    await screen.waitForTimeout(100);
  }
  const hostLatencies = await screen.evaluate(() => (window as unknown as { latencies: number[] }).latencies);
  await peer.browser.close();
  await screen.close();
  await host.stop();
  await remove();
  return { host: hostLatencies, peer: peerLatencies };
}

async function hostFps(viewer: Browser): Promise<number> {
  const { host, remove } = await hostWithSite('/animation');
  const screen = await openScreen(viewer, host);
  const painted = (): Promise<number> =>
    screen.evaluate(
      () =>
        (window as unknown as { pocketsiteScreen: { surfaces: { painted: number } } }).pocketsiteScreen
          .surfaces.painted,
    );
  const before = await painted();
  await screen.waitForTimeout(FPS_SECONDS * 1000);
  const frames = (await painted()) - before;
  await screen.close();
  await host.stop();
  await remove();
  return frames / FPS_SECONDS;
}

const startUp = await measureStartUp();
const peerStart = await peerStartUp();
const viewer = await chromium.launch({ executablePath, headless: true });
const { host: hostTaps, peer: peerTaps } = await tapLatencies(viewer);
const hostRate = await hostFps(viewer);
const peerRate = await peerFps();
await viewer.close();
site.close();

const tapRatio = median(hostTaps) / median(peerTaps);
console.log(`start-up (host start function, shipped assets and demo site; peer: launch + goto to load)`);
console.log(`  first frame of the screen, spinner shown: ${ms(startUp.firstFrame)}`);
console.log(`  first page finished on the screen:        ${ms(startUp.pageFinished)}`);
console.log(`  peer: plain engine's first page finished: ${ms(peerStart)}`);
console.log(
  `  goal, first frame before the engine's first page finished: ${startUp.firstFrame < peerStart && startUp.firstFrame < startUp.pageFinished ? 'met' : 'NOT met'}`,
);
console.log(`screencast during an animation (${FPS_SECONDS} s)`);
console.log(`  host, painted on the screen: ${hostRate.toFixed(1)} frames/s`);
console.log(`  peer, the engine's own screencast: ${peerRate.toFixed(1)} frames/s`);
console.log(`  goal, at least 30 frames/s: ${hostRate >= 30 ? 'met' : 'NOT met'}`);
console.log(`tap to frame (median of ${TAPS})`);
console.log(`  host, pointer on the screen to the frame painted: ${ms(median(hostTaps))}`);
console.log(`  peer, CDP touch to the screencast frame:          ${ms(median(peerTaps))}`);
console.log(`  ratio ${tapRatio.toFixed(2)}x; goal at most 1.2x: ${tapRatio <= 1.2 ? 'met' : 'NOT met'}`);
