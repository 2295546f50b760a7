/*
 * Runs the Chromium web view against a local site and checks which navigations it puts to its
 * client, what reaches the server, which page events follow and how the history behaves. A test
 * opens a view on a start page, sets the client's decision where it needs another one than the
 * default, acts through the engine's page, waits for the client's records and then compares them
 * with the site's. The engine and the site are shared, so request counts carry over between tests:
 * they are compared with a count taken beforehand, except for paths that no test loads. Checks
 * that nothing happened come after a pause.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { launchChromium, UNDECIDED_MS, type ChromiumWebView } from '../../../src/adapters/chromium/index.js';
import { appValues } from '../../../src/ports/webViewSettings.js';
import { useChromium } from '../../support/chromium.js';
import { withoutEngineHeaders } from '../../support/engineHeaders.js';
import { pause, waitUntil } from '../../support/waiting.js';
import { refusedAddress, TestSite } from '../../support/testSite.js';

/** Time for what the engine does next to come over its pipe, on a busy machine. */
const SETTLE_MS = 300;

/**
 * One control for each way of leaving the page by a tap: a plain link, a link to a new window, a
 * GET form and a POST form. The GET form's field ends up in the address, as `/g?q=1`, the POST
 * form's in the body, as `q=1`.
 */
const links = `
  <a id="link" href="/b">b</a>
  <a id="blank" href="/c" target="_blank">c</a>
  <form id="get" action="/g"><input name="q" value="1"><button id="get-send">go</button></form>
  <form id="post" method="post" action="/posted"><input name="q" value="1"><button id="post-send">post</button></form>`;

/**
 * The three `/back-` pages set `wentBack` right after calling `history.back()`, so a test can tell
 * that the call was made even though no navigation follows from it.
 */
const site = new TestSite()
  .html('/a', `<title>a</title>${links}`)
  .html('/b', '<title>b</title><a id="back-to-a" href="/a">a</a>')
  .html('/c', '<title>c</title>')
  .html('/e', '<title>e</title>')
  .html('/a2', '<title>a2</title>')
  .html('/b2', '<title>b2</title>')
  .html('/back-inline', '<title>back</title><script>history.back(); window.wentBack = true</script>')
  .html(
    '/back-timer',
    '<title>back</title><script>setTimeout(() => { history.back(); window.wentBack = true })</script>',
  )
  .html(
    '/back-loaded',
    '<title>back</title><script>onload = () => { history.back(); window.wentBack = true }</script>',
  )
  .html('/g', '<title>g</title>')
  .html('/w', '<title>w</title>')
  .html('/meta', '<meta http-equiv="refresh" content="0; url=/b"><title>meta</title>')
  .html('/refresh', '<title>refresh</title>', { Refresh: '0; url=/b' })
  .html('/framed', '<title>framed</title><iframe id="frame" src="/inner"></iframe>')
  .html('/inner', '<title>inner</title><a id="inner-link" href="/e">e</a>')
  .route('/redirect', (_request, response) => {
    response.writeHead(302, { Location: '/b' });
    response.end();
  })
  .route('/posted', (request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html' });
    // The body is written into the page, so that a test can see the post result still on show as
    // well as count the posts at the server.
    response.end(`<title>posted</title><p id="body">${request.body}</p>`);
  });

const chromium = useChromium([site]);

describe('main-frame navigations the page starts', () => {
  it('stops a tapped link, reports it, and loads it afresh with its headers on navigate', async () => {
    const { clients, page } = await chromium.viewAt('/a');
    // Other tests load `/b` as well, so the count is taken before the tap and compared afterwards.
    const before = site.hits('/b');
    await page.click('#link');
    await waitUntil('/b to finish', () => clients.finished.includes(site.url('/b')));
    assert.deepEqual(clients.navigations.map(withoutEngineHeaders), [
      {
        url: site.url('/b'),
        isForMainFrame: true,
        isRedirect: false,
        hasGesture: true,
        method: 'GET',
        requestHeaders: { Referer: site.url('/a') },
      },
    ]);
    // The stopped request does not reach the server, so the load made on the decision is the one
    // hit. Two would mean the link had been fetched twice.
    assert.equal(site.hits('/b'), before + 1, 'one GET of the link');
    assert.equal(site.last('/b')?.method, 'GET');
    assert.equal(site.last('/b')?.headers['referer'], site.url('/a'));
    assert.deepEqual(clients.started, [site.url('/a'), site.url('/b')]);
  });

  it('stays on the page and sends nothing on prevent', async () => {
    const { clients, page } = await chromium.viewAt('/a');
    // The decision is changed after the start page has loaded and before the tap, so it applies to
    // the link alone.
    clients.decide = () => 'prevent';
    const before = site.hits('/b');
    await page.click('#link');
    await waitUntil('the report', () => clients.navigations.length === 1);
    // Past the hold: nothing is sent later either, when a kept request would have been dropped.
    await pause(UNDECIDED_MS + SETTLE_MS);
    assert.equal(site.hits('/b'), before);
    assert.equal(page.url(), site.url('/a'));
    assert.deepEqual(clients.started, [site.url('/a')]);
    assert.equal(await page.title(), 'a', 'the page stays usable');
  });

  it('ends a prevented navigation when the decision comes, not when its hold runs out', async () => {
    // This test needs an engine of its own with a hold of 60 s. With a short hold, the navigation
    // would soon end by itself and the test could not tell that the decision ended it.
    const engine = await launchChromium({ webViewSettings: appValues(), undecidedMs: 60_000 });
    try {
      const { clients, page } = await chromium.viewAt('/a', { on: engine });
      const ended: string[] = [];
      // Listening starts before the tap so that the failure cannot be missed. Only documents
      // count, as other resources of the page may fail too.
      page.on('requestfailed', (request) => {
        if (request.resourceType() === 'document') ended.push(request.failure()?.errorText ?? '');
      });
      clients.decide = () => 'prevent';
      await page.click('#link');
      await waitUntil('the report', () => clients.navigations.length === 1);
      // Far sooner than the hold: the wait fails long before 60 s.
      await waitUntil('the stopped navigation to end', () => ended.length === 1, 15_000);
      assert.deepEqual(ended, ['net::ERR_ABORTED']);
      assert.equal(page.url(), site.url('/a'));
      assert.equal(await page.title(), 'a', 'the page stays usable');
    } finally {
      // The extra engine is closed here even when a check fails, since the shared set-up was not
      // the one that launched it.
      await engine.close();
    }
  });

  it('loads afresh, the same way, a decision that comes after the stopped request was dropped', async () => {
    const { view, clients, page } = await chromium.viewAt('/a');
    // No decision at first: the hold drops the stopped request; the decision comes after it.
    clients.decide = () => 'none';
    const before = site.hits('/b');
    await page.click('#link');
    await waitUntil('the report', () => clients.navigations.length === 1);
    await pause(UNDECIDED_MS + SETTLE_MS);
    const request = clients.navigations[0];
    assert.ok(request !== undefined);
    // The late decision is played by hand: the reported address and headers go back into the view,
    // and so the `Referer` still reaches the server although the original request is gone.
    await view.loadUrl(request.url, request.requestHeaders ?? {});
    await waitUntil('/b to finish', () => clients.finished.includes(site.url('/b')));
    assert.equal(site.hits('/b'), before + 1);
    assert.equal(site.last('/b')?.headers['referer'], site.url('/a'));
    // The late load adds a history entry like a followed link would, so going back leads to `/a`.
    assert.equal(await view.canGoBack(), true);
    await view.goBack();
    await waitUntil(
      'back on /a',
      () => clients.finished.filter((url) => url === site.url('/a')).length === 2,
    );
  });

  // A case opens `start`, runs `act` and expects a report for `reported`. The gesture is true only
  // for the form, which is sent by a click; scripts and refreshes run without the user.
  const cases: {
    name: string;
    start: string;
    act: (page: Page) => Promise<unknown>;
    reported: string;
    gesture: boolean;
  }[] = [
    {
      name: 'a script assigning location',
      start: '/a',
      act: (p) => p.evaluate(() => void (location.href = '/e')),
      reported: '/e',
      gesture: false,
    },
    { name: 'a GET form', start: '/a', act: (p) => p.click('#get-send'), reported: '/g?q=1', gesture: true },
    { name: 'a meta refresh', start: '/meta', act: () => Promise.resolve(), reported: '/b', gesture: false },
    {
      name: 'a Refresh header',
      start: '/refresh',
      // The page moves on by itself once it has loaded, so there is nothing to do.
      act: () => Promise.resolve(),
      reported: '/b',
      gesture: false,
    },
  ];
  for (const testCase of cases) {
    it(`reports ${testCase.name}`, async () => {
      const { clients, page } = await chromium.viewAt(testCase.start);
      await testCase.act(page);
      const target = site.url(testCase.reported);
      await waitUntil(`${testCase.reported} to finish`, () => clients.finished.includes(target));
      // Filtering by address keeps the comparison to the target, and a target reported twice would
      // still fail it.
      const reports = clients.navigations.filter((request) => request.url === target);
      assert.deepEqual(reports.map(withoutEngineHeaders), [
        {
          url: target,
          isForMainFrame: true,
          isRedirect: false,
          hasGesture: testCase.gesture,
          method: 'GET',
          requestHeaders: { Referer: site.url(testCase.start) },
        },
      ]);
    });
  }

  it('reports the server redirect of a script navigation as a redirect, and follows it on navigate', async () => {
    const { clients, page } = await chromium.viewAt('/a');
    const before = site.hits('/b');
    await page.evaluate(() => void (location.href = '/redirect'));
    await waitUntil('/b to finish', () => clients.finished.includes(site.url('/b')));
    // The client is asked twice, once for the address the script gave and once for the hop. The
    // flag tells the two apart.
    assert.deepEqual(
      clients.navigations.map((request) => [new URL(request.url).pathname, request.isRedirect]),
      [
        ['/redirect', false],
        ['/b', true],
      ],
    );
    // `/redirect` shows no page, so it has no start event.
    assert.deepEqual(clients.started, [site.url('/a'), site.url('/b')]);
    assert.equal(site.hits('/b'), before + 1);
  });

  it('lets a POST form through unreported, and never posts it again on reload', async () => {
    const { clients, page } = await chromium.viewAt('/a');
    // Counting the posts made so far lets the check after the reload ask for exactly one more,
    // whatever other tests have posted.
    const posts = site.requests.filter((request) => request.method === 'POST').length;
    await page.click('#post-send');
    await waitUntil('the post result', () => clients.finished.includes(site.url('/posted')));
    assert.equal(clients.navigations.length, 0);
    assert.equal(site.last('/posted')?.body, 'q=1');
    await page.evaluate(() => location.reload());
    // Reloading a post result raises the question of sending the form again. The client hears it,
    // and the pause after it gives an unwanted second post time to reach the server.
    await waitUntil('the resubmission question', () => clients.named('onFormResubmission').length === 1);
    await pause(500);
    assert.equal(site.requests.filter((request) => request.method === 'POST').length, posts + 1);
    assert.equal(await page.textContent('#body'), 'q=1', 'the post result stays');
  });

  it('does not report its own loads, reloads or back moves', async () => {
    const { view, clients, page } = await chromium.viewAt('/a');
    await view.loadUrl(site.url('/b'), { 'X-Extra': 'yes' });
    await waitUntil('/b', () => clients.finished.includes(site.url('/b')));
    assert.equal(site.last('/b')?.headers['x-extra'], 'yes');
    await page.evaluate(() => location.reload());
    // Finish events are counted because the address stays the same: `/b` has finished once for the
    // load, twice after the reload and a third time after going forward. `/a` reaches two on the
    // way back.
    await waitUntil(
      'the reload',
      () => clients.finished.filter((url) => url === site.url('/b')).length === 2,
    );
    await view.goBack();
    await waitUntil(
      'back on /a',
      () => clients.finished.filter((url) => url === site.url('/a')).length === 2,
    );
    await page.evaluate(() => history.forward());
    await waitUntil(
      'forward on /b',
      () => clients.finished.filter((url) => url === site.url('/b')).length === 3,
    );
    // None of the loads, the reload and the moves through the history was put to the client.
    assert.deepEqual(clients.navigations, []);
  });

  it('goes through unreported while no navigation client is set', async () => {
    // The view comes straight from the factory, so that no recording clients are attached to it.
    // Without their events the test follows the page's address instead.
    const view = chromium.engine.webViewFactory.createWebView();
    await view.getSettings().setJavaScriptEnabled(true);
    await view.loadUrl(site.url('/a'), {});
    const { page } = await view.whenReady();
    // The tap has to wait for `/a`, since the link is not there before.
    await page.waitForURL(site.url('/a'));
    await page.click('#link');
    await page.waitForURL(site.url('/b'));
  });
});

describe('page events', () => {
  it('reports neither start nor finish for changes within the document', async () => {
    const { clients, page } = await chromium.viewAt('/a');
    // A new hash and a pushed state both change the address without loading a document.
    await page.evaluate(() => {
      location.hash = 'x';
      history.pushState({}, '', '/pushed');
    });
    await pause(300);
    assert.deepEqual(clients.started, [site.url('/a')]);
    assert.deepEqual(clients.finished, [site.url('/a')]);
    // The change is still told through the visited history, so a client can follow the address
    // without a page event.
    assert.ok(clients.named('doUpdateVisitedHistory').some(([url]) => url === site.url('/pushed')));
  });
});

describe('error pages', () => {
  it('report start and finish with the address that failed', async () => {
    const { view, clients } = await chromium.viewAt('/a');
    const unreachable = await refusedAddress('/gone');
    await view.loadUrl(unreachable, {});
    await waitUntil('the error page', () => clients.finished.includes(unreachable));
    // The start carries the address that was asked for, not one belonging to the error page shown
    // in its place.
    assert.deepEqual(clients.started.slice(-1), [unreachable]);
  });
});

describe('sub-frames', () => {
  it('shows the frame, asks its client about later navigations as not for the main frame, and stops them on true', async () => {
    const { clients, page } = await chromium.viewAt('/framed');
    // `/e` is also the target of a script navigation in another test, so a fixed count of zero
    // would depend on which tests ran before.
    const before = site.hits('/e');
    // The frame's first document is loaded along with its page and not reported; the single report
    // checked further down is for the tapped link.
    assert.equal(site.hits('/inner') > 0, true);
    await page.frameLocator('#frame').locator('#inner-link').click();
    await waitUntil('the frame navigation was put to the client', () => clients.navigations.length > 0);
    await pause(300);
    assert.equal(site.hits('/e'), before);
    assert.deepEqual(
      clients.navigations.map(({ url, isForMainFrame }) => ({ url, isForMainFrame })),
      [{ url: site.url('/e'), isForMainFrame: false }],
    );
    // The main frame comes first in the list, so index 1 is the iframe. It still shows `/inner`,
    // as its navigation was stopped.
    assert.equal(page.frames()[1]?.url(), site.url('/inner'));
    assert.deepEqual(clients.started, [site.url('/framed')], 'the main frame reported no page of its own');
  });
});

describe('history', () => {
  it('starts with the first page, and goes back one page', async () => {
    const { view, clients, page } = await chromium.viewAt('/a');
    assert.equal(await view.canGoBack(), false);
    // Going back with no earlier page does nothing and does not fail.
    await view.goBack();
    assert.equal(page.url(), site.url('/a'));
    await page.click('#link');
    await waitUntil('/b', () => clients.finished.includes(site.url('/b')));
    assert.equal(await view.canGoBack(), true);
    await view.goBack();
    await waitUntil(
      'back on /a',
      () => clients.finished.filter((url) => url === site.url('/a')).length === 2,
    );
    assert.equal(await view.canGoBack(), false);
  });

  // The app asks whether it can go back, and goes back on a yes, for each back action.
  const backAction = async (view: ChromiumWebView): Promise<'back' | 'close'> => {
    // The question and the move are two separate calls, so actions that overlap can ask while an
    // earlier move is still under way. The answer has to take that move into account.
    if (!(await view.canGoBack())) return 'close';
    await view.goBack();
    return 'back';
  };

  // With a gap of 0 the next action follows almost at once; the longer gaps let it land at other
  // moments of the move before it.
  for (const gapMs of [0, 20, 50, 100]) {
    it(`answers back actions ${gapMs} ms apart, each in turn, also while the one before is committing`, async () => {
      const { view, clients, page } = await chromium.viewAt('/a');
      // Starting from `/a`, the loop builds a history of four pages: `/a`, `/b`, `/a2`, `/b2`.
      // That leaves room for exactly three moves back.
      for (const path of ['/b', '/a2', '/b2']) {
        // The pages on the way have no link to the next one, so it is added by script. A new
        // document starts without it, so the id stays unique.
        await page.evaluate((next) => {
          const link = document.createElement('a');
          link.href = next;
          link.id = 'next';
          link.textContent = next;
          document.body.append(link);
        }, path);
        await page.click('#next');
        await waitUntil(path, () => clients.finished.includes(site.url(path)));
      }
      const answers: Promise<'back' | 'close'>[] = [];
      for (let back = 0; back < 3; back += 1) {
        if (back > 0) await pause(gapMs);
        // The promise is stored and not awaited; awaiting it here would run the actions one after
        // another and take away the overlap under test.
        answers.push(backAction(view));
      }
      assert.deepEqual(await Promise.all(answers), ['back', 'back', 'back']);
      // `/a` is in the list already from the start, so the last entry is checked and not mere
      // presence.
      await waitUntil('back on the first page', () => clients.finished.at(-1) === site.url('/a'));
      assert.equal(page.url(), site.url('/a'));
      // A fourth action finds no earlier page, so the app would close.
      assert.equal(await backAction(view), 'close');
    });
  }

  const ownBacks = [
    { name: 'as it is parsed', path: '/back-inline' },
    { name: 'from a timer', path: '/back-timer' },
    { name: 'once loaded', path: '/back-loaded' },
  ];
  for (const { name, path } of ownBacks) {
    it(`does nothing for the first page's own history.back() ${name}, as a phone's web view`, async () => {
      const { view, clients, page } = await chromium.viewAt(path);
      // The page being still on its address proves nothing until `back()` has really been called.
      // As the call takes effect later, the pause gives a wrong move time to happen.
      await page.waitForFunction(() => (window as unknown as { wentBack?: boolean }).wentBack === true);
      await pause(300);
      assert.equal(page.url(), site.url(path));
      assert.deepEqual(clients.started, [site.url(path)]);
      // A length of 1 shows that the page has no entry before it, not even a blank one, that its
      // own `back()` could reach.
      assert.equal(await page.evaluate(() => history.length), 1);
      assert.equal(await view.canGoBack(), false);
    });
  }
});

describe('new windows', () => {
  const cases: Array<{ name: string; open: (p: Page) => Promise<unknown>; path: string }> = [
    { name: 'a link with target=_blank', open: (p) => p.click('#blank'), path: '/c' },
    { name: "a script's window.open", open: (p) => p.evaluate(() => void window.open('/w')), path: '/w' },
  ];
  for (const { name, open, path } of cases) {
    it(`opens no window for ${name}, sends nothing, and reports the address as a link of this view`, async () => {
      const { clients, page } = await chromium.viewAt('/a');
      // Preventing keeps the view on `/a`, so the report is the only outcome to look at.
      clients.decide = () => 'prevent';
      const pagesBefore = chromium.engine.context.pages().length;
      await open(page);
      await waitUntil('the report', () => clients.navigations.length === 1);
      await pause(300);
      assert.deepEqual(
        clients.navigations.map((request) => [new URL(request.url).pathname, request.isForMainFrame]),
        [[path, true]],
      );
      // No test loads `/c` or `/w`, so the count can be compared with zero directly.
      assert.equal(site.hits(path), 0);
      assert.equal(chromium.engine.context.pages().length, pagesBefore);
    });
  }

  it('keeps the page running through many new windows, tapped and scripted in turn', async () => {
    const { clients, page } = await chromium.viewAt('/a');
    clients.decide = () => 'prevent';
    // A round makes two reports, first the tap and then the script. In round 3 the tap is the 5th
    // report (2 * 3 - 1) and the script's window the 6th.
    for (let round = 1; round <= 25; round += 1) {
      await page.click('#blank');
      await waitUntil(`tap ${round} to be reported`, () => clients.navigations.length === 2 * round - 1);
      // A page held inside window.open never answers; waiting is bounded so that the test fails instead.
      const opened = page.evaluate(() => {
        // The text comes back only if `window.open` returns, so it shows that the page's script
        // was not left hanging.
        window.open('/w');
        return 'returned';
      });
      assert.equal(
        await Promise.race([opened, pause(3000).then(() => 'held')]),
        'returned',
        `window.open of round ${round}`,
      );
      await waitUntil(`window ${round} to be reported`, () => clients.navigations.length === 2 * round);
    }
    assert.equal(site.hits('/w') + site.hits('/c'), 0);
  });
});

describe('safe defaults', () => {
  it("shows the web view's error page for a file address, reports the error, and reads nothing", async () => {
    const { view, clients } = await chromium.freshView();
    // The load is refused by the view itself, yet it is reported like a failed one: page started,
    // one error, page finished, each with the file's address.
    const address = 'file:///etc/hostname';
    await view.loadUrl(address, {});
    await waitUntil('the error page', () => clients.finished.includes(address));
    assert.deepEqual(clients.started, [address]);
    assert.deepEqual(
      clients.named('onReceivedError').map(([request, error]) => [request, error]),
      [
        [
          { url: address, isForMainFrame: true, isRedirect: false, hasGesture: false, method: 'GET' },
          { errorCode: -1, description: 'net::ERR_ACCESS_DENIED' },
        ],
      ],
    );
    // The engine's own page for the address, not the file.
    const { page } = await view.whenReady();
    const text = await page.textContent('body');
    assert.match(
      text ?? '',
      /Webpage not available[\s\S]*file:\/\/\/etc\/hostname[\s\S]*net::ERR_ACCESS_DENIED/,
    );
    // The error page is the first page of a fresh view, so there is nothing to go back to.
    assert.equal(await view.canGoBack(), false);
  });
});
