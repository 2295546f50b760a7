/*
 * Runs the app against a Playwright browser server started by the test, first through the adapter
 * and then through the report command, and last gives the command endpoints that cannot work. The
 * first two tests each start the shared site and a server of their own, and stop both afterwards.
 * That no browser is launched locally is shown in two ways: the adapter test compares this
 * process's browser children before and after, while the command test gives the child an
 * environment with no Chromium to find.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserServer } from 'playwright-core';
import { launchChromium } from '../../src/adapters/chromium/index.js';
import { findChromiumExecutable } from '../../src/adapters/chromium/executable.js';
import { commandLineOf, descendants } from '../support/processes.js';
import { runPocketsite } from '../support/command.js';
import { RecordingClients } from '../support/recordingClients.js';
import { TestSite } from '../support/testSite.js';
import { waitUntil } from '../support/waiting.js';
import { page } from './reportHarness.js';

// The app's engine on a Playwright browser server elsewhere: here one this test starts on 127.0.0.1.
const site = new TestSite()
  .html('/', page('home', '<a id="next" href="/next">next</a>'))
  .html('/next', page('next', '<p>the second page</p>'));

async function startServer(): Promise<BrowserServer> {
  return chromium.launchServer({
    executablePath: findChromiumExecutable(),
    host: '127.0.0.1',
    chromiumSandbox: process.getuid?.() !== 0,
  });
}

/** The process that started this one. */
function parentOf(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name stands in parentheses and may itself hold spaces or brackets, so the split
    // starts after the last closing one: "12 (a b) S 7 …" becomes "S 7 …", whose second field, 7,
    // is the parent.
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    // A process can end between being listed and being read; it then matches no parent and drops
    // out of the list.
    return undefined;
  }
}

/** The engines this process started itself: the server's browser, and any the adapter launched here. */
function localBrowsers(): number[] {
  // Chromium starts helper processes of its own, which descend from this process too; the parent
  // check keeps the list to the browsers themselves.
  return descendants(process.pid).filter(
    (pid) => parentOf(pid) === process.pid && /chrom/i.test(commandLineOf(pid)[0] ?? ''),
  );
}

test("the adapter on a browser server elsewhere: the phone's ways set on its pages, its links stopped and put to the app", async (t) => {
  await site.start();
  t.after(() => site.stop());
  const server = await startServer();
  t.after(() => server.close());
  // Taken once the server runs, so its browser is in both lists and a second one would show as the
  // difference.
  const before = localBrowsers();
  const engine = await launchChromium({ endpoint: server.wsEndpoint() });
  t.after(() => engine.close());
  assert.deepEqual(localBrowsers(), before, 'no engine of its own is launched here');
  assert.equal(engine.remote, true);
  assert.equal(engine.dataFolder, undefined);

  const view = engine.webViewFactory.createWebView();
  await view.getSettings().setJavaScriptEnabled(true);
  // The clients go in before the load, so that the finish of the first page is recorded.
  const clients = await RecordingClients.install(view);
  await view.loadUrl(site.url('/'), {});
  await waitUntil('the first page to finish', () => clients.finished.includes(site.url('/')));
  const { page: shown } = await view.whenReady();
  assert.deepEqual(
    await shown.evaluate(() => ({
      webdriver: navigator.webdriver,
      coarse: matchMedia('(pointer: coarse) and (hover: none)').matches,
      android: navigator.userAgent.includes('Android'),
      touch: navigator.maxTouchPoints > 0,
    })),
    { webdriver: false, coarse: true, android: true, touch: true },
  );
  // A link the page starts pauses at the page, not at the server's browser, and is put to the app.
  clients.decide = () => 'navigate';
  await shown.click('#next');
  await waitUntil('the link reported', () =>
    clients.navigations.some((request) => request.url === site.url('/next')),
  );
  await waitUntil('the next page to finish', () => clients.finished.includes(site.url('/next')));
});

test('pocketsite report --engine runs the app on the browser server, with no Chromium of this machine', async (t) => {
  await site.start();
  t.after(() => site.stop());
  const server = await startServer();
  t.after(() => server.close());
  const folder = await mkdtemp(join(tmpdir(), 'pocketsite-remote-report-'));
  t.after(() => rm(folder, { recursive: true, force: true }));
  const out = join(folder, 'site.html');
  // A Chromium of its own would be looked for here, and not found.
  const env = { ...process.env, POCKETSITE_CHROMIUM: join(folder, 'no-chromium'), PATH: '/nonexistent' };
  const report = runPocketsite(
    ['report', site.url('/'), '--engine', server.wsEndpoint(), '--pages', '2', '--out', out],
    env,
  );
  assert.equal(await report.exit, 0, report.stderr.join('\n'));
  // The JSON lies beside the HTML under the same name: --out site.html gives site.json.
  const json = JSON.parse(await readFile(join(folder, 'site.json'), 'utf8')) as {
    pages: Array<{ url: string }>;
  };
  // Sorted, so the order of the visit does not matter here.
  assert.deepEqual(json.pages.map((visited) => visited.url).sort(), [site.url('/'), site.url('/next')]);
});

test('an endpoint that is no browser server is said, and ends the report', async (t) => {
  const folder = await mkdtemp(join(tmpdir(), 'pocketsite-remote-report-'));
  t.after(() => rm(folder, { recursive: true, force: true }));
  // Each row holds the endpoint, the exit status and the message: an address with the wrong scheme
  // is refused with 2, while a well-formed one that cannot be reached ends with 1.
  const cases: Array<[string, number, RegExp]> = [
    ['http://127.0.0.1:9/', 2, /--engine takes the WebSocket address of a browser server/],
    ['ws://127.0.0.1:9/secret-path', 1, /could not reach the engine at ws:\/\/127\.0\.0\.1:9\/…/],
  ];
  for (const [endpoint, status, message] of cases) {
    const report = runPocketsite([
      'report',
      'http://127.0.0.1:9/',
      '--engine',
      endpoint,
      '--out',
      join(folder, 'site.html'),
    ]);
    assert.equal(await report.exit, status, endpoint);
    assert.match(report.stderr.join('\n'), message);
    assert.doesNotMatch(
      report.stderr.join('\n'),
      /secret-path/,
      'the server path, often its secret, is not shown',
    );
  }
});
