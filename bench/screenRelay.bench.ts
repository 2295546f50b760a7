// The screen's relay: CPU of the app's whole process tree (the command's node
// process and its engine) while one screen shows an animated page, which the
// engine can stream at 60 frames a second, against a peer that does the same
// work and nothing else: plain Chromium with its web data on disk, its own
// screencast relayed over a WebSocket to one screen, paced as the app paces
// its screens (bench/peers/relayPeer.mjs, which shares no code with the
// app). Both screens are the same client in this process, outside both
// trees, which says each image shown as soon as it has it. CPU is read from
// /proc over the same window for each side, in turns, the lowest of the
// rounds kept (other work on the machine only adds); the images each screen
// got in its window are counted too, so that a side that relays fewer does
// not pass for cheaper.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket } from 'ws';
import { findChromiumExecutable } from '../src/adapters/chromium/executable.js';
import { defaultDeviceProfile, webViewArea } from '../src/host/device/deviceProfile.js';
import { startCommand, startPeer } from './command.js';
import { atLeast, atMost, figure } from './figures.js';
import { treeCpuDuring } from './processTree.js';
import { connectScreen } from './screenClient.js';

const WINDOW_MS = 8000;
const ROUNDS = 3;
const GOAL_RATIO = 1.05;
/** The app's screen gets at least this share of the images the peer's gets in the same time. */
const RATE_GOAL = 0.95;

// A box that moves and a background that changes colour on every frame the engine draws.
const animationPage = `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
<title>animation</title><style>html,body{margin:0;height:100%}#box{position:absolute;width:120px;height:120px;background:#36c}</style>
<div id="box"></div><script>const box=document.getElementById('box');
function step(t){box.style.transform='translate('+(150+140*Math.cos(t/300))+'px,'+(350+300*Math.sin(t/450))+'px)';
document.body.style.background='hsl('+((t/20)%360)+' 60% 85%)';requestAnimationFrame(step)}requestAnimationFrame(step)</script>`;

const site = createServer((_request, response) => {
  response.writeHead(200, { 'Content-Type': 'text/html', 'Cache-Control': 'no-store' });
  response.end(animationPage);
});
await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
const siteOrigin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
const executablePath = findChromiumExecutable();
const profile = defaultDeviceProfile();
const area = webViewArea(profile.screen);
const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

async function until(what: string, condition: () => boolean, deadlineMs = 30_000): Promise<void> {
  const deadline = performance.now() + deadlineMs;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`${what} did not happen within ${deadlineMs} ms`);
    await pause(20);
  }
}

const command = await startCommand(`${siteOrigin}/app`);
const appScreen = await connectScreen(command.screenUrl, { showImages: true });
const peer = await startPeer('bench/peers/relayPeer.mjs', [
  `${siteOrigin}/peer`,
  executablePath,
  String(area.width),
  String(area.height),
  String(profile.deviceScaleFactor),
]);
peer.tell('address');
const peerAddress = (await peer.answer('address ')).slice('address '.length);
const peerSocket = new WebSocket(peerAddress);
let peerImages = 0;
peerSocket.on('message', () => {
  peerImages += 1;
  peerSocket.send('shown');
});
await new Promise((resolve) => peerSocket.once('open', resolve));
await until('the app streamed its page', () => appScreen.images() > 0);
await until('the peer streamed its page', () => peerImages > 0);
// Start-up's own work (compiling, first paints, caches) is done before the first window.
await pause(2000);

interface Side {
  readonly cpu: number[];
  /** Of the node process at the tree's root: the host, or the peer's relay. */
  readonly node: number[];
  readonly rate: number[];
}
const app: Side = { cpu: [], node: [], rate: [] };
const plain: Side = { cpu: [], node: [], rate: [] };
async function measure(side: Side, pid: number, images: () => number): Promise<void> {
  const before = images();
  const used = await treeCpuDuring(pid, () => pause(WINDOW_MS));
  side.cpu.push(used.tree);
  side.node.push(used.root);
  side.rate.push((images() - before) / (WINDOW_MS / 1000));
}
try {
  for (let round = 0; round < ROUNDS; round += 1) {
    await measure(app, command.pid, appScreen.images);
    await measure(plain, peer.pid, () => peerImages);
  }
} finally {
  appScreen.close();
  peerSocket.close();
  await command.stop();
  await peer.stop();
  site.close();
}

const lowest = (values: readonly number[]): number => Math.min(...values);
const share = (seconds: number): string => `${((seconds / (WINDOW_MS / 1000)) * 100).toFixed(1)} % of a core`;
const rates = (side: Side): string => side.rate.map((rate) => rate.toFixed(1)).join('/');
console.log(
  `CPU of the whole process tree over ${WINDOW_MS / 1000} s with one screen, lowest of ${ROUNDS} rounds in turns`,
);
console.log(
  `  rounds: app ${app.cpu.map((s) => s.toFixed(2)).join('/')} s at ${rates(app)} images/s; ` +
    `peer ${plain.cpu.map((s) => s.toFixed(2)).join('/')} s at ${rates(plain)} images/s`,
);
console.log(
  `  of which the node process: app ${app.node.map((s) => s.toFixed(2)).join('/')} s; ` +
    `peer ${plain.node.map((s) => s.toFixed(2)).join('/')} s`,
);
const appRate = Math.max(...app.rate);
const peerRate = Math.max(...plain.rate);
figure(
  'the app with one screen',
  `${share(lowest(app.cpu))} (its host process ${share(lowest(app.node))}), ${appRate.toFixed(1)} images/s`,
  undefined,
);
figure(
  'the peer relaying its screencast over a WebSocket',
  `${share(lowest(plain.cpu))} (its node process ${share(lowest(plain.node))}), ${peerRate.toFixed(1)} images/s`,
  undefined,
);
const ratio = lowest(app.cpu) / lowest(plain.cpu);
figure(
  'CPU with one screen, the app against the relaying peer',
  `${ratio.toFixed(2)}x`,
  atMost(GOAL_RATIO, 'x', ratio),
);
figure(
  "images shown a second, the app's screen against the peer's",
  `${(appRate / peerRate).toFixed(2)}x`,
  atLeast(RATE_GOAL, 'x', appRate / peerRate),
);
