// Start-up as a person meets it: the real command, spawned as `npm start` runs
// it, timed from the spawn to the screen's first frame and to the first page
// finished, the screen's channel opened as soon as the command prints its
// address. The peer is a process that does only what any app on this engine
// must: loads playwright-core, launches the engine on a new profile kept on
// disk (the app's web data is in a new folder on disk for each start too) and
// loads the same page.
// Runs of the two take turns, so both meet the same load of the machine.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { WebSocket } from 'ws';
import { findChromiumExecutable } from '../src/adapters/chromium/executable.js';
import { startDemoServer } from '../src/host/demoServer.js';
import { defaultDeviceProfile, webViewArea } from '../src/host/device/deviceProfile.js';
import type { HostMessage } from '../src/protocol/screen.js';
import { atMost, figure, median, spread } from './figures.js';

const RUNS = 5;
const FIRST_FRAME_GOAL_MS = 300;
const FIRST_PAGE_GOAL_RATIO = 1.05;

// The demo site on a port of its own, so a Pocketsite already running on the demo port does not matter.
const demo = await startDemoServer(0);
const assets = await mkdtemp(join(tmpdir(), 'pocketsite-bench-'));
await writeFile(join(assets, '.env'), `WEBSITE_URL=${demo.origin}/\n`);
const profile = defaultDeviceProfile();
const area = webViewArea(profile.screen);
const executablePath = findChromiumExecutable();

let starts = 0;

interface CommandTimes {
  readonly firstFrame: number;
  readonly pageFinished: number;
}

/** One start of the command, to its first page finished; then an interrupt ends it. */
async function commandRun(env: NodeJS.ProcessEnv = process.env): Promise<CommandTimes> {
  // The app's web data in a new folder of the benchmark's own for each start, as the peer's profile
  // is, removed once the start is timed: a first start, as of a freshly installed app.
  const folder = join(assets, `web-data-${(starts += 1)}`);
  const webData = ['--data', folder];
  const started = performance.now();
  const child = spawn(process.execPath, ['bin/pocketsite.js', 'start', '--assets', assets, ...webData], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env,
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    const address = await new Promise<URL>((resolve, reject) => {
      createInterface({ input: child.stdout }).on('line', (line) => {
        const found = /^Device screen: (\S+)$/.exec(line);
        if (found !== null) resolve(new URL(found[1]!));
      });
      child.once('exit', (code) =>
        reject(new Error(`the command ended (${code}) before printing its address`)),
      );
    });
    const socket = new WebSocket(`ws://${address.host}${address.pathname}channel`, {
      origin: address.origin,
    });
    const times = await new Promise<CommandTimes>((resolve, reject) => {
      let firstFrame: number | undefined;
      socket.on('error', reject);
      socket.on('message', (data, isBinary) => {
        if (isBinary) return;
        const message = JSON.parse(Buffer.from(data as Buffer).toString('utf8')) as HostMessage;
        if (message.kind !== 'frame') return;
        const now = performance.now() - started;
        const spinner = JSON.stringify(message.frame).includes('"progressIndicator"');
        if (firstFrame === undefined) {
          if (!spinner) reject(new Error('the first frame shows no spinner'));
          firstFrame = now;
        } else if (!spinner) {
          resolve({ firstFrame, pageFinished: now });
        }
      });
    });
    socket.close();
    return times;
  } finally {
    child.kill('SIGINT');
    await exited;
    await rm(folder, { recursive: true, force: true });
  }
}

/** One run of the peer process, to its page's load event. */
async function peerRun(): Promise<number> {
  const started = performance.now();
  const child = spawn(
    process.execPath,
    [
      'bench/peers/startPeer.mjs',
      `${demo.origin}/`,
      executablePath,
      String(area.width),
      String(area.height),
      String(profile.deviceScaleFactor),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const loaded = await new Promise<number>((resolve, reject) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line === 'loaded') resolve(performance.now() - started);
    });
    child.once('exit', (code) => reject(new Error(`the peer ended (${code}) before its page loaded`)));
  });
  await exited;
  return loaded;
}

/** Node itself: an empty script, from the spawn to its exit. */
function nodeAlone(): number {
  const started = performance.now();
  spawnSync(process.execPath, ['-e', ''], { stdio: 'ignore' });
  return performance.now() - started;
}

// Untimed first runs: the build brought up to date, the engine driver's compiled code saved, the
// files of both in the system's cache.
await commandRun();
await peerRun();
const command: CommandTimes[] = [];
const uncached: CommandTimes[] = [];
const peer: number[] = [];
const node: number[] = [];
for (let run = 0; run < RUNS; run++) {
  command.push(await commandRun());
  peer.push(await peerRun());
  uncached.push(await commandRun({ ...process.env, POCKETSITE_COMPILE_CACHE: 'off' }));
  node.push(nodeAlone());
}
await demo.close();
await rm(assets, { recursive: true, force: true });

const firstFrame = command.map((times) => times.firstFrame);
const pageFinished = command.map((times) => times.pageFinished);
const ratio = median(pageFinished) / median(peer);
console.log(`start-up, median of ${RUNS} spawns each, taking turns (${process.version})`);
figure(
  'first frame on the screen, from the spawn of the command',
  spread(firstFrame),
  atMost(FIRST_FRAME_GOAL_MS, ' ms', median(firstFrame)),
);
figure('first page finished on the screen, from the spawn', spread(pageFinished), undefined);
figure(
  'peer process: playwright-core loaded, launched on a fresh profile on disk, the same page loaded',
  spread(peer),
  undefined,
);
figure(
  'first page finished, the command against the peer',
  `${ratio.toFixed(2)}x`,
  atMost(FIRST_PAGE_GOAL_RATIO, 'x', ratio),
);
const uncachedFinished = uncached.map((times) => times.pageFinished);
figure(
  "first page finished, without the engine driver's code cache, against the peer",
  `${spread(uncachedFinished)}, ${(median(uncachedFinished) / median(peer)).toFixed(2)}x`,
  undefined,
);
figure('node alone, an empty script to its exit', spread(node), undefined);
