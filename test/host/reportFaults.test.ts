/*
 * Puts the report command through things that go wrong: a first page that never completes,
 * enormous texts, an output path that cannot be used, a lost engine and an interrupt. Except for
 * the path, which is refused before the visit, each case still expects the JSON and HTML files and
 * checks what they hold. The command runs in this process through runReport, apart from the Ctrl-C
 * test, which needs a real process to signal. The helpers tempFolder and rawServer register their
 * cleanup with the test passed to them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createServer as createNetServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { mkdir, mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { runReport } from './reportHarness.js';
import { makeChromiumEngine } from '../../src/host/run/chromiumEngine.js';
import type { Engine, LaunchEngine } from '../../src/host/run/engine.js';
import type { SiteReport } from '../../src/host/report/model.js';
import { TestSite } from '../support/testSite.js';
import { waitUntil } from '../support/waiting.js';

async function tempFolder(t: { after(fn: () => Promise<void>): void }): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'pocketsite-report-test-'));
  // Bound to the context passed in, so a subtest's folder goes when that subtest ends.
  t.after(() => rm(folder, { recursive: true, force: true }));
  return folder;
}

/** A server on 127.0.0.1 that takes connections and does with each what it is given. */
async function rawServer(
  t: { after(fn: () => Promise<void>): void },
  onSocket: (socket: Socket) => void,
): Promise<string> {
  // Closing a server waits for its open connections, and the rows below leave theirs open on
  // purpose, so the sockets are kept here to be destroyed first.
  const sockets = new Set<Socket>();
  const server = createNetServer((socket) => {
    sockets.add(socket);
    // An error event without a listener would be thrown and could end the test process, as when
    // the browser resets a connection.
    socket.on('error', () => undefined);
    onSocket(socket);
  });
  // Port 0 lets the system choose a free port, which can be read back once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => server.close(resolve));
  });
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

test('a first page that does not come gives the real reason, within the time limit', async (t) => {
  // Each row holds a title, what the server does with a connection, and the reason expected. The
  // first server never writes. The second sends headers without a Content-Length and half a page,
  // then leaves the connection open, so the browser goes on waiting for the rest.
  const cases: Array<[string, (socket: Socket) => void, RegExp]> = [
    [
      'a server that never answers',
      () => undefined,
      /^The app asked for http:\/\/127\.0\.0\.1:\d+\/, but no answer came from the site within the time limit of 15 s\.$/,
    ],
    [
      'a page that never finishes',
      (socket) =>
        socket.once('data', () =>
          socket.write(
            'HTTP/1.1 200 OK\r\nContent-Type: text/html\r\n\r\n<!doctype html><title>Half</title><h1>Half a page</h1>',
          ),
        ),
      /^The site's first page, http:\/\/127\.0\.0\.1:\d+\/, began to show but had not finished loading after the time limit of 15 s\.$/,
    ],
  ];
  for (const [row, answer, reason] of cases) {
    await t.test(row, async (t) => {
      const url = await rawServer(t, answer);
      const folder = await tempFolder(t);
      const errors: string[] = [];
      // The limit of 15 given here is the 15 s that the patterns expect.
      const status = await runReport([url, '--out', join(folder, 'r.html'), '--time-limit', '15'], {
        out: () => undefined,
        err: (line) => errors.push(line),
      });
      assert.equal(status, 1);
      const report = JSON.parse(await readFile(join(folder, 'r.json'), 'utf8')) as SiteReport;
      assert.match(report.failure ?? '', reason);
      // The patterns are anchored at the start, so the prefix the command puts before its errors
      // is taken off first.
      assert.ok(errors.some((line) => reason.test(line.replace(/^pocketsite report: /, ''))));
      assert.doesNotMatch(await readFile(join(folder, 'r.html'), 'utf8'), /Its log says why/);
    });
  }
});

test('huge texts from a page are bounded, and the report is written', async (t) => {
  const site = new TestSite();
  const hugeLink = `/x?${'q'.repeat(3_000_000)}`;
  // The throw comes last because it ends the script; the title, the dialog and the address must
  // have had their turn by then.
  site.html(
    '/',
    `<!doctype html><title>start</title><a href="${hugeLink}">A long way</a><a href="/next">Next</a>
    <script>
      document.title = 'T'.repeat(24000000);
      alert('A'.repeat(5000000));
      history.replaceState({}, '', '/?' + 'h'.repeat(1000000));
      throw new Error('E'.repeat(5000000));
    </script>`,
  );
  site.html('/next', `<!doctype html><title>Next</title><p>Next page</p>`);
  await site.start();
  t.after(() => site.stop());
  const folder = await tempFolder(t);
  const errors: string[] = [];
  const status = await runReport([`${site.baseUrl}/`, '--out', join(folder, 'r.html')], {
    out: () => undefined,
    err: (line) => errors.push(line),
  });
  assert.equal(status, 0, errors.join('\n'));
  const json = await readFile(join(folder, 'r.json'), 'utf8');
  assert.ok(json.length < 1_000_000, `the JSON is ${json.length} characters long`);
  assert.ok((await stat(join(folder, 'r.html'))).size < 2_000_000);
  const report = JSON.parse(json) as SiteReport;
  const home = report.pages[0]!;
  // 24,000,000 characters less the 200 kept leaves 23,999,800.
  assert.match(home.title, /^T{200}… \(23999800 more characters\)$/);
  const dialog = home.events.find((event) => event.kind === 'dialogAnswered');
  assert.ok(dialog !== undefined && dialog.kind === 'dialogAnswered');
  assert.match(dialog.message, /more characters\)$/);
  assert.ok(home.events.some((event) => event.kind === 'pageError' && event.text.length < 5000));
  // The link of three million characters is counted instead of followed, which the zero hits on /x
  // below confirm.
  assert.equal(home.linksTooLong, 1);
  assert.deepEqual(
    report.pages.map((visited) => new URL(visited.url).pathname),
    ['/', '/next'],
  );
  assert.equal(site.hits('/x'), 0);
});

test('an output path that cannot be written is found before the visit', async (t) => {
  const site = await new TestSite().html('/', '<title>Home</title>').start();
  t.after(() => site.stop());
  const folder = await tempFolder(t);
  // A folder under the name of the output file: the path exists, but no file can be written there.
  await mkdir(join(folder, 'taken.html'));
  const cases: Array<[string, RegExp]> = [
    [join(folder, 'missing', 'r.html'), /the folder .*missing does not exist/],
    [join(folder, 'taken.html'), /taken\.html: it is there already and is not a file/],
  ];
  for (const [out, message] of cases) {
    await t.test(out, async () => {
      const errors: string[] = [];
      const status = await runReport([`${site.baseUrl}/`, '--out', out], {
        out: () => undefined,
        err: (line) => errors.push(line),
      });
      assert.equal(status, 2);
      assert.match(errors.join('\n'), message);
      assert.equal(site.requests.length, 0, 'the site was not visited');
    });
  }
});

test('an engine lost during the visit: what was found is written, marked incomplete', async (t) => {
  const site = new TestSite();
  site.html('/', '<title>Home</title><a href="/a">A</a><a href="/b">B</a>');
  site.html('/a', '<title>A</title><a href="/c">C</a>');
  site.html('/b', '<title>B</title>');
  site.html('/c', '<title>C</title>');
  await site.start();
  t.after(() => site.stop());
  const folder = await tempFolder(t);
  // Each engine as the host sees it, with its loss told by the test: as a crash is.
  const losses: Array<() => void> = [];
  // Wraps the real engine and passes its methods through, except onLost: those listeners are kept
  // here, so the test decides when a loss is told.
  const launch: LaunchEngine = (...args) => {
    const engine = makeChromiumEngine(...args);
    const listeners: Array<(reason: string) => void> = [];
    // One entry is added per launch, so that each engine can be lost. The host is told first, then
    // the real engine is closed without waiting, since the caller is a plain callback for a line
    // of output.
    losses.push(() => {
      for (const listener of listeners) listener('the engine ended unexpectedly');
      void engine.close();
    });
    return {
      webViewFactory: engine.webViewFactory,
      start: () => engine.start(),
      onPage: (listener) => engine.onPage(listener),
      onLost: (listener) => void listeners.push(listener),
      close: () => engine.close(),
    } satisfies Engine;
  };
  const errors: string[] = [];
  const status = await runReport(
    [`${site.baseUrl}/`, '--out', join(folder, 'r.html')],
    {
      out: () => undefined,
      err: (line) => {
        errors.push(line);
        // The first page is read: every engine goes.
        if (line.startsWith('[1/')) for (const lose of losses) lose();
      },
    },
    launch,
  );
  assert.equal(status, 1, errors.join('\n'));
  const report = JSON.parse(await readFile(join(folder, 'r.json'), 'utf8')) as SiteReport;
  assert.match(
    report.incomplete ?? '',
    /^The app ended during the visit: The device stopped: the engine ended unexpectedly/,
  );
  assert.equal(report.pages[0]?.title, 'Home');
  assert.match(await readFile(join(folder, 'r.html'), 'utf8'), /This report is incomplete/);
});

test('Ctrl-C during a visit writes what was found, marked incomplete, and leaves no temporary folder', async (t) => {
  const site = new TestSite();
  const links = Array.from({ length: 12 }, (_, n) => `<a href="/p${n}">Page ${n}</a>`).join('');
  site.html('/', `<title>Home</title>${links}`);
  for (let n = 0; n < 12; n++) {
    site.route(`/p${n}`, (_request, response) => {
      // An answer takes at least 1.5 s, so a signal sent as soon as a page is asked for falls in
      // the middle of the visit.
      setTimeout(() => {
        response.writeHead(200, { 'Content-Type': 'text/html' });
        response.end(`<title>Page ${n}</title>`);
      }, 1500);
    });
  }
  await site.start();
  t.after(() => site.stop());
  const folder = await tempFolder(t);
  // A temporary folder for the child alone, given to it as TMPDIR, so whatever it leaves behind
  // can be told from the files of other processes. It has to exist before the child starts.
  const temporary = join(folder, 'tmp');
  await mkdir(temporary);
  const child = spawn(
    process.execPath,
    ['bin/pocketsite.js', 'report', `${site.baseUrl}/`, '--out', join(folder, 'r.html')],
    { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, TMPDIR: temporary } },
  );
  // Listened for at once: an exit before the listener was added would be missed, and the wait for
  // it would never end.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const lines: string[] = [];
  createInterface({ input: child.stderr }).on('line', (line) => lines.push(line));
  // Nothing here reads the child's standard output, but it must be drained, as a full pipe could
  // block the child.
  child.stdout.resume();
  await waitUntil('the first page read', () => lines.some((line) => line.startsWith('[1/')), 60_000);
  await waitUntil('a page of the site asked for', () =>
    site.requests.some((request) => request.path.startsWith('/p')),
  );
  child.kill('SIGINT');
  // 130 is the usual exit status after SIGINT: 128 plus the signal's number, 2.
  assert.equal(await exited, 130, lines.join('\n'));
  const report = JSON.parse(await readFile(join(folder, 'r.json'), 'utf8')) as SiteReport;
  assert.equal(report.incomplete, 'The report was interrupted (Ctrl-C).');
  assert.equal(report.pages[0]?.title, 'Home');
  // Home and its twelve links make 13 pages, so fewer than that shows the visit was cut short.
  assert.ok(report.pages.length < 13);
  assert.match(await readFile(join(folder, 'r.html'), 'utf8'), /This report is incomplete/);
  // Judged by the prefix of the name, so temporary files that other tools in the child may leave
  // do not count.
  const left = (await readdir(temporary)).filter((name) => name.startsWith('pocketsite-'));
  assert.deepEqual(left, []);
});
