// The device host's screen against a minimal viewer built the same way, in one
// run: tap-to-frame latency, and frames per second painted during an
// animation. The peer streams a plain engine page (its web data on disk, as
// the host's is) to a minimal screen page of its own (bench/peers/viewerPeer.ts), sharing no code with the host's stream,
// hub, input or screen page, so a fault in any of those shows in the ratio.
// Both are timed the same way, inside their page, from the pointer event to
// the first frame painted after it. Start-up is measured by startUp.bench.ts.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromiumExecutable } from '../src/adapters/chromium/executable.js';
import { makeChromiumEngine } from '../src/host/run/chromiumEngine.js';
import { defaultDeviceProfile, webViewArea } from '../src/host/device/deviceProfile.js';
import { startHost, type RunningHost } from '../src/host/host.js';
import { atLeast, atMost, figure, jitter, median, ms } from './figures.js';
import { startViewerPeer, type ViewerPeer } from './peers/viewerPeer.js';

const TAPS = 40;
const FPS_SECONDS = 3;
const TAP_GOAL_RATIO = 1.05;
const FPS_GOAL = 30;
const profile = defaultDeviceProfile();
const area = webViewArea(profile.screen);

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
// Free ports only, for the site as for the screens: another Pocketsite running does not matter.
await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
const siteOrigin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
const executablePath = findChromiumExecutable();
const chromiumSandbox = process.getuid?.() !== 0;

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
    { log: () => undefined, launchEngine: makeChromiumEngine },
  );
  return { host, remove: () => rm(folder, { recursive: true, force: true }) };
}

async function peerWithSite(path: string): Promise<ViewerPeer> {
  return startViewerPeer(executablePath, `${siteOrigin}${path}`, area, profile.deviceScaleFactor);
}

const painted = (screen: Page): Promise<number> =>
  screen.evaluate(
    () =>
      (window as unknown as { pocketsiteScreen: { surfaces: { painted: number } } }).pocketsiteScreen.surfaces
        .painted,
  );

/** Opens a screen, host's or peer's, once it has painted the page, and starts timing its taps. */
async function openScreen(viewer: Browser, url: string): Promise<Page> {
  const screen = await viewer.newPage({ viewport: { width: 1000, height: 1000 } });
  await screen.goto(url);
  await screen.locator('.platform-view canvas').last().waitFor();
  await screen.waitForFunction(
    () =>
      (window as unknown as { pocketsiteScreen: { surfaces: { painted: number } } }).pocketsiteScreen.surfaces
        .painted > 0,
  );
  await screen.evaluate(() => {
    const canvases = document.querySelectorAll<HTMLCanvasElement>('.platform-view canvas');
    const canvas = canvases[canvases.length - 1]!;
    const record = window as unknown as { tapAt?: number; latencies: number[] };
    record.latencies = [];
    canvas.addEventListener('pointerdown', () => (record.tapAt = performance.now()), { capture: true });
    canvas.addEventListener('screencastpaint', () => {
      if (record.tapAt === undefined) return;
      record.latencies.push(performance.now() - record.tapAt);
      record.tapAt = undefined;
    });
  });
  return screen;
}

/** One tap on a screen's picture of the page: pointer down, the next frame painted, pointer up. */
async function tap(screen: Page, count: number): Promise<void> {
  const box = (await screen.locator('.platform-view canvas').last().boundingBox())!;
  await screen.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await screen.mouse.down();
  await screen.waitForFunction(
    (done) => (window as unknown as { latencies: number[] }).latencies.length > done,
    count,
  );
  await screen.mouse.up();
}

const latencies = (screen: Page): Promise<number[]> =>
  screen.evaluate(() => (window as unknown as { latencies: number[] }).latencies);

/**
 * Taps in turns on the host's screen and on the peer's, so that both meet the
 * same load of the machine, with a pause of random length before each: a
 * fixed one would put every tap at the same phase of the screens' refresh.
 */
async function tapLatencies(viewer: Browser): Promise<{ host: number[]; peer: number[] }> {
  const { host, remove } = await hostWithSite('/tap');
  const peer = await peerWithSite('/tap');
  const hostScreen = await openScreen(viewer, host.url!);
  const peerScreen = await openScreen(viewer, peer.url);
  for (let count = 0; count < TAPS; count++) {
    await jitter(40, 160);
    await tap(hostScreen, count);
    await jitter(40, 160);
    await tap(peerScreen, count);
  }
  const result = { host: await latencies(hostScreen), peer: await latencies(peerScreen) };
  await hostScreen.close();
  await peerScreen.close();
  await peer.close();
  await host.stop();
  await remove();
  return result;
}

/** Frames painted by the host's screen and the peer's in the same seconds, so both meet the same load. */
async function framesPerSecond(viewer: Browser): Promise<{ host: number; peer: number }> {
  const { host, remove } = await hostWithSite('/animation');
  const peer = await peerWithSite('/animation');
  const screens = [await openScreen(viewer, host.url!), await openScreen(viewer, peer.url)];
  const before = await Promise.all(screens.map(painted));
  await new Promise((resolve) => setTimeout(resolve, FPS_SECONDS * 1000));
  const after = await Promise.all(screens.map(painted));
  const [hostRate, peerRate] = after.map((count, index) => (count - before[index]!) / FPS_SECONDS) as [
    number,
    number,
  ];
  for (const screen of screens) await screen.close();
  await peer.close();
  await host.stop();
  await remove();
  return { host: hostRate, peer: peerRate };
}

const viewer = await chromium.launch({ executablePath, headless: true, chromiumSandbox });
const taps = await tapLatencies(viewer);
const rates = await framesPerSecond(viewer);
await viewer.close();
site.close();

const tapRatio = median(taps.host) / median(taps.peer);
console.log(`tap to frame painted, median of ${TAPS} each, in turns`);
figure('host: pointer on the screen to the frame painted', ms(median(taps.host)), undefined);
figure('peer: the same on the minimal viewer', ms(median(taps.peer)), undefined);
figure(
  'tap to frame, host against the minimal viewer',
  `${tapRatio.toFixed(2)}x`,
  atMost(TAP_GOAL_RATIO, 'x', tapRatio),
);
console.log(`frames painted during an animation, both in the same ${FPS_SECONDS} s`);
figure('host screen', `${rates.host.toFixed(1)} frames/s`, atLeast(FPS_GOAL, ' frames/s', rates.host));
figure('minimal viewer', `${rates.peer.toFixed(1)} frames/s`, undefined);
