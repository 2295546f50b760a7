// CPU that the app uses while nobody touches it, against plain Chromium
// showing the same page, on a static page and on an animated one (a CSS
// spinner), with no screen connected and with one. Both are measured the same
// way: the CPU time of the whole process tree (the command's node process and
// its engine; the peer's node process and its engine), read from /proc over
// the same fixed window. With a screen, the peer is the floor of any screen:
// the engine's own screencast, encoded at the rate the app's screen showed.
// Rounds take turns and the lowest of each is kept, since other work on the
// machine only ever adds to a figure.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Page } from 'playwright-core';
import { findChromiumExecutable } from '../src/adapters/chromium/executable.js';
import { defaultDeviceProfile, webViewArea } from '../src/host/device/deviceProfile.js';
import { startCommand, startPeer, type PeerProcess, type StartedCommand } from './command.js';
import { figure } from './figures.js';
import { cpuSecondsDuring } from './processTree.js';

const WINDOW_MS = 8000;
const ROUNDS = 3;
const NO_SCREEN_GOAL = 1.1;
/** With a screen, against the engine's own encoding at the rate the screen showed. */
const SCREEN_GOAL = 1.25;
/**
 * A static page takes next to nothing on either side, where a ratio says
 * little: one process waking up turns 0.01 s into 0.03 s. The goal allows
 * this much of a core over the ratio.
 */
const SLACK_SHARE = 0.01;

const pages: Record<string, string> = {
  static: `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
<title>static</title><h1>A page</h1><p>${'Some text that stays as it is. '.repeat(60)}</p>`,
  animated: `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
<title>animated</title><style>.spinner{width:48px;height:48px;margin:40px auto;border:6px solid #ddd;
border-top-color:#36c;border-radius:50%;animation:spin 1s linear infinite}
@keyframes spin{to{transform:rotate(360deg)}}</style><div class="spinner"></div>`,
};

const served = new Set<string>();
const site = createServer((request, response) => {
  const name = (request.url ?? '/').slice(1);
  served.add(name);
  response.writeHead(200, { 'Content-Type': 'text/html', 'Cache-Control': 'no-store' });
  response.end(pages[name] ?? pages['static']);
});
await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
const siteOrigin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
const executablePath = findChromiumExecutable();
const profile = defaultDeviceProfile();
const area = webViewArea(profile.screen);
const viewer = await chromium.launch({
  executablePath,
  headless: true,
  chromiumSandbox: process.getuid?.() !== 0,
});

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
const window = (): Promise<void> => pause(WINDOW_MS);

async function until(what: string, condition: () => boolean, deadlineMs = 30_000): Promise<void> {
  const deadline = performance.now() + deadlineMs;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`${what} did not happen within ${deadlineMs} ms`);
    await pause(20);
  }
}

const painted = (screen: Page): Promise<number> =>
  screen.evaluate(
    () =>
      (window as unknown as { pocketsiteScreen: { surfaces: { painted: number } } }).pocketsiteScreen.surfaces
        .painted,
  );

async function openScreen(command: StartedCommand): Promise<Page> {
  const screen = await viewer.newPage({ viewport: { width: 1000, height: 1000 } });
  await screen.goto(command.screenUrl.href);
  await screen.waitForFunction(
    () =>
      (window as unknown as { pocketsiteScreen: { surfaces: { painted: number } } }).pocketsiteScreen.surfaces
        .painted > 0,
  );
  return screen;
}

interface Figures {
  app: number[];
  peer: number[];
  appWithScreen: number[];
  floor: number[];
  shownRate: number[];
}

async function measure(name: string): Promise<Figures> {
  served.delete(name);
  const command = await startCommand(`${siteOrigin}/${name}`);
  const peer: PeerProcess = await startPeer('bench/peers/idlePeer.mjs', [
    `${siteOrigin}/${name}`,
    executablePath,
    String(area.width),
    String(area.height),
    String(profile.deviceScaleFactor),
  ]);
  await until(`the app's load of /${name}`, () => served.has(name));
  // Start-up's own work (compiling, first paints, caches) is done before the first window.
  await pause(2000);
  const figures: Figures = { app: [], peer: [], appWithScreen: [], floor: [], shownRate: [] };
  for (let round = 0; round < ROUNDS; round += 1) {
    figures.app.push(await cpuSecondsDuring(command.pid, window));
    figures.peer.push(await cpuSecondsDuring(peer.pid, window));
    const screen = await openScreen(command);
    const before = await painted(screen);
    const started = performance.now();
    figures.appWithScreen.push(await cpuSecondsDuring(command.pid, window));
    const rate = ((await painted(screen)) - before) / ((performance.now() - started) / 1000);
    await screen.close();
    figures.shownRate.push(rate);
    // The engine's own encoding at that rate, at the size the screen was sent (its pixel ratio is 1).
    peer.tell(`screencast ${Math.max(rate, 0.1)} ${area.width} ${area.height}`);
    await pause(500);
    figures.floor.push(await cpuSecondsDuring(peer.pid, window));
    peer.tell('stop');
    // The stream stops with the screen gone; each round starts from that.
    await pause(1000);
  }
  await peer.stop();
  await command.stop();
  return figures;
}

const results: Array<[string, Figures]> = [];
for (const name of Object.keys(pages)) results.push([name, await measure(name)]);
await viewer.close();
site.close();

const lowest = (values: readonly number[]): number => Math.min(...values);
const share = (seconds: number): string => `${((seconds / (WINDOW_MS / 1000)) * 100).toFixed(1)} % of a core`;
console.log(
  `CPU of the whole process tree over ${WINDOW_MS / 1000} s, lowest of ${ROUNDS} rounds in turns ` +
    '(other work on the machine only adds)',
);
for (const [name, figures] of results) {
  const app = lowest(figures.app);
  const peer = lowest(figures.peer);
  const withScreen = lowest(figures.appWithScreen);
  const floor = lowest(figures.floor);
  const rate = Math.max(...figures.shownRate);
  console.log(
    `  ${name}: rounds app ${figures.app.map((s) => s.toFixed(2)).join('/')} s, peer ${figures.peer.map((s) => s.toFixed(2)).join('/')} s; ` +
      `with a screen ${figures.appWithScreen.map((s) => s.toFixed(2)).join('/')} s, floor ${figures.floor.map((s) => s.toFixed(2)).join('/')} s`,
  );
  figure(`${name} page, no screen: the app`, share(app), undefined);
  figure(`${name} page: plain Chromium`, share(peer), undefined);
  const slack = SLACK_SHARE * (WINDOW_MS / 1000);
  figure(
    `${name} page, no screen: the app against plain Chromium`,
    peer > 0 ? `${(app / peer).toFixed(2)}x` : `${share(app)} against none`,
    {
      text: `at most ${NO_SCREEN_GOAL}x, give or take ${SLACK_SHARE * 100} % of a core`,
      met: app <= NO_SCREEN_GOAL * peer + slack,
    },
  );
  figure(
    `${name} page, one screen: the app`,
    `${share(withScreen)}, ${rate.toFixed(1)} frames/s shown`,
    undefined,
  );
  figure(`${name} page: the engine's own screencast at that rate (the floor)`, share(floor), undefined);
  figure(
    `${name} page, one screen: the app against the floor`,
    floor > 0 ? `${(withScreen / floor).toFixed(2)}x` : `${share(withScreen)} against none`,
    {
      text: `at most ${SCREEN_GOAL}x, give or take ${SLACK_SHARE * 100} % of a core`,
      met: withScreen <= SCREEN_GOAL * floor + slack,
    },
  );
}
