/*
 * Spawns the start command on small local sites and checks its standard error, standard output and
 * exit status. Each test writes an assets folder whose `.env` names the site, starts the command
 * on it, and then waits for a request at the site, a printed line or the child's exit. Host
 * findings and events are expected on standard error, apart from what goes to standard output. The
 * subtests of the first test share one folder and run in order, and the last of them rewrites the
 * `.env`, so it has to follow the two that expect the original text.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import type { HostMessage } from '../../src/protocol/screen.js';
import { assetsWith, type TestAssets } from './screenHarness.js';
import { startCommand, type StartedCommand } from '../support/startCommand.js';
import { refusedAddress, TestSite } from '../support/testSite.js';
import { waitUntil } from '../support/waiting.js';

// `pocketsite start` as a CI script runs it: spawned, its output read line by line, its status checked.

test('the start prints what the check finds in the file it runs, as host lines, and the app reads it as ever', async (t) => {
  const site = await new TestSite().html('/', '<!doctype html><title>home</title><h1>Home</h1>').start();
  t.after(() => site.stop());
  const assets = await assetsWith(`WEBSITE_URL=${site.baseUrl}/#/home\nCOLOR=red#dark\n`);
  t.after(() => assets.remove());
  const env = join(assets.folder, '.env');

  await t.test('as text', async () => {
    const started = startCommand(['--headless-only', '--assets', assets.folder, '--data', assets.dataFolder]);
    // `t` is the outer test's context here, as this callback takes none. The kill only matters
    // when an assertion or a wait fails first; otherwise the child has already ended on the SIGINT
    // below.
    t.after(() => started.child.kill('SIGKILL'));
    // A request for `/` shows that a finding of severity error does not keep the run from
    // starting. Interrupting before this point would leave that unproved.
    await waitUntil('the app loads its site all the same', () => site.hits('/') > 0, 20_000);
    started.child.kill('SIGINT');
    // 130 is the shell convention for a process ended by SIGINT: 128 plus signal number 2.
    assert.equal(await started.exit, 130);
    // Only the first two lines are compared, because what follows depends on how far the run got
    // before the signal. The slice also fixes the order: both findings come ahead of anything else
    // the host prints.
    assert.deepEqual(started.stderr.slice(0, 2), [
      `[host] error: ${env}:1: the address in WEBSITE_URL loses its fragment "#/home": in an unquoted value "#" starts a comment; put the whole value in quotes ("…") to keep it`,
      `[host] warning: ${env}:2: the unquoted value is cut at "#": "#dark" is dropped; quote the value to keep it`,
    ]);
    assert.deepEqual(started.stdout, [], "the app's log is its own");
  });

  await t.test('as JSON', async () => {
    const started = startCommand([
      '--headless-only',
      '--events',
      'json',
      '--assets',
      assets.folder,
      '--data',
      assets.dataFolder,
    ]);
    t.after(() => started.child.kill('SIGKILL'));
    // The signal is sent as soon as two lines are there, without waiting for the site to load,
    // since this subtest looks at nothing but the findings.
    await waitUntil('both findings are printed', () => started.stderr.length >= 2, 20_000);
    started.child.kill('SIGINT');
    assert.equal(await started.exit, 130);
    // Lines that are not objects and objects of another kind are dropped, so events of the run
    // itself cannot upset the comparison. Of each finding only the fields that locate and rank it
    // are kept; the wording is covered by the text subtest.
    const findings = started.stderr
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((line) => line['kind'] === 'configCheck')
      .map(({ severity, line, file }) => ({ severity, line, file }));
    assert.deepEqual(findings, [
      { severity: 'error', line: 1, file: env },
      { severity: 'warning', line: 2, file: env },
    ]);
  });

  await t.test('again before a launch from the screen, on the file as it is then', async () => {
    await writeFile(env, `WEBSITE_URL=${site.baseUrl}/\nSIZE="big\r"\n`);
    // Port 0 lets the system pick a free port, so the address is not known beforehand and has to
    // be read from the first line of standard output.
    const started = startCommand(['--port', '0', '--assets', assets.folder, '--data', assets.dataFolder]);
    t.after(() => started.child.kill('SIGKILL'));
    await waitUntil('the screen is up', () => started.stdout.length > 0, 20_000);
    const screen = new URL(/^Device screen: (.*)$/.exec(started.stdout[0]!)![1]!);
    // The path printed with the screen's address is kept and `channel` is appended to it, so that
    // path must end in a slash. The origin is set to the screen's own, as a browser page served
    // from there would send it.
    const channel = new WebSocket(`ws://${screen.host}${screen.pathname}channel`, { origin: screen.origin });
    t.after(() => channel.close());
    const ended: number[] = [];
    // Listening starts before the socket is open, so no early message is lost. Text messages carry
    // JSON and binary ones are skipped; the numbers of ended runs are collected for the wait after
    // the stop.
    channel.on('message', (data, isBinary) => {
      if (isBinary) return;
      const message = JSON.parse(Buffer.from(data as Buffer).toString('utf8')) as HostMessage;
      if (message.kind === 'runEnded') ended.push(message.run);
    });
    await once(channel, 'open');
    // The site is shared with the subtests above, so its count is already past zero. The waits
    // below compare with this baseline: if it is 2, the first run is seen at 3 and the second at
    // 4.
    const hits = site.hits('/');
    await waitUntil('the first run loads the site', () => site.hits('/') > hits, 20_000);

    // The file changes while run 1 is still going, and its launch has already been checked against
    // the old text. A warning about "#dark" can therefore only come from a new reading at the
    // relaunch.
    await writeFile(env, `WEBSITE_URL=${site.baseUrl}/\nCOLOR=red#dark\n`);
    channel.send(JSON.stringify({ kind: 'stop' }));
    // The relaunch is sent only after the host has reported the end of run 1, so the two commands
    // do not overlap.
    await waitUntil('the first run has ended', () => ended.includes(1));
    channel.send(JSON.stringify({ kind: 'relaunch' }));
    await waitUntil('the second run loads the site', () => site.hits('/') > hits + 1, 20_000);
    started.child.kill('SIGINT');
    assert.equal(await started.exit, 130);
    // Whether a run's page got as far as being shown before its stop depends on the machine's pace.
    const findings = started.stderr.filter((line) => !line.startsWith('[host] first page shown'));
    // One finding for each launch, in launch order. The exact comparison also shows that the
    // carriage return error is not repeated once the file has changed.
    assert.deepEqual(findings, [
      `[host] error: ${env}:2: the value of SIZE ends with a carriage return inside its quotes, and keeps it: remove the carriage return before the closing quote`,
      `[host] warning: ${env}:2: the unquoted value is cut at "#": "#dark" is dropped; quote the value to keep it`,
    ]);
  });
});

// Each of these waits out its --exit-after: at the same time, not one after the other.
describe('runs that end by themselves', { concurrency: true }, () => {
  /** A page that writes to its console as it loads: an error, a warning, and a plain log line. */
  const NOISY_PAGE = `<!doctype html><title>shop</title><h1>Shop</h1>
  <script>console.error('cart failed: %s', 'timeout'); console.warn('old API'); console.log('just logging')</script>`;

  test('--exit-after: the run ends by itself with a summary, as a CI script runs it', async (t) => {
    const site = await new TestSite().html('/', NOISY_PAGE).start();
    t.after(() => site.stop());
    const good = await assetsWith(`WEBSITE_URL=${site.baseUrl}/\n`);
    t.after(() => good.remove());
    const dead = await assetsWith(`WEBSITE_URL=${await refusedAddress('/')}\n`);
    t.after(() => dead.remove());
    // Only the scheme changes, from `http:` to `htp:`; host and port still belong to a running
    // site, so the failure is due to the scheme alone.
    const typo = await assetsWith(`WEBSITE_URL=${site.baseUrl.replace(/^http:/, 'htp:')}/\n`);
    t.after(() => typo.remove());
    const missing = await assetsWith(`WEBSITE_URL=${site.baseUrl}/gone\n`);
    t.after(() => missing.remove());
    // The extra arguments also name the data folder, so that runs sharing the assets in `good` do
    // not share their data while they run side by side. `--exit-after 30` gives a folder called
    // `--exit-after-30`, and the JSON run gets `--events-json---exit-after-30`. Two runs with the
    // same assets and the same extra arguments would collide.
    const args = (assets: TestAssets, ...more: string[]): string[] => [
      '--headless-only',
      '--assets',
      assets.folder,
      '--data',
      join(assets.dataFolder, more.join('-')),
      ...more,
    ];
    // All at once: each waits for its own end. The time given is ample for a first page, even on a
    // machine loaded many times over (a start there has been seen to take more than 10 s).
    const text = startCommand(args(good, '--exit-after', '30'));
    const json = startCommand(args(good, '--events', 'json', '--exit-after', '30'));
    // A first page that failed ends the run at once: these would otherwise wait out their ten minutes.
    const failedFirst = {
      down: startCommand(args(dead, '--exit-after', '600')),
      typo: startCommand(args(typo, '--exit-after', '600')),
      missing: startCommand(args(missing, '--exit-after', '600')),
    };
    const interrupted = startCommand(args(good, '--exit-after', '600'));
    // The kills are registered for all six children before the first assertion, so a failure in
    // one subtest leaves none of the long runs behind.
    for (const started of [text, json, ...Object.values(failedFirst), interrupted]) {
      t.after(() => started.child.kill('SIGKILL'));
    }

    await t.test(
      'text: the console and the first page as host lines, the summary last, status 0',
      async () => {
        assert.equal(await text.exit, 0, text.stderr.join('\n'));
        const page = `${site.baseUrl}/`;
        const source = `${site.baseUrl}/:\\d+`;
        const lines = text.stderr.filter((line) => !line.startsWith('[host] summary'));
        // Three lines besides the summary: the page's error, its warning and the first page. The
        // page also calls `console.log`, and a line for that would make the count four.
        assert.equal(lines.length, 3, lines.join('\n'));
        // Each pattern may match any of the lines, because the console messages and the first page
        // have no fixed order between them.
        for (const expected of [
          new RegExp(`^\\[host\\] console error: cart failed: timeout \\(${source}\\)$`),
          new RegExp(`^\\[host\\] console warning: old API \\(${source}\\)$`),
          new RegExp(`^\\[host\\] first page shown after \\d+\\.\\d s: ${page}$`),
        ]) {
          assert.ok(
            lines.some((line) => expected.test(line)),
            `${expected} in\n${lines.join('\n')}`,
          );
        }
        // Taking the last line checks that nothing is printed after the summary. The status it
        // names must agree with the exit status checked above.
        assert.match(
          text.stderr.at(-1)!,
          new RegExp(
            `^\\[host\\] summary: ran \\d+\\.\\d s, ended by --exit-after; first page shown after \\d+\\.\\d s: ${page}; events: 1 console error, 1 console warning; exit status 0$`,
          ),
        );
        assert.deepEqual(text.stdout, [], "the app's log holds none of the page's console");
      },
    );

    await t.test('json: one object a line, the summary last', async () => {
      assert.equal(await json.exit, 0, json.stderr.join('\n'));
      // Every line is parsed, not just those that look like objects, so a single plain text line
      // on standard error would throw here and fail the subtest.
      const objects = json.stderr.map((line) => JSON.parse(line) as Record<string, unknown>);
      const summary = objects.at(-1)!;
      // The measured times differ from run to run, so `seconds` is replaced by its type and
      // `milliseconds` by 0. Everything else is compared exactly, and an unexpected extra field
      // fails too.
      assert.deepEqual(
        {
          ...summary,
          seconds: typeof summary['seconds'],
          firstPage: { ...(summary['firstPage'] as object), milliseconds: 0 },
        },
        {
          kind: 'summary',
          seconds: 'number',
          ending: 'exitAfter',
          firstPage: { url: `${site.baseUrl}/`, milliseconds: 0 },
          events: { consoleError: 1, consoleWarning: 1 },
          status: 0,
        },
      );
      assert.deepEqual(
        objects
          .filter((object) => object['kind'] === 'consoleMessage')
          .map(({ level, message, run, page }) => ({ level, message, run, page })),
        [
          { level: 'error', message: 'cart failed: timeout', run: 1, page: `${site.baseUrl}/` },
          { level: 'warning', message: 'old API', run: 1, page: `${site.baseUrl}/` },
        ],
      );
    });

    await t.test('a first page that is an error page: status 1 at once, and the summary says why', async (t) => {
      // Each row holds a name, the child already running, and two pieces of regular expression
      // source for the summary: the page and the event counts. That is why slashes, dots and
      // brackets are escaped in the third column.
      const cases: Array<[string, StartedCommand, string, string]> = [
        [
          'a site that is down',
          failedFirst.down,
          'http:\\/\\/127\\.0\\.0\\.1:\\d+\\/, an error page \\(could not load .*\\)',
          '1 page that failed to load',
        ],
        [
          'an address of no scheme the web view knows',
          failedFirst.typo,
          'htp:\\/\\/127\\.0\\.0\\.1:\\d+\\/, an error page \\(loaded nothing: .*\\(the web view cannot open htp: addresses\\)\\)',
          '1 link that loaded nothing',
        ],
        [
          'a page the server does not have',
          failedFirst.missing,
          'http:\\/\\/127\\.0\\.0\\.1:\\d+\\/gone, an error page \\(HTTP 404 .*\\)',
          // The engine's own word on the page's console, beside the app's.
          '1 HTTP error, 1 console error',
        ],
      ];
      for (const [name, started, page, events] of cases) {
        await t.test(name, async () => {
          assert.equal(await started.exit, 1, started.stderr.join('\n'));
          assert.match(
            started.stderr.at(-1)!,
            new RegExp(
              `^\\[host\\] summary: ran \\d+\\.\\d s, ended as its first page failed to load; first page shown after \\d+\\.\\d s: ${page}; events: ${events}; exit status 1: the first page shown is an error page$`,
            ),
          );
        });
      }
    });

    await t.test('Ctrl-C ends a run before its time, with the summary', async () => {
      // Waiting for the first page makes sure that the summary has one to name, as the pattern
      // below requires.
      await waitUntil(
        'the first page is shown',
        () => interrupted.stderr.some((line) => line.startsWith('[host] first page shown')),
        30_000,
      );
      interrupted.child.kill('SIGINT');
      assert.equal(await interrupted.exit, 130);
      assert.match(
        interrupted.stderr.at(-1)!,
        /^\[host\] summary: ran \d+\.\d s, interrupted; first page shown .*; exit status 130$/,
      );
    });
  });

  test('OPEN_IN_OTHER_APPS in a run without a screen: listed schemes open elsewhere, others load in place', async (t) => {
    const site = await new TestSite()
      .html('/', `<!doctype html><title>call</title><script>location.href = 'tel:+15551234567'</script>`)
      .start();
    t.after(() => site.stop());
    // The list has a space after the comma and the scheme in capitals, while the page's link is a
    // lower-case `tel:`. The subtest on this folder passes only if neither makes a difference.
    const listed = await assetsWith(`WEBSITE_URL=${site.baseUrl}/\nOPEN_IN_OTHER_APPS=sms, TEL\n`);
    t.after(() => listed.remove());
    const unlisted = await assetsWith(`WEBSITE_URL=${site.baseUrl}/\n`);
    t.after(() => unlisted.remove());
    const run = (assets: TestAssets, ...more: string[]): StartedCommand =>
      startCommand(['--headless-only', '--assets', assets.folder, '--data', assets.dataFolder, ...more]);
    // This run ends by itself with status 0. The other has no time limit, so it has to be
    // interrupted once its line has appeared, and ends with 130.
    const handedOver = run(listed, '--exit-after', '30');
    const triedInPlace = run(unlisted);
    for (const started of [handedOver, triedInPlace]) t.after(() => started.child.kill('SIGKILL'));

    await t.test('listed: the dialer takes the link and the page stays', async () => {
      assert.equal(await handedOver.exit, 0, handedOver.stderr.join('\n'));
      const events = handedOver.stderr.filter((line) => !line.startsWith('[host] first page shown'));
      // Cutting off the last line leaves everything but the summary, so the handover must be the
      // sole event: the page neither tried the link itself nor reported an error.
      assert.deepEqual(events.slice(0, -1), ['[host] opened in Phone: tel:+15551234567']);
      assert.match(events.at(-1)!, /; events: 1 link opened in another app; exit status 0$/);
    });

    await t.test('not listed: the web view tries it and loads nothing', async () => {
      await waitUntil(
        'the tel: link has been tried',
        () => triedInPlace.stderr.some((line) => line.startsWith('[host] loaded nothing: tel:+15551234567')),
        30_000,
      );
      triedInPlace.child.kill('SIGINT');
      assert.equal(await triedInPlace.exit, 130);
      assert.ok(
        !triedInPlace.stderr.some((line) => line.startsWith('[host] opened')),
        triedInPlace.stderr.join('\n'),
      );
    });
  });
});
