/*
 * Boots the whole app on a simulated device and checks what start-up leaves behind: frames, web
 * view calls, network requests and log lines. A usable configuration leads to a screen and one
 * load of the site, while a configuration failure leads to a log entry and no frame. Tests that
 * look at a moment half-way, or replace a factory, call boot() and drive the device themselves.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { boot } from '../../../src/composition/boot.js';
import { deviceWith, indicator, lastFrame, launch, SITE, webViewNode } from '../../support/app.js';

describe('start-up', () => {
  it('draws the web app screen first, with the configuration loaded and the indicator showing', async () => {
    const device = await launch(deviceWith(`WEBSITE_URL=${SITE}`));
    const first = device.frames[0];
    assert.ok(first !== undefined, 'a frame was drawn');
    const frame = lastFrame(device);
    assert.equal(frame.title, '');
    assert.equal(frame.themeMode, 'system');
    assert.deepEqual(frame.locale, { language: 'en', country: 'US' });
    assert.equal(frame.debugBanner, false);
    assert.deepEqual(Object.values(frame.debugAids), [false, false, false, false, false]);
    assert.ok(webViewNode(frame), 'the web view is on the screen');
    assert.equal(device.webView.calls.filter((call) => call.startsWith('loadUrl')).length, 1);
    assert.deepEqual(device.log, []);
  });

  it('shows the indicator in the first frame, before the web view has reported anything', async () => {
    const device = deviceWith(`WEBSITE_URL=${SITE}`);
    boot(device);
    // Steps the loop until a frame exists, or until step() has no more to report, so it cannot
    // spin for ever. Draining here instead would run past the page load, when the indicator is
    // already gone.
    while (device.frames.length === 0 && (await device.loop.step()));
    assert.ok(indicator(lastFrame(device)));
    await device.drain();
    assert.equal(indicator(lastFrame(device)), undefined, 'the site has finished loading since');
  });

  for (const [name, env, error] of [
    ['missing', undefined, 'ConfigFileMissingError'],
    ['empty', '', 'ConfigFileEmptyError'],
    ['only a byte-order mark', new Uint8Array([0xef, 0xbb, 0xbf]), 'ConfigFileEmptyError'],
  ] as const) {
    it(`shows no screen when the .env asset is ${name}`, async () => {
      // A byte-order mark alone makes three bytes but leaves no text, so it has to fail like an
      // empty file, not like a missing one.
      const device = await launch(deviceWith(env));
      assert.deepEqual(device.frames, []);
      assert.deepEqual(device.webViews, []);
      assert.deepEqual(device.log, [error]);
    });
  }

  it('shows no screen when references build too much, and logs which line', async () => {
    const doubling = Array.from({ length: 40 }, (_, n) => `X${n + 1}=$X${n}$X${n}`);
    const device = await launch(deviceWith([`WEBSITE_URL=${SITE}`, 'X0=x', ...doubling].join('\n')));
    assert.deepEqual(device.frames, []);
    assert.deepEqual(device.webViews, []);
    assert.deepEqual(device.log, [
      'ConfigTooLargeError: line 23: the value of X21 grows past 1 MiB (1048576 characters) through its references',
    ]);
  });

  it('passes on a decoding failure of the asset reader and shows no screen', async () => {
    // The byte 0xff cannot occur in UTF-8, so these bytes cannot be decoded.
    const device = await launch(deviceWith(new Uint8Array([0x57, 0x3d, 0xff])));
    assert.deepEqual(device.frames, []);
    assert.match(device.log[0] ?? '', /AssetDecodingError/);
  });

  it('draws the indicator in the same colour with the device in dark mode', async () => {
    const light = await launch(deviceWith(`WEBSITE_URL=${SITE}`, { brightness: 'light' }));
    const dark = await launch(deviceWith(`WEBSITE_URL=${SITE}`, { brightness: 'dark' }));
    assert.equal(indicator(lastFrame(dark))?.color, indicator(lastFrame(light))?.color);
    assert.equal(lastFrame(dark).brightness, 'light');
  });

  it('logs a failed registration and goes on with the next one', async () => {
    const device = deviceWith(`WEBSITE_URL=${SITE}`);
    // Takes the device's place with one factory that throws. The services are still the device's
    // own, so frames and log lines arrive there and drain() drives this app too.
    boot({
      services: device.services,
      createUrlLauncher: () => {
        throw new Error('launcher plugin is broken');
      },
      createWebViewFactory: () => device.createWebViewFactory(),
    });
    await device.drain();
    assert.deepEqual(device.log, ['Failed to register the URL launcher: Error: launcher plugin is broken']);
    assert.ok(webViewNode(lastFrame(device)), 'the web view was still registered and shown');
  });

  it('issues its first requests in order, without waiting, and loads the site last', async () => {
    const device = await launch(deviceWith(`WEBSITE_URL=${SITE}`));
    // Covers the twelve set-up calls and the load that follows them. A setting or client moved
    // behind loadUrl would fail here; the page would start loading without it.
    assert.deepEqual(device.webView.calls.slice(0, 13), [
      'getSettings',
      'setDomStorageEnabled(true)',
      'setJavaScriptCanOpenWindowsAutomatically(true)',
      'setSupportMultipleWindows(true)',
      'setLoadWithOverviewMode(true)',
      'setUseWideViewPort(false)',
      'setDisplayZoomControls(false)',
      'setBuiltInZoomControls(true)',
      'setWebChromeClient',
      'setJavaScriptEnabled(true)',
      'setWebViewClient',
      'setDownloadListener',
      `loadUrl(${SITE})`,
    ]);
    assert.deepEqual(device.webView.network, [{ url: SITE, method: 'GET', headers: {}, frame: 'main' }]);
  });
});
