import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { launchChromiumEngine } from '../../src/host/run/chromiumEngine.js';
import { startHost } from '../../src/host/host.js';
import type { HostEvent } from '../../src/protocol/hostEvents.js';
import {
  assetsFor,
  enginePageOf,
  FORGED_LINE_INTENT,
  hostOptionsFor,
  noAppsProfile,
} from './screenHarness.js';
import { TestSite } from '../support/testSite.js';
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
<a id="download" href="/notes.txt">notes</a>`;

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
  const host = await startHost(hostOptionsFor(assets, { headlessOnly: true }), {
    log: (line) => log.push(line),
    event: (event) => events.push(event),
    launchEngine: launchChromiumEngine,
  });
  t.after(() => host.stop());
  // Only once the host has stopped: its engine writes the app's web data there until then.
  t.after(() => assets.remove());
  const page = await enginePageOf(host);
  await page.locator('#location').waitFor();

  const origin = site.baseUrl;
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
      const before = events.length;
      await page.click(selector);
      await waitUntil(
        `${expected.length} events after ${selector}`,
        () => events.length >= before + expected.length,
      );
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
    await page.click('#throw');
    await waitUntil('the page error', () => events.length > before);
    const error = events.at(-1)!;
    assert.equal(error.kind, 'pageError');
    assert.match(error.text, /^page error: Uncaught Error: boom \(http:\/\/127\.0\.0\.1:\d+\/:\d+\)$/);
  });

  await t.test('a new window is folded into the view: its address loads there', async () => {
    const before = events.length;
    await page.click('#window');
    await waitUntil('the new window', () => events.length > before);
    assert.deepEqual(
      events.slice(before).map((event) => [event.kind, event.page]),
      [['newWindow', `${origin}/`]],
    );
    await waitUntil("the view shows the window's page", () => page.url() === `${origin}/opened.html`);
  });

  await t.test('the page sees none of the host: no binding, native-looking functions', async () => {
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

  for (const format of ['text', 'json'] as const) {
    await t.test(`--events ${format}`, async () => {
      const child = spawn(
        process.execPath,
        [
          'bin/pocketsite.js',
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
        ],
        { stdio: ['ignore', 'pipe', 'pipe'] },
      );
      const stdout: string[] = [];
      const stderr: string[] = [];
      createInterface({ input: child.stdout }).on('line', (line) => stdout.push(line));
      createInterface({ input: child.stderr }).on('line', (line) => stderr.push(line));
      const exit = once(child, 'exit');
      t.after(() => child.kill('SIGKILL'));
      await waitUntil('the app has logged the launch', () => stdout.length > 0, 30_000);
      child.kill('SIGINT');
      await exit;
      assert.deepEqual(stdout, ['Could not launch market://details?id=a\\nforged\\rline']);
      const events = stderr.filter((line) =>
        format === 'text' ? line.startsWith('[host] ') : line.startsWith('{'),
      );
      assert.ok(events.length >= 1, stderr.join('\n'));
      if (format === 'text') {
        assert.deepEqual(events, [
          // The launcher is asked with the address written out as a URI, line feed escaped.
          '[host] no application can open market://details?id=a%0Aforged%0Dline (no installed application handles it)',
        ]);
      } else {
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
