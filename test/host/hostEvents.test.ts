/*
 * Checks the events the host reports about a page, apart from the app's own log. The first test
 * starts a host in this process, clicks through a page of buttons, and compares the events added
 * since each click. Its subtests share one page and one list of events, so their order counts: the
 * new window moves the view to another page, and the telephone link there comes last. The second
 * test spawns the command to see how log and events are written out, and the third looks at how
 * the first page's event describes an error page.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeChromiumEngine } from '../../src/host/run/chromiumEngine.js';
import { startHost } from '../../src/host/host.js';
import type { HostEvent } from '../../src/protocol/hostEvents.js';
import {
  assetsFor,
  enginePageOf,
  FORGED_LINE_INTENT,
  hostOptionsFor,
  noAppsProfile,
} from './screenHarness.js';
import { runPocketsite } from '../support/command.js';
import { refusedAddress, TestSite } from '../support/testSite.js';
import { waitUntil } from '../support/waiting.js';

/** Each thing a page does that only the engine sees, behind a button of its own. */
const actions = `<!doctype html><title>actions</title>
<button id="location" onclick="navigator.geolocation.getCurrentPosition(() => {}, () => {})">location</button>
<button id="media" onclick="navigator.mediaDevices.getUserMedia({ video: true, audio: true }).catch(() => {})">media</button>
<button id="notify" onclick="Notification.requestPermission()">notify</button>
<button id="window" onclick="window.open('/opened.html')">window</button>
<button id="throw" onclick="setTimeout(() => { throw new Error('boom') })">throw</button>
<button id="alert" onclick="alert('hello')">alert</button>
<input id="file" type="file" accept="image/*">
<a id="tel" href="tel:+15551234567">call</a>
<a id="download" href="/notes.txt">notes</a>
<button id="console" onclick="console.log('only logged'); console.info('info'); console.error('failed: %s %d%%', 'the cart', 42.7, { n: 1 }); console.warn('%cstyled', 'color: red', new Error('old API\\n  at x')); console.assert(false, 'x is', 2); console.assert(true, 'fine')">console</button>
<button id="missing" onclick="document.body.append(Object.assign(new Image(), { src: '/missing.png' }))">missing image</button>`;

test('the host sees what the engine does with a page without asking the app', async (t) => {
  const site = await new TestSite()
    .html('/', actions)
    .html('/opened.html', '<title>opened</title><a id="tel" href="tel:+15551234567">call</a>')
    .route('/notes.txt', (_request, response) => {
      response.writeHead(200, {
        'Content-Type': 'text/plain',
        'Content-Disposition': 'attachment; filename="notes.txt"',
      });
      response.end('notes');
    })
    .start();
  t.after(() => site.stop());
  const assets = await assetsFor(`${site.baseUrl}/`);
  const log: string[] = [];
  const events: HostEvent[] = [];
  // Log and events go to separate lists, so that the end of this test can show that nothing done
  // on the page reached the app's log.
  const host = await startHost(hostOptionsFor(assets, { headlessOnly: true }), {
    log: (line) => log.push(line),
    event: (event) => events.push(event),
    launchEngine: makeChromiumEngine,
  });
  t.after(() => host.stop());
  // Only once the host has stopped: its engine writes the app's web data there until then.
  t.after(() => assets.remove());
  const page = await enginePageOf(host);
  // Waiting for the first button makes sure that the document is there before any subtest clicks
  // in it.
  await page.locator('#location').waitFor();
  const origin = site.baseUrl;

  await t.test('the first page shown, with the time it took', async () => {
    await waitUntil('the first page is shown', () => events.some((event) => event.kind === 'firstPageShown'));
    // Whatever is left over after the first match must be empty: the event comes once per run,
    // even though other events may surround it.
    const [shown, ...more] = events.filter((event) => event.kind === 'firstPageShown');
    assert.equal(more.length, 0);
    assert.ok(shown?.kind === 'firstPageShown');
    assert.equal(shown.url, `${origin}/`);
    assert.equal(shown.failure, undefined);
    assert.ok(shown.milliseconds > 0 && shown.milliseconds < 60_000, String(shown.milliseconds));
    assert.match(shown.text, /^first page shown after \d+\.\d s: http:\/\/127\.0\.0\.1:\d+\/$/);
  });

  // The events are listed in the order they must arrive. One click on `#media` asks for video and
  // audio together and gives two refusals, the camera before the microphone.
  const cases: Array<[string, Partial<HostEvent>[]]> = [
    ['#location', [{ kind: 'permissionRefused', permission: 'geolocation', origin }]],
    [
      '#media',
      [
        { kind: 'permissionRefused', permission: 'camera', origin },
        { kind: 'permissionRefused', permission: 'microphone', origin },
      ],
    ],
    ['#notify', [{ kind: 'permissionRefused', permission: 'notifications', origin }]],
    ['#alert', [{ kind: 'dialogAnswered', dialog: 'alert', message: 'hello', answer: 'ok' }]],
    ['#file', [{ kind: 'fileChooserRefused', accept: ['image/*'], multiple: false }]],
    [
      '#download',
      [
        {
          kind: 'downloadNotFollowed',
          url: `${origin}/notes.txt`,
          mimeType: 'text/plain',
          fileName: 'notes.txt',
        },
      ],
    ],
  ];
  for (const [selector, expected] of cases) {
    await t.test(selector, async () => {
      // The list only grows, so its length before the click marks where this subtest's events
      // start. This holds as long as an earlier subtest leaves no late event behind.
      const before = events.length;
      await page.click(selector);
      await waitUntil(
        `${expected.length} events after ${selector}`,
        () => events.length >= before + expected.length,
      );
      // Run, time and text are taken out because they vary or are checked elsewhere, and the page
      // is checked on its own. What remains must equal the expected facts exactly, so an extra
      // field or a surplus event fails.
      const seen = events
        .slice(before)
        .map(({ run: _run, time: _time, text: _text, page: shownOn, ...facts }) => {
          assert.equal(shownOn, `${origin}/`, 'the page it happened on');
          return facts;
        });
      assert.deepEqual(seen, expected);
    });
  }

  await t.test('an uncaught error of the page', async () => {
    const before = events.length;
    // The button throws from a timer, so nothing on the page catches the error and it reaches the
    // engine as uncaught.
    await page.click('#throw');
    await waitUntil('the page error', () => events.length > before);
    const error = events.at(-1)!;
    assert.equal(error.kind, 'pageError');
    assert.match(error.text, /^page error: Uncaught Error: boom \(http:\/\/127\.0\.0\.1:\d+\/:\d+\)$/);
  });

  await t.test(
    "the console's errors and warnings, the page's and the engine's, and nothing else",
    async () => {
      const before = events.length;
      await page.click('#console');
      await page.click('#missing');
      // The console button gives three messages: its error, its warning and the failed assertion.
      // `log`, `info` and the assertion that holds give none. The fourth comes from the engine,
      // for the image the server does not have.
      await waitUntil('four console messages', () => events.length >= before + 4);
      // The empty array is there for the type only, since an event of another kind has already
      // failed the assertion above it.
      const seen = events.slice(before).map((event) => {
        assert.equal(event.kind, 'consoleMessage');
        assert.equal(event.page, `${origin}/`);
        return event.kind === 'consoleMessage' ? [event.level, event.message, event.source] : [];
      });
      const where = new RegExp(`^${origin}/:\\d+$`);
      // The first message shows the format rules: `%s` takes "the cart", `%d` cuts 42.7 down to
      // 42, `%%` becomes "%", and the object left over is added as "Object". In the second, `%c`
      // uses up the style without a trace, and the error keeps only its first line, "Error: old
      // API", without the "at x" after the line feed.
      assert.deepEqual(
        seen.map(([level, message]) => [level, message]),
        [
          ['error', 'failed: the cart 42% Object'],
          ['warning', 'styled Error: old API'],
          ['error', 'Assertion failed: x is 2'],
          ['error', 'Failed to load resource: the server responded with a status of 404 (Not Found)'],
        ],
      );
      // Messages from the page's script point at a line of the page. The engine's own message
      // points at the resource that failed to load, which is why the fourth is checked apart.
      for (const [, , source] of seen.slice(0, 3)) assert.match(source!, where);
      assert.equal(seen[3]![2], `${origin}/missing.png`);
      assert.equal(
        events.at(-1)!.text,
        `console error: Failed to load resource: the server responded with a status of 404 (Not Found) (${origin}/missing.png)`,
      );
    },
  );

  await t.test("the console of a script's isolated world is not the page's", async () => {
    const cdp = host.run!.hostSession!;
    const { frameTree } = await cdp.send('Page.getFrameTree');
    // An isolated world shares the document but has its own script globals, so the console call
    // made in it below carries a different execution context from the page's.
    const { executionContextId } = await cdp.send('Page.createIsolatedWorld', {
      frameId: frameTree.frame.id,
      worldName: 'a-tool-of-the-host',
    });
    const before = events.length;
    await cdp.send('Runtime.evaluate', {
      expression: "console.error('from the tool')",
      contextId: executionContextId,
    });
    // That an event does not come cannot be waited for, so the page's own message is sent second,
    // as a marker. Once it has arrived, a message let through from the tool would be in the list
    // ahead of it.
    await page.evaluate(() => console.error('from the page'));
    await waitUntil("the page's message", () => events.length > before);
    // The pattern strips the source in brackets at the end, so "console error: from the page (…)"
    // is compared without an address and line.
    assert.deepEqual(
      events.slice(before).map((event) => event.text.replace(/ \(.*\)$/, '')),
      ['console error: from the page'],
    );
  });

  await t.test('a new window is folded into the view: its address loads there', async () => {
    const before = events.length;
    await page.click('#window');
    await waitUntil('the new window', () => events.length > before);
    // The event names the page that opened the window, not the address of the new one.
    assert.deepEqual(
      events.slice(before).map((event) => [event.kind, event.page]),
      [['newWindow', `${origin}/`]],
    );
    // The subtests after this one run on the opened page, and the telephone link is clicked there,
    // so the move has to be complete before going on.
    await waitUntil("the view shows the window's page", () => page.url() === `${origin}/opened.html`);
  });

  await t.test('the page sees none of the host: no binding, native-looking functions', async () => {
    // A page can list the keys of its window and print the source of a function. Neither may give
    // the host away: no key with the host's name, "[native code]" in the source, and the
    // function's usual name.
    const seen = await page.evaluate(() => ({
      binding: Object.keys(window).filter((key) => key.toLowerCase().includes('pocketsite')),
      source: String(Reflect.get(Geolocation.prototype, 'getCurrentPosition')),
      name: (Reflect.get(MediaDevices.prototype, 'getUserMedia') as { name: string }).name,
    }));
    assert.deepEqual(seen.binding, []);
    assert.match(seen.source, /\[native code\]/);
    assert.equal(seen.name, 'getUserMedia');
  });

  // Last, on the opened page: the web view then shows its error page, as a phone's does for a scheme it cannot open.
  await t.test('#tel', async () => {
    const before = events.length;
    await page.click('#tel');
    await waitUntil('the event of the tel: link', () => events.length > before);
    assert.deepEqual(
      events.slice(before).map(({ kind, page: shownOn }) => [kind, shownOn]),
      [['loadedNothing', `${origin}/opened.html`]],
    );
    assert.deepEqual(
      events.slice(before).map(({ run: _run, time: _time, text: _text, page: _page, ...facts }) => facts),
      [{ kind: 'loadedNothing', url: 'tel:+15551234567', reason: 'the web view cannot open tel: addresses' }],
    );
  });

  assert.deepEqual(log, [], "the app's log holds none of it");
});

test('headless: the log one line per entry on standard output, host events on standard error', async (t) => {
  // The child's engine is out of reach, so the page follows the link by itself.
  const site = await new TestSite()
    .html('/', `<title>forged</title><script>location.href = ${JSON.stringify(FORGED_LINE_INTENT)}</script>`)
    .start();
  t.after(() => site.stop());
  const assets = await assetsFor(`${site.baseUrl}/`);
  t.after(() => assets.remove());
  const profile = await noAppsProfile(assets.folder);

  // The two formats run one after the other on the same assets, profile and data folder; each
  // child has exited before the next starts.
  for (const format of ['text', 'json'] as const) {
    await t.test(`--events ${format}`, async () => {
      const { child, stdout, stderr, exit } = runPocketsite([
        'start',
        '--headless-only',
        '--assets',
        assets.folder,
        '--device',
        profile,
        '--events',
        format,
        '--data',
        assets.dataFolder,
      ]);
      t.after(() => child.kill('SIGKILL'));
      await waitUntil('the app has logged the launch', () => stdout.length > 0, 30_000);
      child.kill('SIGINT');
      await exit;
      // The line feed and the carriage return of the address appear as a backslash and a letter,
      // so the entry stays on one line. Written out raw, the part starting with "forged" would
      // come out as a separate line that looks like an entry of its own.
      assert.deepEqual(stdout, ['Could not launch market://details?id=a\\nforged\\rline']);
      // Whether the first page finished before the page left it is the page's race.
      const events = stderr.filter((line) =>
        format === 'text'
          ? line.startsWith('[host] ') && !line.startsWith('[host] first page shown')
          : line.startsWith('{') && !line.includes('"kind":"firstPageShown"'),
      );
      assert.ok(events.length >= 1, stderr.join('\n'));
      if (format === 'text') {
        assert.deepEqual(events, [
          // The launcher is asked with the address written out as a URI, line feed escaped.
          '[host] no application can open market://details?id=a%0Aforged%0Dline (no installed application handles it)',
        ]);
      } else {
        // The JSON form is read back as an event. Reading `url` only where it exists keeps the
        // type checker content, since not every kind of event has one.
        const event = JSON.parse(events[0]!) as HostEvent;
        assert.deepEqual(
          { kind: event.kind, url: 'url' in event ? event.url : undefined, run: event.run, page: event.page },
          {
            kind: 'notOpened',
            url: 'market://details?id=a%0Aforged%0Dline',
            run: 1,
            page: `${site.baseUrl}/`,
          },
        );
      }
    });
  }
});

test('the first page shown says when it is an error page', async (t) => {
  const site = await new TestSite()
    .route('/', (_request, response) => {
      response.writeHead(302, { Location: '/home' });
      response.end();
    })
    .html('/home', '<title>home</title>')
    .route('/broken', (_request, response) => {
      response.writeHead(500, { 'Content-Type': 'text/html' });
      response.end('<title>oops</title>');
    })
    .start();
  t.after(() => site.stop());
  // The third column is compared only in rows without a failure; the other rows check the reason
  // given, from its first words on.
  const cases: Array<[string, string, string, RegExp | undefined]> = [
    ['a redirect: the page it ends at', site.url('/'), site.url('/home'), undefined],
    ['a server error', site.url('/broken'), site.url('/broken'), /^HTTP 500 Internal Server Error: /],
    ['a refused connection', await refusedAddress('/'), await refusedAddress('/'), /^could not load /],
  ];
  for (const [what, address, shownUrl, failure] of cases) {
    await t.test(what, async () => {
      const assets = await assetsFor(address);
      const events: HostEvent[] = [];
      const host = await startHost(hostOptionsFor(assets, { headlessOnly: true }), {
        log: () => undefined,
        event: (event) => events.push(event),
        launchEngine: makeChromiumEngine,
      });
      try {
        await waitUntil('the first page is shown', () =>
          events.some((event) => event.kind === 'firstPageShown'),
        );
      } finally {
        // The host stops before its folder is removed, and both happen before the assertions,
        // which need only the collected events. A failed wait cleans up the same way.
        await host.stop();
        await assets.remove();
      }
      const shown = events.find((event) => event.kind === 'firstPageShown');
      assert.ok(shown?.kind === 'firstPageShown');
      if (failure === undefined) {
        assert.equal(shown.url, shownUrl);
        assert.equal(shown.failure, undefined);
      } else {
        // An absent failure becomes an empty string, which neither pattern matches, so it fails as
        // an ordinary mismatch.
        assert.match(shown.failure ?? '', failure);
        assert.match(shown.text, /, an error page \(/);
      }
    });
  }
});
