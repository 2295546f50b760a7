/*
 * Runs WebViewController and its navigation handlers against a simulated engine and checks who
 * decides on a navigation and what is loaded afterwards. A tap, a page navigation or a download
 * start reaches the handler, which leaves a deferred decision in pending; the test settles it,
 * drains the device and then reads the engine's calls, network requests, history and log. Work
 * moves on when the device is drained, so the tests drain after a tap and again after a decision.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { SimDevice } from '../../../src/adapters/sim/device.js';
import type { SimResource } from '../../../src/adapters/sim/site.js';
import { PlatformBinding } from '../../../src/core/platform/binding.js';
import { parseUri } from '../../../src/core/uri/index.js';
import { WebViewController } from '../../../src/core/webview/controller.js';
import { getRequest } from '../../../src/core/webview/loadRequest.js';
import type { NavigationDecision, NavigationRequest } from '../../../src/core/webview/navigation.js';
import { NavigationHandlerSet } from '../../../src/core/webview/navigationHandlers.js';
import { deferred, type Deferred } from '../../support/deferred.js';

const HOME = 'https://site.test/';

/**
 * One question put to the navigation handler, together with the answer it is still waiting for.
 */
interface Pending {
  readonly request: NavigationRequest;
  readonly decision: Deferred<NavigationDecision>;
}

/** The web view layer on a simulated device, with a navigation handler that the test answers. */
async function webViewLayer(site: Record<string, SimResource> = {}) {
  // Entries passed by a test are spread last, so they replace default pages with the same address.
  // report.pdf answers with an attachment instead of a page, which the download tests rely on.
  const device = new SimDevice({
    site: {
      [HOME]: {
        title: 'Home',
        links: [
          { id: 'a', href: '/a' },
          { id: 'b', href: '/b' },
          { id: 'file', href: '/report.pdf' },
          { id: 'self', href: '/' },
        ],
        iframe: { id: 'frame', src: '/frame' },
      },
      'https://site.test/a': { title: 'A' },
      'https://site.test/b': { title: 'B' },
      'https://site.test/frame': { title: 'Frame', links: [{ id: 'inner', href: '/inner' }] },
      'https://site.test/inner': { title: 'Inner' },
      'https://site.test/report.pdf': {
        attachment: { fileName: 'report.pdf', mimeType: 'application/pdf', size: 10 },
      },
      ...site,
    },
  });
  const platform = new PlatformBinding();
  // Has to come first: ensureInitialized() fails with PlatformNotAttachedError on a binding
  // without services.
  platform.attach(device.services);
  platform.ensureInitialized();
  platform.registerWebViewFactory(device.createWebViewFactory());
  const pending: Pending[] = [];
  const pageEvents: string[] = [];
  const controller = new WebViewController(platform);
  const handlers = new NavigationHandlerSet(
    {
      onNavigationRequest: (request) => {
        // The promise returned is unsettled, so a navigation stays open until the test resolves or
        // rejects it. Several can be open at once, indexed in pending by the order in which they
        // were asked.
        const decision = deferred<NavigationDecision>();
        pending.push({ request, decision });
        return decision.promise;
      },
      onPageStarted: (url) => pageEvents.push(`started ${url}`),
      onPageFinished: (url) => pageEvents.push(`finished ${url}`),
    },
    platform,
  );
  // The handlers are set before the load so that they are in place for the first page. That load
  // does not pass through onNavigationRequest, so pending starts out empty and index 0 is the
  // test's own first request.
  void controller.setNavigationHandlers(handlers);
  void controller.loadRequest(getRequest(parseUri(HOME)));
  await device.drain();
  const view = device.webView;
  const loads = () =>
    view.calls.filter((call) => call.startsWith('loadUrl')).map((call) => call.slice(8, -1));
  return { device, view, pending, pageEvents, controller, loads };
}

describe('navigation requests and decisions', () => {
  it('puts a tapped link to the handler; navigate loads it afresh with GET and the request headers', async () => {
    const { device, view, pending, pageEvents } = await webViewLayer();
    view.tap('a');
    await device.drain();
    assert.deepEqual(
      pending.map((p) => p.request),
      [{ url: 'https://site.test/a', isMainFrame: true }],
    );
    assert.equal(view.currentUrl, HOME, 'the engine did not follow the link by itself');
    pending[0]!.decision.resolve('navigate');
    await device.drain();
    assert.deepEqual(view.network.at(-1), {
      url: 'https://site.test/a',
      method: 'GET',
      headers: { Referer: HOME },
      frame: 'main',
    });
    assert.equal(view.currentUrl, 'https://site.test/a');
    assert.deepEqual(pageEvents.slice(-2), ['started https://site.test/a', 'finished https://site.test/a']);
  });

  it('loads nothing on prevent: the page stays', async () => {
    const { device, view, pending, loads } = await webViewLayer();
    view.tap('a');
    await device.drain();
    pending[0]!.decision.resolve('prevent');
    await device.drain();
    // HOME is the load made by webViewLayer(), so a list of just that address means nothing was
    // loaded since.
    assert.deepEqual(loads(), [HOME]);
    assert.equal(view.currentUrl, HOME);
    assert.ok(view.calls.includes('dropNavigation https://site.test/a'), 'the platform is told at once');
  });

  it('neither decides nor loads a navigation inside a sub-frame', async () => {
    const { device, view, pending, loads } = await webViewLayer();
    view.tap('inner', { inFrame: true });
    await device.drain();
    assert.deepEqual(pending, []);
    assert.deepEqual(loads(), [HOME]);
    assert.equal(view.currentUrl, HOME);
  });

  it('carries out decisions in the order they arrive, not the order of the requests', async () => {
    const { device, view, pending, loads } = await webViewLayer();
    view.tap('a');
    view.tap('b');
    await device.drain();
    assert.equal(pending.length, 2, 'both are pending at once');
    // The drain between the two answers fixes their order of arrival: b is loaded first, then a,
    // so the page asked for first is the one that stays.
    pending[1]!.decision.resolve('navigate');
    await device.drain();
    pending[0]!.decision.resolve('navigate');
    await device.drain();
    assert.deepEqual(loads(), [HOME, 'https://site.test/b', 'https://site.test/a']);
    assert.equal(view.currentUrl, 'https://site.test/a');
  });

  it('treats every request form alike: the URL-only form has no headers; redirect and gesture flags play no part', async () => {
    const { device, view, pending } = await webViewLayer();
    view.navigateFromPageUrlOnly('https://site.test/a');
    view.navigateFromPage('https://site.test/b', {
      isForMainFrame: true,
      isRedirect: true,
      hasGesture: false,
      headers: { 'X-Requested-With': 'page' },
    });
    await device.drain();
    // Answers both in request order, which puts a before b in the two network entries compared
    // below.
    for (const p of pending) p.decision.resolve('navigate');
    await device.drain();
    assert.deepEqual(
      view.network.slice(-2).map(({ url, headers }) => ({ url, headers })),
      [
        { url: 'https://site.test/a', headers: {} },
        { url: 'https://site.test/b', headers: { 'X-Requested-With': 'page' } },
      ],
    );
  });

  it('loads the page afresh on a navigate decision for the address it already shows', async () => {
    const { device, view, pending, loads } = await webViewLayer();
    view.tap('self');
    await device.drain();
    pending[0]!.decision.resolve('navigate');
    await device.drain();
    assert.deepEqual(loads(), [HOME, HOME]);
    // The second load of HOME adds its own history entry rather than replacing the first.
    assert.equal(view.history.length, 2);
  });

  // The first two cases answer navigate and fail afterwards: the port 8o is not a number, and
  // just/a/path parses but has no scheme to load. In the third, the handler's own promise rejects.
  const failures: Array<{ name: string; url: string; settle: (p: Pending) => void; log: RegExp }> = [
    {
      name: 'a URL the parser rejects',
      url: 'http://site.test:8o/',
      settle: (p) => p.decision.resolve('navigate'),
      log: /^FormatException/,
    },
    {
      name: 'a URL without a scheme',
      url: 'just/a/path',
      settle: (p) => p.decision.resolve('navigate'),
      log: /^ArgumentError: .*scheme/,
    },
    {
      name: 'a decision that ends in an error',
      url: 'https://site.test/a',
      settle: (p) => p.decision.reject(new Error('router broke')),
      log: /^Error: router broke$/,
    },
  ];
  for (const { name, url, settle, log } of failures) {
    it(`loads nothing and logs the error for ${name}`, async () => {
      const { device, view, pending, loads } = await webViewLayer();
      view.navigateFromPage(url, { isForMainFrame: true, isRedirect: false, hasGesture: true });
      await device.drain();
      // The handler gets the URL as plain text, so even an address that does not parse arrives as
      // a request that can be decided.
      settle(pending[0]!);
      await device.drain();
      assert.deepEqual(loads(), [HOME]);
      assert.equal(device.log.length, 1);
      assert.match(device.log[0]!, log);
      view.tap('a');
      await device.drain();
      // Index 1, because the failed request still occupies index 0.
      pending[1]!.decision.resolve('navigate');
      await device.drain();
      assert.equal(view.currentUrl, 'https://site.test/a', 'the next request is handled normally');
    });
  }
});

describe('downloads', () => {
  it('puts a download the page starts to the handler like a link; prevent ends it there', async () => {
    const { device, view, pending, loads } = await webViewLayer();
    view.startDownload('https://site.test/report.pdf');
    await device.drain();
    assert.deepEqual(
      pending.map((p) => p.request),
      [{ url: 'https://site.test/report.pdf', isMainFrame: true }],
    );
    pending[0]!.decision.resolve('prevent');
    await device.drain();
    assert.deepEqual(loads(), [HOME]);
  });

  // Starts the engine reports: the page's own (if any), then the one its load answers with.
  for (const [name, start, reportedStarts] of [
    [
      'a download the page starts',
      (view: Awaited<ReturnType<typeof webViewLayer>>['view']) =>
        view.startDownload('https://site.test/report.pdf'),
      2,
    ],
    [
      'a tapped link that turns out to be a download',
      (view: Awaited<ReturnType<typeof webViewLayer>>['view']) => view.tap('file'),
      1,
    ],
  ] as const) {
    it(`does not load the address over and over for ${name}, and logs nothing`, async () => {
      const { device, view, pending } = await webViewLayer();
      // The platform side's view of the download listener: every start the engine reports.
      const starts: string[] = [];
      // The listener that set-up installed is wrapped, and each start is passed on to it, so
      // counting does not change what the handlers receive.
      const listener = view.downloadListener!;
      view.downloadListener = {
        onDownloadStart: (url, ...details) => {
          starts.push(url);
          listener.onDownloadStart(url, ...details);
        },
      };
      start(view);
      await device.drain();
      // Answers navigate to whatever has been asked, at most five times. If the start that answers
      // a load were put to the handler again, each answer would cause another load and another
      // question, and the cap ends that. With the repeat left undecided, pending stays at 1 and
      // the loop runs once.
      for (let round = 0; round < 5 && pending.length > round; round += 1) {
        pending[round]!.decision.resolve('navigate');
        await device.drain();
      }
      assert.equal(pending.length, 1, 'the engine’s repeated download start is not decided again');
      assert.equal(view.network.filter((r) => r.url === 'https://site.test/report.pdf').length, 1);
      assert.deepEqual(
        starts,
        Array(reportedStarts).fill('https://site.test/report.pdf'),
        'the start that answers the load reached the listener, which did not follow it',
      );
      assert.deepEqual(device.log, []);
      // Ignoring the repeat may not outlast that one load, or a second tap on the same file would
      // do nothing.
      view.tap('file');
      await device.drain();
      assert.equal(pending.length, 2, 'a later tap on the same download is decided again');
    });
  }
});

describe('loading a request', () => {
  it('refuses an address without a scheme at once, before anything is sent', async () => {
    const { controller, loads } = await webViewLayer();
    // assert.throws sees synchronous errors, so a rejected promise from loadRequest() would not
    // satisfy it. example.com parses as a relative path, hence the missing scheme.
    assert.throws(() => controller.loadRequest(getRequest(parseUri('example.com'))), {
      name: 'ArgumentError',
      message: 'Missing scheme in uri: example.com',
    });
    assert.deepEqual(loads(), [HOME]);
  });

  it('answers can-go-back from the engine’s history, and goes back', async () => {
    const { device, view, pending, controller } = await webViewLayer();
    assert.equal(await settled(device, controller.canGoBack()), false);
    view.tap('a');
    await device.drain();
    pending[0]!.decision.resolve('navigate');
    await device.drain();
    assert.equal(await settled(device, controller.canGoBack()), true);
    await settled(device, controller.goBack());
    await device.drain();
    assert.equal(view.currentUrl, HOME);
  });
});

async function settled<T>(device: SimDevice, promise: Promise<T>): Promise<T> {
  // The caller has already started the operation; draining lets the simulated device finish it
  // before the promise is awaited.
  await device.drain();
  return promise;
}
