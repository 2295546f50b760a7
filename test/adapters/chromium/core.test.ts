/*
 * Drives the app's web view controller over a running Chromium, with pages from a local test site,
 * and checks what the app is asked, what it is told and what reaches the server. One engine, one
 * site and one platform binding serve the whole run, while `layer` builds a fresh controller per
 * test, loads a start page and waits for it to finish. It hands back the recorded requests and
 * events together with the engine's page, so a test acts on the page and then reads the arrays.
 * Hit counts add up across tests, so an exact count holds only while a single test visits that
 * path.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { ChromiumWebView } from '../../../src/adapters/chromium/index.js';
import { PlatformBinding } from '../../../src/core/platform/binding.js';
import { parseUri } from '../../../src/core/uri/index.js';
import { WebViewController } from '../../../src/core/webview/controller.js';
import { getRequest } from '../../../src/core/webview/loadRequest.js';
import type { NavigationDecision, NavigationRequest } from '../../../src/core/webview/navigation.js';
import { NavigationHandlerSet } from '../../../src/core/webview/navigationHandlers.js';
import { useChromium } from '../../support/chromium.js';
import { pause, waitUntil } from '../../support/waiting.js';
import { TestSite } from '../../support/testSite.js';

// The web view layer of the app over the real engine: its own clients give the answers.
const site = new TestSite()
  .html(
    '/',
    `<title>home</title><a id="next" href="/next">next</a><a id="file" href="/file.bin">file</a>
     <iframe id="frame" src="/framed"></iframe>
     <script>document.addEventListener('dblclick', () => { window.answer = confirm('sure?'); });</script>`,
  )
  .html('/next', '<title>next</title>')
  .html('/framed', '<title>framed</title><a id="inner" href="/inner">inner</a>')
  .html('/inner', '<title>inner</title>')
  .route('/moved', (_request, response) => {
    // An address the app's URI parser writes out in another form than the server's.
    response.writeHead(302, { Location: '/landing?ids[]=1&name=%7euser' });
    response.end();
  })
  .html('/landing', '<title>landing</title>')
  .route('/file.bin', (_request, response) => {
    // The attachment disposition makes the engine take the answer as a download rather than a
    // page, so the main frame keeps its address when the link is tapped.
    response.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      'Content-Disposition': 'attachment',
    });
    response.end('bytes');
  });

const chromium = useChromium([site]);
const log: string[] = [];
const platform = new PlatformBinding();

// The engine has to be up first, because its web view factory is what gets registered at the end.
// Tasks posted to the UI thread run through `setImmediate`, so they run in a later turn and not
// inside the `post` call.
before(async () => {
  const device = await chromium.start();
  platform.attach({
    uiThread: { post: (task) => void setImmediate(task) },
    log: { write: (line) => void log.push(line) },
    assets: { readText: (name) => Promise.reject(new Error(`no asset ${name} in this test`)) },
    navigator: { pop: () => Promise.resolve() },
    display: { platformBrightness: 'light', present: () => undefined },
    input: { setBackActionListener: () => undefined },
  });
  platform.ensureInitialized();
  platform.registerWebViewFactory(device.webViewFactory);
});

/** The controller with handlers that decide as `decide` says, once `start` has loaded (at `shown`). */
async function layer(
  decide: (request: NavigationRequest) => NavigationDecision,
  start = site.url('/'),
  shown = start,
) {
  // The handlers keep filling these two arrays after `layer` has returned, so a test must wait for
  // the event it needs before it compares them.
  const requests: NavigationRequest[] = [];
  const events: string[] = [];
  const controller = new WebViewController(platform);
  void controller.setJavaScriptMode('unrestricted');
  void controller.setNavigationHandlers(
    new NavigationHandlerSet(
      {
        onNavigationRequest: (request) => {
          requests.push(request);
          return Promise.resolve(decide(request));
        },
        onPageStarted: (url) => void events.push(`started ${url}`),
        onPageFinished: (url) => void events.push(`finished ${url}`),
      },
      platform,
    ),
  );
  // The load is not awaited; the finished event is what tells that the page is there. For a
  // redirected start that event carries the landing address, which is why `shown` can differ from
  // `start`: waiting for `/moved` itself would time out.
  void controller.loadRequest(getRequest(parseUri(start)));
  await waitUntil(`${shown} to finish`, () => events.includes(`finished ${shown}`));
  const { page } = await (controller.webView as ChromiumWebView).whenReady();
  return { controller, requests, events, page };
}

describe('the app web view layer on the engine', () => {
  it('follows a first load that the server redirects, deciding the hop and letting the engine go on', async () => {
    const landing = site.url('/landing?ids[]=1&name=%7euser');
    const { controller, requests, events } = await layer(() => 'navigate', site.url('/moved'), landing);
    // The app's own load of `/moved` is not put to the handler. The single request is the hop to
    // `/landing`.
    assert.deepEqual(requests, [{ url: landing, isMainFrame: true }]);
    assert.deepEqual(events, [`started ${landing}`, `finished ${landing}`]);
    // As the server wrote it: the engine's own request, not a fresh load of the parser's form.
    assert.deepEqual(
      site.requests.filter((request) => request.path.startsWith('/landing')).map((request) => request.path),
      ['/landing?ids[]=1&name=%7euser'],
    );
    // The redirect leaves no entry of its own behind, so the landing page is the first in the
    // history.
    assert.equal(await controller.canGoBack(), false);
  });

  it('routes a tapped link and loads it on navigate', async () => {
    const { requests, events, page } = await layer(() => 'navigate');
    await page.click('#next');
    await waitUntil('the next page', () => events.includes(`finished ${site.url('/next')}`));
    assert.deepEqual(requests, [{ url: site.url('/next'), isMainFrame: true }]);
    // A second hit would mean that the page's own request went out as well as the load made on the
    // decision.
    assert.equal(site.hits('/next'), 1);
    assert.equal(page.url(), site.url('/next'));
  });

  it('neither decides nor loads a sub-frame link: the engine keeps it in its frame', async () => {
    const { requests, page } = await layer(() => 'navigate');
    await page.frameLocator('#frame').locator('#inner').click();
    await waitUntil('the frame followed its link', () => site.hits('/inner') > 0);
    // A late report or a second load of `/inner` gets time to show up before the checks that there
    // is none.
    await pause(300);
    assert.deepEqual(requests, []);
    assert.equal(site.hits('/inner'), 1);
    assert.equal(page.url(), site.url('/'), 'the main frame stayed on its page');
  });

  it('does not load a download address over and over', async (t) => {
    const { requests, page } = await layer(() => 'navigate');
    await page.click('#file');
    await waitUntil('the download address loaded on its decision', () => site.hits('/file.bin') > 0);
    await pause(1000);
    const hits = site.hits('/file.bin');
    t.diagnostic(`download address: ${requests.length} navigation request(s), ${hits} server hit(s)`);
    // A cycle of load, download, decision and load again would keep counting during the one-second
    // pause; the bound leaves room for one repeated fetch but not for a loop.
    assert.ok(hits <= 2, `the download address was fetched ${hits} times`);
    assert.equal(page.url(), site.url('/'));
  });

  it('answers a confirm dialog false through its page-UI client', async () => {
    const { page } = await layer(() => 'navigate');
    await page.dblclick('body');
    // The page sets `answer` only once `confirm` has returned, so its presence shows that the
    // dialog was answered and the page is running again.
    await page.waitForFunction(() => 'answer' in window);
    assert.equal(await page.evaluate(() => (window as unknown as { answer: boolean }).answer), false);
  });
});
