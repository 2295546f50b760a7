// Memory of the app after 500 navigations, against plain Chromium after the
// same 500: each page of the site sends its window on to the next as soon as
// it has loaded, so neither side needs input. Both engines run with the same
// site isolation setting (every frame in its page's renderer, as the app's
// engine runs) and keep their web data on disk, as a web view does. Measured
// as the proportional set size of the whole process tree (the command's node
// process and its engine; the peer's node process and its engine), and of
// the host's own process apart (the command's node process, against the
// peer's, which drives its engine), once both have been at rest a while after
// the last page: the renderers swing by tens of MiB from round to round on
// either side, so the median of several rounds is what is told. Both sides
// run at the same time, on the same machine load; the figures right after
// the last page are shown too, and where the memory goes by kind of process.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { findChromiumExecutable } from '../src/adapters/chromium/executable.js';
import { defaultDeviceProfile, webViewArea } from '../src/host/device/deviceProfile.js';
import { startCommand, startPeer } from './command.js';
import { atMost, figure, median } from './figures.js';
import { memoryKiB, treeMemoryByKind } from './processTree.js';

const NAVIGATIONS = 500;
const ROUNDS = 5;
const TREE_GOAL_RATIO = 1.1;
const HOST_GOAL_RATIO = 1.15;
/** Long enough for the script engines' collectors, which wait for a process to fall idle, to have run. */
const REST_MS = 10_000;

const page = (side: string, number: number): string =>
  `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
<title>page ${number}</title><h1>Page ${number}</h1><p>${'Some text of the page. '.repeat(40)}</p>
${number < NAVIGATIONS ? `<script>addEventListener('load', () => setTimeout(() => location.href = '/${side}/${number + 1}'))</script>` : ''}`;

/** The last page number each side has been served. */
const reached = new Map<string, number>();
const site = createServer((request, response) => {
  const [, side = '', number = '0'] = (request.url ?? '').split('/');
  reached.set(side, Math.max(reached.get(side) ?? -1, Number(number)));
  response.writeHead(200, { 'Content-Type': 'text/html', 'Cache-Control': 'no-store' });
  response.end(page(side, Number(number)));
});
await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
const siteOrigin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
const executablePath = findChromiumExecutable();
const profile = defaultDeviceProfile();
const area = webViewArea(profile.screen);
const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

async function lastPage(side: string): Promise<void> {
  const deadline = performance.now() + 300_000;
  while ((reached.get(side) ?? -1) < NAVIGATIONS) {
    if (performance.now() > deadline) throw new Error(`${side} did not reach page ${NAVIGATIONS} in 300 s`);
    await pause(50);
  }
}

type ByKind = Map<string, number>;
const total = (kinds: ByKind): number => [...kinds.values()].reduce((sum, kib) => sum + kib, 0);

/** One side's memory at one moment: the whole tree by kind of process, and its root (node) process alone. */
interface Reading {
  readonly kinds: ByKind;
  readonly root: number;
}
const read = (pid: number): Reading => ({ kinds: treeMemoryByKind(pid), root: memoryKiB(pid) });

const app: Reading[] = [];
const peer: Reading[] = [];
/** The same, read again once both have been at rest a while: what is left is kept, not garbage yet to collect. */
const appAtRest: Reading[] = [];
const peerAtRest: Reading[] = [];
for (let round = 0; round < ROUNDS; round += 1) {
  reached.clear();
  const [command, plain] = await Promise.all([
    startCommand(`${siteOrigin}/app/0`),
    startPeer('bench/peers/navigationPeer.mjs', [
      `${siteOrigin}/peer/0`,
      executablePath,
      String(area.width),
      String(area.height),
      String(profile.deviceScaleFactor),
    ]),
  ]);
  await Promise.all([lastPage('app'), lastPage('peer')]);
  // The last page's load, and what the engine frees once it is idle.
  await pause(2000);
  app.push(read(command.pid));
  peer.push(read(plain.pid));
  await pause(REST_MS);
  appAtRest.push(read(command.pid));
  peerAtRest.push(read(plain.pid));
  await Promise.all([command.stop(), plain.stop()]);
}
site.close();

const mib = (kib: number): string => `${(kib / 1024).toFixed(1)} MiB`;
const trees = (readings: readonly Reading[]): number[] => readings.map((reading) => total(reading.kinds));
const roots = (readings: readonly Reading[]): number[] => readings.map((reading) => reading.root);
const list = (values: readonly number[]): string => values.map(mib).join(', ');
/** The round whose tree is the median one, to show where its memory goes. */
function medianRound(readings: readonly Reading[]): Reading {
  const sorted = [...readings].sort((a, b) => total(a.kinds) - total(b.kinds));
  return sorted[Math.floor((sorted.length - 1) / 2)]!;
}
/** Each kind of process of the two sides' median rounds, side by side. */
function printByKind(appKinds: ByKind, peerKinds: ByKind): void {
  for (const kind of [...new Set([...appKinds.keys(), ...peerKinds.keys()])].sort()) {
    console.log(`  ${kind}: ${mib(appKinds.get(kind) ?? 0)}; ${mib(peerKinds.get(kind) ?? 0)}`);
  }
}
for (const [moment, appReadings, peerReadings] of [
  [`right after ${NAVIGATIONS} navigations`, app, peer],
  [`${REST_MS / 1000} s later, at rest`, appAtRest, peerAtRest],
] as const) {
  console.log(
    `${moment}, PSS of the process tree in ${ROUNDS} rounds: app ${list(trees(appReadings))}; ` +
      `plain Chromium ${list(trees(peerReadings))}`,
  );
  console.log(
    `  the host's node process: app ${list(roots(appReadings))}; ` +
      `the peer's driver process ${list(roots(peerReadings))}`,
  );
  console.log('  by kind of process, in the median round (app; plain Chromium):');
  printByKind(medianRound(appReadings).kinds, medianRound(peerReadings).kinds);
}
const ratio = (appValues: number[], peerValues: number[]): number => median(appValues) / median(peerValues);
figure(
  `the app right after ${NAVIGATIONS} navigations, against plain Chromium (median of ${ROUNDS})`,
  `${mib(median(trees(app)))} against ${mib(median(trees(peer)))}, ${ratio(trees(app), trees(peer)).toFixed(2)}x`,
  undefined,
);
const treeRatio = ratio(trees(appAtRest), trees(peerAtRest));
figure(
  `the process tree at rest after ${NAVIGATIONS} navigations, the app against plain Chromium (median of ${ROUNDS})`,
  `${mib(median(trees(appAtRest)))} against ${mib(median(trees(peerAtRest)))}, ${treeRatio.toFixed(2)}x`,
  atMost(TREE_GOAL_RATIO, 'x', treeRatio),
);
const hostRatio = ratio(roots(appAtRest), roots(peerAtRest));
figure(
  `the host's node process at rest, against the peer's driver process (median of ${ROUNDS})`,
  `${mib(median(roots(appAtRest)))} against ${mib(median(roots(peerAtRest)))}, ${hostRatio.toFixed(2)}x`,
  atMost(HOST_GOAL_RATIO, 'x', hostRatio),
);
