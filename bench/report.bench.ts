// The report of a simple site of 100 pages, timed as a user runs it: from the
// spawn of `pocketsite report URL` to its end, the start of the command, its
// engines and the writing of the report included. Against a minimal crawler
// (bench/peers/crawlPeer.mjs: playwright-core on the same engine, web data on
// disk as the app's runs keep theirs, one page at a time, the phone's
// viewport, one picture a page), timed the same way from its spawn. The
// report with one visit at a time runs as a third side, for comparison. The
// sides take turns, so all meet the same load of the machine.
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromiumExecutable } from '../src/adapters/chromium/executable.js';
import { defaultDeviceProfile, webViewArea } from '../src/host/device/deviceProfile.js';
import type { SiteReport } from '../src/host/report/model.js';
import { atMost, figure, median, spread } from './figures.js';

const PAGES = 100;
const RUNS = 3;
/** The report, visits at once and all, takes no longer than the crawler one page at a time. */
const GOAL_RATIO = 1;
/** The report's default time limit, within which the whole site must be visited. */
const TIME_LIMIT_S = 300;

/** Page n links to its two children in a binary tree, and home: breadth first reaches all 100. */
function page(n: number): string {
  const children = [2 * n + 1, 2 * n + 2].filter((child) => child < PAGES);
  const links = [
    ...children.map((child) => `<a href="/p${child}.html">Page ${child}</a>`),
    '<a href="/">Home</a>',
  ];
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Page ${n}</title>
<style>body{font-family:sans-serif;margin:16px} a{display:block;margin:12px 0;font-size:18px}</style></head>
<body><h1>Page ${n}</h1><p>${'Some text of the page. '.repeat(30)}</p>${links.join('')}</body></html>`;
}

const server = createServer((request, response) => {
  const found = /^\/(?:p(\d+)\.html)?$/.exec(request.url ?? '');
  const n = found === null ? -1 : Number(found[1] ?? 0);
  if (n < 0 || n >= PAGES) {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
  response.end(page(n));
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const site = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
const profile = defaultDeviceProfile();
const area = webViewArea(profile.screen);
const executablePath = findChromiumExecutable();

/** Runs a process to its end; gives its time from the spawn and what it printed. */
function timed(args: readonly string[]): Promise<{ ms: number; out: string }> {
  const started = performance.now();
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => {
      const ms = performance.now() - started;
      if (code === 0) resolve({ ms, out });
      else reject(new Error(`${args.join(' ')} ended with status ${code}:\n${err.slice(-2000)}`));
    });
  });
}

/** The minimal crawler's whole run, in ms. */
async function peerRun(): Promise<number> {
  const { ms, out } = await timed([
    'bench/peers/crawlPeer.mjs',
    site,
    executablePath,
    String(area.width),
    String(area.height),
    String(profile.deviceScaleFactor),
  ]);
  if (!out.includes(`visited ${PAGES}\n`))
    throw new Error(`the crawler did not visit ${PAGES} pages: ${out}`);
  return ms;
}

/** The report command's whole run, in ms; `parallel` sets its visits at once, else the machine's choice. */
async function reportRun(parallel?: number): Promise<number> {
  const folder = await mkdtemp(join(tmpdir(), 'pocketsite-bench-report-'));
  try {
    const out = join(folder, 'report.html');
    const { ms } = await timed([
      'bin/pocketsite.js',
      'report',
      site,
      '--pages',
      String(PAGES),
      '--out',
      out,
      ...(parallel === undefined ? [] : ['--parallel', String(parallel)]),
    ]);
    const report = JSON.parse(await readFile(join(folder, 'report.json'), 'utf8')) as SiteReport;
    if (report.failure !== undefined || report.incomplete !== undefined) {
      throw new Error(`the report failed: ${report.failure ?? report.incomplete}`);
    }
    if (report.pages.length !== PAGES) {
      throw new Error(
        `the report visited ${report.pages.length} pages, not ${PAGES} (${report.stoppedEarly})`,
      );
    }
    return ms;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

// An untimed first run of each: the engine's files in the system's cache, and the command's build made.
await peerRun();
await reportRun();
const peer: number[] = [];
const ours: number[] = [];
const oneAtATime: number[] = [];
for (let run = 0; run < RUNS; run++) {
  peer.push(await peerRun());
  ours.push(await reportRun());
  oneAtATime.push(await reportRun(1));
}
server.close();

const ratio = median(ours) / median(peer);
console.log(
  `the report of a simple site of ${PAGES} pages, the whole command, ${RUNS} runs of each, taking turns`,
);
figure('report, the whole command', spread(ours), undefined);
figure('report, one visit at a time', spread(oneAtATime), undefined);
figure('minimal crawler, the whole process', spread(peer), undefined);
figure('report against the minimal crawler', `${ratio.toFixed(2)}x`, atMost(GOAL_RATIO, 'x', ratio));
figure(
  'report one visit at a time against the minimal crawler',
  `${(median(oneAtATime) / median(peer)).toFixed(2)}x`,
  undefined,
);
figure(
  `the whole site of ${PAGES} pages, against the default time limit`,
  `${(Math.max(...ours, ...oneAtATime) / 1000).toFixed(1)} s at most`,
  atMost(TIME_LIMIT_S, ' s', Math.max(...ours, ...oneAtATime) / 1000),
);
