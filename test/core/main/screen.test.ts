/*
 * Checks what the app's screen does around its web view: the loading indicator, rebuilds, the back
 * action, start-up failures and the loss of the renderer. Some tests let the simulated site
 * produce page events, while others call the web view's client directly to get an exact sequence.
 * Work is queued on the device's loop, so a test drains or steps it before reading frames,
 * history, log or the closed flag.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { SimDevice } from '../../../src/adapters/sim/device.js';
import { deviceWith, lastFrame, launch, SITE, spinnerShown, texts, webViewNode } from '../../support/app.js';

async function started(): Promise<SimDevice> {
  return launch(deviceWith(`WEBSITE_URL=${SITE}`));
}

/**
 * Calls the client's callback directly, as the platform would, without loading anything. The
 * network list and the history stay as they were, so only the screen's reaction is tested.
 */
function report(device: SimDevice, event: 'started' | 'finished', url = SITE): void {
  const view = device.webView;
  if (event === 'started') view.webViewClient!.onPageStarted(view, url);
  else view.webViewClient!.onPageFinished(view, url);
}

describe('the loading indicator', () => {
  // The last event decides; starts are not counted. After started, started, finished, a counter
  // would still stand at one and keep the indicator, but it must be hidden.
  const cases: Array<{ name: string; events: Array<'started' | 'finished'>; shown: boolean }> = [
    {
      name: 'started, started, finished hides it after the single finish',
      events: ['started', 'started', 'finished'],
      shown: false,
    },
    { name: 'finished as the very first event hides it', events: ['finished'], shown: false },
    {
      name: 'finished, then started (a redirect) shows it again',
      events: ['finished', 'started'],
      shown: true,
    },
  ];
  for (const { name, events, shown } of cases) {
    it(name, async () => {
      // A site that does not answer sends no finish of its own, which could otherwise override the
      // events reported here.
      const device = deviceWith(`WEBSITE_URL=${SITE}`, { site: { [SITE]: { neverAnswers: true } } });
      await launchUntilWebView(device);
      for (const event of events) report(device, event);
      await device.loop.drain();
      assert.equal(spinnerShown(device), shown);
    });
  }

  it('shows while a page loads and goes once it has finished', async () => {
    const device = await started();
    assert.equal(spinnerShown(device), false, 'the site finished loading');
    device.webView.tap('next');
    await device.drain();
    assert.equal(device.webView.currentUrl, 'https://site.test/next');
    const frames = device.frames.length;
    // A single event is reported so that exactly one additional frame can be expected.
    report(device, 'started');
    await device.drain();
    assert.equal(spinnerShown(device), true);
    assert.equal(device.frames.length, frames + 1, 'every page event rebuilds the screen');
  });
});

describe('a first load whose redirect leaves for another app', () => {
  it('opens the map elsewhere, and the spinner stops over the blank view', async () => {
    const map = 'https://maps.google.com/?q=pocket';
    // The site's first answer redirects to a map link, which is opened elsewhere. No page is ever
    // shown, so the indicator has to stop without a page having been displayed.
    const device = await launch(deviceWith(`WEBSITE_URL=${SITE}`, { site: { [SITE]: { redirectTo: map } } }));
    assert.deepEqual(
      device.opened.map((activity) => activity.url),
      [map],
    );
    assert.equal(spinnerShown(device), false);
    assert.deepEqual(device.webView.history, [], 'nothing was shown');
    assert.deepEqual(device.log, []);
  });
});

/** Starts the app and stops as soon as its web view exists, before the site reports anything. */
async function launchUntilWebView(device: SimDevice): Promise<void> {
  const { boot } = await import('../../../src/composition/boot.js');
  boot(device);
  // The loop body is empty because stepping happens in the condition. It ends at the first web
  // view, or when a step reports that nothing was run, so a failed start cannot hang the test.
  while (device.webViews.length === 0 && (await device.loop.step()));
}

describe('rebuilds', () => {
  it('keep the same native view and never reload the page or lose its history', async () => {
    const device = await started();
    device.webView.tap('next');
    await device.drain();
    // The node is taken from the last frame before the rebuilds. An equal identity and platform
    // view id afterwards show that the native view was kept, not replaced by one that looks the
    // same.
    const before = webViewNode(lastFrame(device))!;
    // Six page events give the screen several chances to recreate the view or load the site again.
    for (let i = 0; i < 3; i += 1) {
      report(device, 'started');
      report(device, 'finished');
    }
    await device.drain();
    const after = webViewNode(lastFrame(device))!;
    assert.equal(after.identity, before.identity);
    assert.equal(after.platformViewId, before.platformViewId);
    assert.equal(device.webViews.length, 1);
    assert.deepEqual(
      device.webView.history.map((entry) => entry.url),
      [SITE, 'https://site.test/next'],
    );
    assert.equal(device.webView.network.length, 2, 'the site and the tapped page, nothing reloaded');
  });
});

describe('the back action', () => {
  it('goes back one page while there is history, then closes the app', async () => {
    const device = await started();
    device.webView.tap('next');
    await device.drain();
    // The history holds the site and the tapped page, so the first press returns to the site. The
    // second finds nothing to go back to and closes the app.
    device.pressBack();
    await device.drain();
    assert.equal(device.closed, false);
    assert.equal(device.webView.currentUrl, SITE);
    device.pressBack();
    await device.drain();
    assert.equal(device.closed, true);
  });

  it('follows the same rule while a page is loading, and leaves the indicator to the page events', async () => {
    // Fifty load steps keep the second page unfinished long enough for the back press to fall in
    // the middle of its loading.
    const device = deviceWith(`WEBSITE_URL=${SITE}`, {
      site: { 'https://site.test/next': { title: 'slow', loadSteps: 50 } },
    });
    await launch(device);
    device.webView.tap('next');
    // The loop is advanced one step at a time, because draining it would finish the page. The
    // limit of 100 steps and the check on each step turn a spinner that does not appear into a
    // failure instead of an endless loop.
    for (let steps = 0; !spinnerShown(device); steps += 1) {
      assert.ok(steps < 100 && (await device.loop.step()), 'the next page starts loading');
    }
    assert.equal(device.webView.currentUrl, 'https://site.test/next', 'the next page is still loading');
    device.pressBack();
    await device.drain();
    assert.equal(device.closed, false);
    assert.equal(device.webView.currentUrl, SITE);
    assert.equal(spinnerShown(device), false);
  });

  it('leaves the app open when asking whether it can go back fails', async () => {
    const device = await started();
    // The question itself fails, so the app knows neither that it can go back nor that it cannot.
    // It must log the error and stay open instead of treating this as an empty history.
    device.webView.failingCalls.set('canGoBack', new Error('binder died'));
    device.pressBack();
    await device.drain();
    assert.equal(device.closed, false);
    assert.deepEqual(device.log, ['PlatformError(Error, binder died)']);
  });

  it('handles back actions given in quick succession each on its own answer', async () => {
    const device = await started();
    device.webView.tap('next');
    await device.drain();
    // There is no drain between the presses, so the second arrives while the first is still
    // unanswered.
    device.pressBack();
    device.pressBack();
    await device.drain();
    // Both asked before either went back: both saw history, so both went back.
    assert.equal(device.closed, false);
    // Two calls are expected although there is only one earlier page. The surplus one must not
    // close the app.
    assert.equal(device.webView.calls.filter((call) => call === 'goBack').length, 2);
  });
});

describe('a screen without a web view', () => {
  const noSite = 'This app has no web site to show. Its packaged configuration does not name one.';
  const invalid =
    'This app could not open its web site. The address in its packaged configuration is not valid.';
  const noWebView = 'This app could not show its web site. This device has no web view for it.';
  // Builds a device whose web view factory throws, so registering the web view fails while the
  // rest of the start goes on.
  const withoutWebView = (env: string): SimDevice => {
    const device = deviceWith(env);
    device.createWebViewFactory = () => {
      throw new Error('web view plugin is broken');
    };
    return device;
  };
  // Expected log lines are exact texts or, where the full wording is left open, patterns. A row
  // may name its own way of building the device; the others use the ordinary one.
  const cases = [
    { name: 'address absent', env: 'OTHER=1', log: ['WEBSITE_URL is missing'], says: noSite },
    { name: 'address empty', env: 'WEBSITE_URL=', log: ['WEBSITE_URL is missing'], says: noSite },
    {
      name: 'address without a scheme',
      env: 'WEBSITE_URL=example.com/app',
      log: ['ArgumentError: Missing scheme in uri: example.com/app'],
      says: invalid,
    },
    {
      name: 'address unparsable',
      env: 'WEBSITE_URL=http://example.com:80a/',
      log: [/FormatException/],
      says: invalid,
    },
    {
      name: 'web view not registered',
      env: `WEBSITE_URL=${SITE}`,
      device: withoutWebView,
      log: [
        'Failed to register the web view: Error: web view plugin is broken',
        'MissingPluginError: no platform implementation of the web view is registered',
      ],
      says: noWebView,
    },
    {
      // The web view is created before the address is read, so its absence is what the screen names.
      name: 'web view not registered and address unparsable',
      env: 'WEBSITE_URL=http://example.com:80a/',
      device: withoutWebView,
      log: [/^Failed to register the web view/, /^MissingPluginError/],
      says: noWebView,
    },
  ];
  for (const { name, env, device: make = deviceWith, log, says } of cases) {
    it(`${name}: logs it, loads nothing, says what failed, and back closes the app`, async () => {
      const device = await launch(make(env));
      // The count comes first, so a surplus line fails as well and each index read below exists.
      // The whole log is the failure message.
      assert.equal(device.log.length, log.length, device.log.join('\n'));
      log.forEach((expected, index) =>
        assert.match(
          device.log[index]!,
          typeof expected === 'string' ? new RegExp(`^${escape(expected)}$`) : expected,
        ),
      );
      // There may be no web view at all in these cases, so the requests are gathered over however
      // many exist.
      assert.deepEqual(
        device.webViews.flatMap((view) => view.network),
        [],
        'no request left the device',
      );
      const frame = lastFrame(device);
      assert.equal(webViewNode(frame), undefined);
      assert.equal(spinnerShown(device), false, 'no endless spinner');
      assert.deepEqual(texts(frame), ['Nothing to show', says, 'Press back to close the app.']);
      device.pressBack();
      await device.drain();
      assert.equal(device.closed, true);
    });
  }

  // The quotes preserve the two blanks. Only the absence of the "missing" line is checked here,
  // not what the screen shows instead.
  it('counts a value of blanks as present', async () => {
    const device = await launch(deviceWith('WEBSITE_URL="  "'));
    assert.doesNotMatch(device.log.join('\n'), /WEBSITE_URL is missing/);
  });
});

function escape(text: string): string {
  // Puts a backslash before each character with a special meaning in patterns; "$&" stands for the
  // matched character. "example.com" becomes "example\.com", so the dot no longer matches just any
  // character.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

describe("the web view's renderer gone", () => {
  const cases = [
    { name: 'crashed', didCrash: true, line: "The web view's renderer crashed; closing the app" },
    {
      name: 'killed by the system',
      didCrash: false,
      line: "The web view's renderer was killed by the system; closing the app",
    },
  ];
  for (const { name, didCrash, line } of cases) {
    it(`${name}: the app deals with it, says so in its log and closes; the system kills nothing`, async () => {
      const device = await started();
      // A second page gives the app history, so the close that follows cannot be mistaken for the
      // ordinary back rule.
      device.webView.tap('next');
      await device.drain();
      // Counted before the loss, so that a reload attempted as recovery would show up as a
      // difference.
      const loads = device.webView.network.length;
      device.webView.loseRenderer(didCrash);
      await device.drain();
      assert.deepEqual(device.log, [line]);
      assert.equal(device.closed, true, 'the app closed itself, though it had history to go back through');
      assert.equal(device.killedFor, undefined, 'the client dealt with it');
      assert.equal(device.webView.network.length, loads, 'nothing was loaded again');
      assert.equal(device.webViews.length, 1, 'no second web view was made');
    });
  }

  it('is answered on the platform side at once, before the app has run', async () => {
    const device = await started();
    const view = device.webView;
    // Android reads the return value immediately: true says the app has dealt with the loss. The
    // answer therefore cannot wait for the app's loop, while the logging and closing can, and they
    // happen in the drain below.
    assert.equal(view.webViewClient!.onRenderProcessGone(view, { didCrash: true }), true);
    assert.deepEqual(device.log, [], 'the log line is written on the app’s thread, later');
    await device.drain();
    assert.equal(device.closed, true);
  });
});
