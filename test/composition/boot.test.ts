/*
 * Boots the app on simulated devices and checks what a start leaves behind: log lines, drawn
 * frames, web views and calls to startFailed. Booting only sets the work going, so a test drains
 * the device before it looks at the outcome. The configuration comes either from the device's own
 * .env text or from a promise of a loaded ConfigStore handed to boot. The last test runs two
 * devices side by side to show that no state is shared between their runs.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { boot } from '../../src/composition/boot.js';
import { ConfigStore } from '../../src/core/config/index.js';
import type { AssetReader } from '../../src/ports/assets.js';
import { deviceWith, SITE } from '../support/app.js';

test('the device that boots the app hears of a failed start after the log has it, and of nothing else', async (t) => {
  // undefined means the device has no .env at all, while '' is a file with nothing in it; the two
  // must fail with different errors.
  for (const [name, env, logged] of [
    ['a missing .env', undefined, 'ConfigFileMissingError'],
    ['an empty .env', '', 'ConfigFileEmptyError'],
  ] as const) {
    await t.test(name, async () => {
      const device = deviceWith(env);
      // The log is copied at the moment of the call. Read after the drain, it would hold the error
      // in either order and prove nothing about which came first.
      const heard: Array<{ error: string; logSoFar: string[] }> = [];
      boot(device, {
        startFailed: (error) => heard.push({ error: String(error), logSoFar: [...device.log] }),
      });
      await device.drain();
      assert.deepEqual(heard, [{ error: logged, logSoFar: [logged] }]);
      assert.deepEqual(device.frames, []);
    });
  }

  await t.test('a start that succeeds', async () => {
    const device = deviceWith(`WEBSITE_URL=${SITE}`);
    const heard: unknown[] = [];
    boot(device, { startFailed: (error) => heard.push(error) });
    await device.drain();
    assert.deepEqual(heard, []);
    assert.ok(device.frames.length > 0);
  });
});

test('a configuration the device has read already is the one the app starts with; the app reads none of its own', async (t) => {
  /** A reader of this one text, which counts its reads. */
  const readerOf = (text: string): AssetReader & { reads: number } => {
    // The count lives on the object that is returned, so the test can read it after the store has
    // used the reader.
    const reader = {
      reads: 0,
      readText: () => {
        reader.reads += 1;
        return Promise.resolve(text);
      },
    };
    return reader;
  };
  const cases = [
    { row: 'loaded', text: `WEBSITE_URL=${SITE}`, log: [] as string[], started: true },
    { row: 'failed to load', text: '', log: ['ConfigFileEmptyError'], started: false },
  ];
  for (const { row, text, log, started } of cases) {
    await t.test(row, async () => {
      // The device's own assets have no .env at all: the app may not look there.
      const device = deviceWith(undefined);
      const reader = readerOf(text);
      const store = new ConfigStore(() => reader);
      // Loading starts here, before boot, and the promise gives the store itself once its text has
      // been read.
      const config = store.load().then(() => store);
      // Keeps Node from reporting an unhandled rejection if the load fails before boot attaches
      // its own handler. It handles only a derived promise: config still rejects, so the app hears
      // of the error.
      config.catch(() => undefined);
      const heard: unknown[] = [];
      boot(device, { startFailed: (error) => heard.push(error), config });
      await device.drain();
      // The single read is the load above; a second would mean the app had loaded the
      // configuration again.
      assert.equal(reader.reads, 1);
      assert.deepEqual(device.log, log);
      assert.equal(heard.length === 0, started);
      assert.equal(device.frames.length > 0, started);
      if (started) assert.equal(device.webView.currentUrl, SITE);
    });
  }
});

test('two runs in one process: each has its own binding, launcher and web views, and neither hears the other', async () => {
  const other = 'https://other.test/';
  const first = deviceWith(`WEBSITE_URL=${SITE}`, {
    site: { [SITE]: { title: 'Home', links: [{ id: 'maps', href: 'https://maps.google.com/?q=first' }] } },
  });
  // With no installed apps, the same kind of tap that opens a link on the first device must fail
  // on this one. The different q values show whose link ended up where.
  const second = deviceWith(`WEBSITE_URL=${other}`, {
    site: { [other]: { title: 'Other', links: [{ id: 'maps', href: 'https://maps.google.com/?q=second' }] } },
    installedApps: [],
  });
  // The second run boots before the first has run a single event.
  const bindings = [boot(first), boot(second)];
  assert.notEqual(bindings[0], bindings[1]);
  // Both devices are drained together, so the events of the two runs can interleave.
  await Promise.all([first.drain(), second.drain()]);
  assert.deepEqual(
    [first, second].map((device) => device.webViews.map((view) => view.currentUrl)),
    [[SITE], [other]],
    'each run made its web view with its own factory, and loaded its own site',
  );
  first.webView.tap('maps');
  second.webView.tap('maps');
  await Promise.all([first.drain(), second.drain()]);
  assert.deepEqual(
    first.opened.map((activity) => activity.url),
    ['https://maps.google.com/?q=first'],
    "the first run's launcher opened its own link",
  );
  assert.deepEqual(second.opened, []);
  assert.deepEqual(first.log, []);
  assert.deepEqual(second.log, ['Could not launch https://maps.google.com/?q=second']);
  // An error of one run goes to its own log.
  bindings[0]!.reportError(new Error('only the first'));
  // Checked without another drain, so reportError must have written to the log by the time it
  // returns.
  assert.deepEqual(first.log, ['Error: only the first']);
  assert.deepEqual(second.log, ['Could not launch https://maps.google.com/?q=second']);
});
