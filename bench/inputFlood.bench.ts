// Screen input faster than the page takes it: 50,000 input messages sent over the
// screen's channel in 0.4 s, then a back action. Measured on `npm start`'s own process:
// its peak memory (VmHWM) and resident memory, and the time from the back message to
// the page it goes back to being finished on the screen. The peer is the same back
// action on the same run with no flood before it; the two take turns, round by
// round, so both meet the same load of the machine.
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ScreenMessage } from '../src/protocol/screen.js';
import { startCommand } from './command.js';
import { atMost, figure, median } from './figures.js';
import { connectScreen } from './screenClient.js';

const MESSAGES = 50_000;
const FLOOD_MS = 400;

// The first page covers the screen with one link to the second: a tap anywhere follows it.
const firstPage = `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;height:100%}a{display:block;height:100%}</style><a href="/second">second</a>`;
const secondPage = `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;height:300%}</style><body><script>
let moves = 0; addEventListener('touchmove', () => moves++, { passive: true });
addEventListener('keydown', () => moves++);</script>`;

/** What the site served, and when. */
const served: Array<{ path: string; at: number }> = [];
const site = createServer((request, response) => {
  served.push({ path: request.url ?? '', at: performance.now() });
  response.writeHead(200, { 'Content-Type': 'text/html', 'Cache-Control': 'no-store' });
  response.end(request.url === '/second' ? secondPage : firstPage);
});
await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
const siteOrigin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
const command = await startCommand(`${siteOrigin}/first`);

async function memory(): Promise<{ rss: number; peak: number }> {
  const status = await readFile(`/proc/${command.pid}/status`, 'utf8');
  const field = (name: string): number =>
    Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1]) / 1024;
  return { rss: field('VmRSS'), peak: field('VmHWM') };
}

const screen = await connectScreen(command.screenUrl, { showImages: false });
const send = screen.send;

/** Far longer than any back takes, flood or none: past it the bench fails rather than waits for good. */
const PAGE_DEADLINE_MS = 30_000;

/**
 * Waits until the site has served `path` after `since` and the screen has
 * then shown a frame with no page loading. The spinner frame between the two
 * may never come: a page that starts and finishes within one of the app's
 * frames shows none.
 */
async function pageFinished(since: number, path: string): Promise<number> {
  const deadline = performance.now() + PAGE_DEADLINE_MS;
  while (performance.now() < deadline) {
    const servedAt = served.find((entry) => entry.path === path && entry.at >= since)?.at;
    const finished = servedAt === undefined ? undefined : screen.finishedAfter(servedAt);
    if (finished !== undefined) return finished;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`${path} was not finished on the screen within ${PAGE_DEADLINE_MS} ms`);
}

async function toSecondPage(): Promise<void> {
  const since = performance.now();
  send({ kind: 'touch', phase: 'start', points: [{ x: 0.5, y: 0.5, id: 1 }] });
  send({ kind: 'touch', phase: 'end', points: [] });
  await pageFinished(since, '/second');
}

async function timedBack(): Promise<number> {
  const since = performance.now();
  send({ kind: 'back' });
  return (await pageFinished(since, '/first')) - since;
}

async function flood(message: (index: number) => ScreenMessage): Promise<void> {
  const batches = 40;
  const perBatch = MESSAGES / batches;
  const started = performance.now();
  for (let batch = 0; batch < batches; batch += 1) {
    for (let index = 0; index < perBatch; index += 1) send(message(batch * perBatch + index));
    const due = started + ((batch + 1) * FLOOD_MS) / batches;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())));
  }
}

await pageFinished(0, '/first');
// Each back is timed a few times and the median kept: one back on a busy machine varies by more
// than the flood's own cost would be allowed.
const ROUNDS = 5;
// One untimed round first: the first loads of the pages compile and cache what later ones reuse.
await toSecondPage();
await timedBack();
const before = await memory();

const floods: Array<[string, (index: number) => ScreenMessage]> = [
  [
    'touch moves of one drag',
    (index) => ({
      kind: 'touch',
      phase: index === 0 ? 'start' : index === MESSAGES - 1 ? 'end' : 'move',
      points: index === MESSAGES - 1 ? [] : [{ x: 0.5, y: (index % 1000) / 1000, id: 1 }],
    }),
  ],
  [
    'key presses',
    (index) => ({
      kind: 'key',
      phase: index % 2 === 0 ? 'down' : 'up',
      key: 'a',
      code: 'KeyA',
      modifiers: 0,
    }),
  ],
];
const idleBacks: number[] = [];
const results: Array<{ name: string; back: number; rss: number; peak: number }> = [];
for (const [name, message] of floods) {
  const backs: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // The peer's turn, then the flood's.
    await toSecondPage();
    idleBacks.push(await timedBack());
    await toSecondPage();
    await flood(message);
    backs.push(await timedBack());
  }
  results.push({ name, back: median(backs), ...(await memory()) });
}
const idleBack = median(idleBacks);

screen.close();
await command.stop();
site.close();

const ms = (value: number): string => `${value.toFixed(0)} ms`;
const mib = (value: number): string => `${value.toFixed(0)} MiB`;
console.log(
  `screen input flood: ${MESSAGES} messages in ${FLOOD_MS} ms, then back (median of ${ROUNDS}, in turns with the peer)`,
);
console.log(`  peer, back with no flood before it: ${ms(idleBack)}; host memory ${mib(before.rss)}`);
for (const result of results) {
  console.log(
    `  after ${result.name}: back ${ms(result.back)} (${(result.back / idleBack).toFixed(1)}x); ` +
      `host memory ${mib(result.rss)}, peak so far ${mib(result.peak)}`,
  );
}
for (const result of results) {
  const ratio = result.back / idleBack;
  figure(
    `back after a flood of ${result.name}, against back with none`,
    `${ratio.toFixed(2)}x`,
    atMost(2, 'x', ratio),
  );
  const growth = result.peak - before.rss;
  figure(
    `host memory peak after a flood of ${result.name}, above the start`,
    mib(growth),
    atMost(100, ' MiB', growth),
  );
}
