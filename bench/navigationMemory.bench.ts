// Memory of the app after 500 navigations, against plain Chromium after the
// same 500: each page of the site sends its window on to the next as soon as
// it has loaded, so neither side needs input. Both engines run with the same
// site isolation setting (every frame in its page's renderer, as the app's
// engine runs) and keep their web data on disk, as a web view does. Measured
// as the proportional set size of the whole process tree (the command's node
// process and its engine; the peer's node process and its engine) once the
// last page has loaded, and shown by kind of process too. Both run at the
// same time, on the same machine load; the lowest of the rounds is kept.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { findChromiumExecutable } from '../src/adapters/chromium/executable.js';
import { defaultDeviceProfile, webViewArea } from '../src/host/device/deviceProfile.js';
import { startCommand, startPeer } from './command.js';
import { atMost, figure } from './figures.js';
import { treeMemoryByKind } from './processTree.js';

const NAVIGATIONS = 500;
const ROUNDS = 3;
const GOAL_RATIO = 1.1;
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
const app: ByKind[] = [];
const peer: ByKind[] = [];
/** The same, read again once both have been at rest a while: what is left is kept, not garbage yet to collect. */
const appAtRest: ByKind[] = [];
const peerAtRest: ByKind[] = [];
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
  app.push(treeMemoryByKind(command.pid));
  peer.push(treeMemoryByKind(plain.pid));
  await pause(REST_MS);
  appAtRest.push(treeMemoryByKind(command.pid));
  peerAtRest.push(treeMemoryByKind(plain.pid));
  await Promise.all([command.stop(), plain.stop()]);
}
site.close();

const mib = (kib: number): string => `${(kib / 1024).toFixed(1)} MiB`;
const lowest = (rounds: readonly ByKind[]): ByKind =>
  rounds.reduce((low, kinds) => (total(kinds) < total(low) ? kinds : low));
const appLowest = lowest(app);
const peerLowest = lowest(peer);
const ratio = total(appLowest) / total(peerLowest);
console.log(
  `memory (PSS of the process tree) after ${NAVIGATIONS} navigations, lowest of ${ROUNDS} rounds: ` +
    `app ${app.map((kinds) => mib(total(kinds))).join(', ')}; ` +
    `plain Chromium ${peer.map((kinds) => mib(total(kinds))).join(', ')}`,
);
/** Each kind of process of the two sides' lowest rounds, side by side. */
function printByKind(appKinds: ByKind, peerKinds: ByKind): void {
  for (const kind of [...new Set([...appKinds.keys(), ...peerKinds.keys()])].sort()) {
    console.log(`  ${kind}: ${mib(appKinds.get(kind) ?? 0)}; ${mib(peerKinds.get(kind) ?? 0)}`);
  }
}
console.log('by kind of process, in the lowest round (app; plain Chromium):');
printByKind(appLowest, peerLowest);
const appRest = lowest(appAtRest);
const peerRest = lowest(peerAtRest);
console.log(
  `${REST_MS / 1000} s later, at rest: app ${appAtRest.map((kinds) => mib(total(kinds))).join(', ')}; ` +
    `plain Chromium ${peerAtRest.map((kinds) => mib(total(kinds))).join(', ')}; by kind, lowest round:`,
);
printByKind(appRest, peerRest);
figure(`the app after ${NAVIGATIONS} navigations`, mib(total(appLowest)), undefined);
figure(`plain Chromium after ${NAVIGATIONS} navigations`, mib(total(peerLowest)), undefined);
figure(
  `the same ${REST_MS / 1000} s later, at rest, the app against plain Chromium`,
  `${(total(appRest) / total(peerRest)).toFixed(2)}x`,
  undefined,
);
figure(
  'memory after the navigations, the app against plain Chromium',
  `${ratio.toFixed(2)}x`,
  atMost(GOAL_RATIO, 'x', ratio),
);
