/*
 * Loads pages from two local test sites in a real Chromium and checks how the adapter follows
 * server redirects. For each view a recording client notes what the adapter tells it (navigate
 * reports, starts, finishes, errors) and answers a report after `decisionDelayMs`, which therefore
 * has to be set before the load begins. The same load is repeated for different delays, because a
 * hop decided within `undecidedMs` goes on as it is, while one decided later is stopped and loaded
 * afresh, which shows as one more finish. The sites count requests, so a test can also tell
 * whether a hop reached the server twice. The last two groups need no engine: they call the
 * redirect counting and the reading of the engine's answer directly.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { launchChromium, UNDECIDED_MS, type ChromiumEngine } from '../../../src/adapters/chromium/index.js';
import { appValues } from '../../../src/ports/webViewSettings.js';
import { navigateFailure } from '../../../src/adapters/chromium/navigateAnswer.js';
import { RedirectChains, redirectLimit } from '../../../src/adapters/chromium/redirectChains.js';
import { pause, waitUntil } from '../../support/waiting.js';
import { useChromium, type ShownView } from '../../support/chromium.js';
import type { WebResourceRequest } from '../../../src/ports/webview.js';
import type { RecordingClients } from '../../support/recordingClients.js';
import { type Route, TestSite } from '../../support/testSite.js';

/** Answers with the status and Location the query names: /r?status=302&to=/app/ */
const redirectAsAsked: Route = (request, response) => {
  // The request path has no origin, and `URL` refuses a relative address without a base; the host
  // given here is thrown away. In `/r?status=302&to=/app/?via=302-0` the second question mark
  // belongs to the value, so `to` reads as `/app/?via=302-0`.
  const query = new URL(request.path, 'http://query').searchParams;
  response.writeHead(Number(query.get('status')), { Location: query.get('to') ?? '/' });
  response.end();
};

const redirectTo =
  (location: () => string, status = 302): Route =>
  (_request, response) => {
    // `location` is called for each request and not when the route is built: the routes are set up
    // while the module loads, before `useChromium` is handed the sites, and some of them name an
    // address of `other`.
    response.writeHead(status, { Location: location() });
    response.end();
  };

/** A name of its own for the other site, so that a redirect to it leaves for another host. */
const otherHost = 'other.test';

const other = new TestSite().html('/landing', '<title>landing</title>');

/**
 * Read by the `/toggle` route at each request and set by the reload test, so one address can
 * answer first with a page and then with a redirect.
 */
let toggled = false;
const site = new TestSite()
  .html('/app/', '<title>app</title>')
  .html(
    '/a',
    `<title>a</title><a id="moved" href="/r?status=302&amp;to=/app/">moved</a><a id="chain" href="/c1">chain</a>
     <a id="loop" href="/loop">loop</a>
     <form id="post" method="post" action="/r?status=307&amp;to=/posted"><input name="q" value="1"><button id="post-send">post</button></form>`,
  )
  .route('/r', redirectAsAsked)
  .route(
    '/c1',
    redirectTo(() => '/c2', 302),
  )
  .route(
    '/c2',
    redirectTo(() => '/c3', 301),
  )
  .route(
    '/c3',
    redirectTo(() => '/app/', 307),
  )
  .route(
    '/cross',
    redirectTo(() => other.url('/landing'), 301),
  )
  .route(
    '/cross-host',
    redirectTo(() => other.url('/landing').replace('127.0.0.1', otherHost), 302),
  )
  .route('/loop', (request, response) => {
    // The first address has no `n` and counts as 0, so it leads to `/loop?n=1`, that to
    // `/loop?n=2`, and so on without end. No address repeats, and `n` tells how many redirects
    // came before the request.
    const hop = Number(new URL(request.path, 'http://query').searchParams.get('n') ?? '0');
    response.writeHead(302, { Location: `/loop?n=${hop + 1}` });
    response.end();
  })
  .route('/toggle', (_request, response) => {
    if (toggled) {
      response.writeHead(302, { Location: '/app/' });
      response.end();
      return;
    }
    // With `no-store` the page can't be answered from the cache, so the reload asks the server
    // again and meets the redirect.
    response.writeHead(200, { 'Content-Type': 'text/html', 'Cache-Control': 'no-store' });
    response.end('<title>toggle</title>');
  })
  .route('/posted', (request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html' });
    // Method and body are echoed into the page, so the test can read there what arrived after the
    // redirect.
    response.end(`<title>posted</title><p id="body">${request.method} ${request.body}</p>`);
  });

/** How long the adapter keeps a stopped hop that no decision comes for. */
const undecidedMs = UNDECIDED_MS;

/** Time for what the engine does next to come over its pipe, on a busy machine. */
const SETTLE_MS = 300;

/**
 * The mapping rule lets the engine reach the local server under `otherHost`, which no public name
 * server resolves. The hold is passed in explicitly so that the engine and the finish counts
 * expected below go by the same number.
 */
const chromium = useChromium([site, other], {
  extraArgs: [`--host-resolver-rules=MAP ${otherHost} 127.0.0.1`],
  undecidedMs,
});

/**
 * Whether the view has shown the page at `url` after a navigate decision
 * `delay` ms after its report: a hop no longer kept when the decision comes
 * was told finished when it was stopped, before its fresh load.
 */
function hasShown(clients: RecordingClients, url: string, delay: number): boolean {
  // Finishes are counted exactly: one for a kept hop, two for a late decision, namely the stopped
  // hop and its fresh load. The start is asked for as well, since the finish of a stopped hop
  // comes without one.
  const finishes = clients.finished.filter((finished) => finished === url).length;
  return clients.started.includes(url) && finishes === (delay < undecidedMs ? 1 : 2);
}

/** Each report as [path and query, redirect flag]. */
function reported(clients: RecordingClients): [string, boolean][] {
  return clients.navigations.map((request) => {
    const url = new URL(request.url);
    // `host` includes the port, so pages of `other` keep their full address even when both sites
    // share 127.0.0.1. The site's own pages are shortened to something like `/app/?via=302-0`.
    return [
      url.host === new URL(site.baseUrl).host ? url.pathname + url.search : url.href,
      request.isRedirect,
    ];
  });
}

describe('redirects of the loads the app makes itself', () => {
  // A navigate decision comes at once, a little later, or after the adapter
  // has stopped waiting for it (the hop is then stopped and loaded afresh).
  const soon = [0, 1];
  // Just the 302 case runs with these delays too, so it makes four rounds (0, 1, 100 and 800 ms)
  // where the other statuses make two.
  const late = [100, 800];
  const statusCases: [number, number[]][] = [
    [301, soon],
    [302, [...soon, ...late]],
    [303, soon],
    [307, soon],
    [308, soon],
  ];
  for (const [status, delays] of statusCases) {
    it(`follows a first load answered ${status}: one page at the final address, one request each`, async () => {
      for (const delay of delays) {
        const { view, clients } = await chromium.freshView();
        clients.decisionDelayMs = delay;
        // The `via` value makes the address unique to this status and delay. That is why the hits
        // below can be compared with 1 outright, where tests that share `/app/` have to subtract
        // an earlier count.
        const start = `/r?status=${status}&to=/app/?via=${status}-${delay}`;
        const target = site.url(`/app/?via=${status}-${delay}`);
        await view.loadUrl(site.url(start), {});
        await waitUntil(`the redirect target, decided after ${delay} ms`, () =>
          hasShown(clients, target, delay),
        );
        assert.deepEqual(clients.started, [target], `started, decided after ${delay} ms`);
        // A hop no longer kept when its decision comes ended its load, finished, before the fresh load.
        assert.deepEqual(clients.finished, delay < undecidedMs ? [target] : [target, target]);
        // The load the app asked for is not put to the client; the report is of the hop alone,
        // under the address it leads to.
        assert.deepEqual(reported(clients), [[`/app/?via=${status}-${delay}`, true]]);
        assert.equal((await view.whenReady()).page.url(), target);
        assert.equal(await view.canGoBack(), false, 'a redirected load is one history entry');
        assert.equal(site.hits(start), 1);
        // This holds for a late decision too: the hop is stopped before its request reaches the
        // server, so the one hit is that of the fresh load. The fresh load goes to the target and
        // not back to `/r`, which keeps the count above at 1.
        assert.equal(site.hits(`/app/?via=${status}-${delay}`), 1);
        assert.deepEqual(clients.named('onReceivedError'), []);
      }
    });
  }

  it('follows a chain of redirects, each hop put to the client once', async () => {
    for (const delay of [0, 800]) {
      const { view, clients } = await chromium.freshView();
      clients.decisionDelayMs = delay;
      const before = site.hits('/app/');
      await view.loadUrl(site.url('/c1'), {});
      await waitUntil(`the end of the chain, after ${delay} ms`, () =>
        hasShown(clients, site.url('/app/'), delay),
      );
      // `/c1` answers 302, `/c2` 301 and `/c3` 307, which makes three hops and three reports. With
      // a late decision a hop is loaded afresh as an own load, and that load must not be reported
      // a second time.
      assert.deepEqual(reported(clients), [
        ['/c2', true],
        ['/c3', true],
        ['/app/', true],
      ]);
      assert.deepEqual(clients.started, [site.url('/app/')]);
      assert.equal(site.hits('/app/'), before + 1);
      assert.equal(await view.canGoBack(), false);
    }
  });

  // Both rows end at the same server: `/cross` changes the origin but keeps the host,
  // `/cross-host` changes the host name as well. The landing address is a function so that it is
  // worked out when the test runs.
  for (const [name, path, landing] of [
    ['another origin', '/cross', () => other.url('/landing')],
    ['another host', '/cross-host', () => other.url('/landing').replace('127.0.0.1', otherHost)],
  ] as const) {
    it(`follows a redirect to ${name}`, async () => {
      for (const delay of [0, 800]) {
        const { view, clients } = await chromium.freshView();
        clients.decisionDelayMs = delay;
        // Both rows and both delays request the same landing page, so only the difference from
        // this count says anything.
        const before = other.hits('/landing');
        await view.loadUrl(site.url(path), {});
        await waitUntil(`the landing page, after ${delay} ms`, () => hasShown(clients, landing(), delay));
        assert.deepEqual(clients.started, [landing()]);
        assert.deepEqual(reported(clients), [[landing(), true]]);
        assert.equal(other.hits('/landing'), before + 1);
      }
    });
  }

  it('follows the redirect of a tapped link after its navigate decision, and back returns', async () => {
    for (const delay of [0, 1, 800]) {
      const { view, clients, page } = await chromium.viewAt('/a');
      clients.decisionDelayMs = delay;
      await page.click('#moved');
      await waitUntil(`the redirect target, after ${delay} ms`, () =>
        hasShown(clients, site.url('/app/'), delay),
      );
      // Unlike an own load, a tapped link is put to the client itself, with the flag false, and
      // its redirect follows as a second report. The decision delay therefore applies twice in
      // each round.
      assert.deepEqual(reported(clients), [
        ['/r?status=302&to=/app/', false],
        ['/app/', true],
      ]);
      assert.deepEqual(clients.started, [site.url('/a'), site.url('/app/')]);
      assert.equal(await view.canGoBack(), true);
      await view.goBack();
      // The first finish of `/a` came from `viewAt`, so the second one marks the return.
      await waitUntil(
        'back on /a',
        () => clients.finished.filter((url) => url === site.url('/a')).length === 2,
      );
      assert.equal(await view.canGoBack(), false, 'the redirect left no entry of its own');
    }
  });

  it('follows the redirect of a reload', async () => {
    // Set before the view opens, so that the first load gets the page; it is switched only once
    // that page is shown, and the reload is then the first request to be redirected.
    toggled = false;
    const { clients, page } = await chromium.viewAt('/toggle');
    toggled = true;
    await page.evaluate(() => location.reload());
    await waitUntil('the reload to land on /app/', () => clients.finished.includes(site.url('/app/')));
    assert.deepEqual(reported(clients), [['/app/', true]]);
    assert.deepEqual(clients.started, [site.url('/toggle'), site.url('/app/')]);
  });

  it('lets a post that is redirected with 307 go on with its body, unreported', async () => {
    const { clients, page } = await chromium.viewAt('/a');
    await page.click('#post-send');
    await waitUntil('the post result', () => clients.finished.includes(site.url('/posted')));
    // A 307 obliges the browser to repeat the method and the body, so `q=1` must arrive as a POST.
    // A fresh load of the address by the adapter would be a GET and lose it.
    assert.equal(await page.textContent('#body'), 'POST q=1');
    assert.deepEqual(reported(clients), []);
  });

  it('loads nothing more for a redirect the client prevents', async () => {
    const { view, clients } = await chromium.freshView();
    clients.decide = (request) => (request.isRedirect ? 'prevent' : 'navigate');
    const before = site.hits('/app/?prevented');
    await view.loadUrl(site.url('/r?status=302&to=/app/?prevented'), {});
    await waitUntil('the redirect to be reported', () => clients.navigations.length === 1);
    // Past the hold: nothing loads later either, when a kept hop would have been dropped.
    await pause(UNDECIDED_MS + SETTLE_MS);
    assert.equal(site.hits('/app/?prevented'), before);
    assert.deepEqual(clients.started, []);
    // The load ends at the hop the client took over, so that an app waiting for the page stops.
    assert.deepEqual(clients.finished, [site.url('/app/?prevented')]);
  });
});

describe('a redirect loop', () => {
  /** The server's requests of the loop since `from`. */
  const loopRequests = (from: number): number =>
    site.requests.slice(from).filter((request) => request.path.startsWith('/loop')).length;

  async function runLoop(
    on: ChromiumEngine,
    start: (shown: ShownView) => Promise<void>,
  ): Promise<{ clients: RecordingClients; requests: number; from: number }> {
    const shown = await chromium.viewAt('/a', { on });
    const from = site.requests.length;
    await start(shown);
    await waitUntil(
      "the engine's error for the loop",
      () => shown.clients.named('onReceivedError').length > 0,
      30_000,
    );
    // The first start is that of `/a` from `viewAt`, the second that of the error page.
    await waitUntil('the error page to start', () => shown.clients.started.length === 2);
    return { clients: shown.clients, requests: loopRequests(from), from };
  }

  const tooManyRedirects = { errorCode: -9, description: 'net::ERR_TOO_MANY_REDIRECTS' };
  /** The request the loop's error is reported for: the hop whose redirect was one too many, as an own load. */
  const loopFailure = (hop: number): WebResourceRequest => ({
    url: site.url(`/loop?n=${hop}`),
    isForMainFrame: true,
    isRedirect: false,
    hasGesture: false,
    method: 'GET',
  });

  // The order matters: the test with unkept hops picks the own load as `starts[1]`.
  const starts: [string, (shown: ShownView) => Promise<void>][] = [
    ['a tapped link', ({ page }) => page.click('#loop')],
    ['an own load', ({ view }) => view.loadUrl(site.url('/loop'), {})],
  ];
  for (const [name, start] of starts) {
    it(`started by ${name} ends with the engine's error page after as many requests as the engine alone makes`, async () => {
      const { clients, requests, from } = await runLoop(chromium.engine, start);
      // The engine alone requests the loop's first address and 19 hops, then fails the 20th redirect.
      assert.equal(requests, redirectLimit);
      // With a limit of 20 the requests are `/loop` and `n=1` to `n=19`. The answer to `n=19` is
      // the 20th redirect, so the error names `n=19`, which is `redirectLimit - 1`.
      assert.deepEqual(clients.named('onReceivedError'), [
        [loopFailure(redirectLimit - 1), tooManyRedirects],
      ]);
      await waitUntil('the error page to finish', () => clients.finished.length === 2);
      await pause(1500);
      assert.equal(loopRequests(from), requests, 'nothing loads the loop again by itself');
    });
  }

  it('ends after as many requests when every hop is stopped and loaded afresh', async () => {
    // A hold of 0 means no hop is kept, so each one becomes a new navigation, for which the
    // engine's own redirect count begins again. The loop ends only because the adapter carries its
    // count from load to load.
    const unkept = await launchChromium({ webViewSettings: appValues(), undecidedMs: 0 });
    try {
      const { clients, requests } = await runLoop(unkept, starts[1]![1]);
      assert.equal(requests, redirectLimit);
      // Each hop is loaded afresh, so the last load is of the address the one redirect too many names.
      assert.deepEqual(clients.named('onReceivedError'), [[loopFailure(redirectLimit), tooManyRedirects]]);
    } finally {
      await unkept.close();
    }
  });
});

describe('counting a chain across fresh loads', () => {
  it('carries the count of a reported hop to the own load of its address, and a commit ends it', () => {
    const chains = new RedirectChains();
    chains.started('l1', 'http://a/loop', true);
    for (let hop = 1; hop <= 5; hop++) assert.equal(chains.hop('l1'), true);
    // The address is handed over with a fragment and started without it, so the two must be
    // matched regardless of the fragment. The five hops of `l1` then count for `l2`: hops 6 to 19
    // pass and the 20th is refused.
    chains.asked('l1', 'http://a/loop?n=5#x');
    chains.started('l2', 'http://a/loop?n=5', true);
    for (let hop = 6; hop < redirectLimit; hop++) assert.equal(chains.hop('l2'), true, `hop ${hop}`);
    assert.equal(chains.hop('l2'), false, 'the limit');
    chains.asked('l2', 'http://a/elsewhere');
    // The third argument tells an own load from one the page starts. The address is the one just
    // asked for, yet with `false` the full count of `l2` must not pass to `l3`, or its first hop
    // would be refused.
    chains.started('l3', 'http://a/elsewhere', false);
    assert.equal(chains.hop('l3'), true, 'a navigation the page starts begins a chain of its own');
    chains.committed();
    assert.equal(chains.size, 0);
  });

  it('forgets chains that never commit, past a bound', () => {
    const chains = new RedirectChains();
    // Each round leaves a reported hop whose address is never loaded and never commits, so nothing
    // but the bound can remove it.
    for (let index = 0; index < 1000; index++) {
      chains.started(`l${index}`, `http://a/${index}`, false);
      chains.hop(`l${index}`);
      chains.asked(`l${index}`, `http://a/${index}/next`);
    }
    assert.ok(chains.size <= 128);
  });
});

describe("the engine's answer to a fresh load", () => {
  const cases: [string, string, { errorText?: string }, { started: boolean; underWay: string[] }, boolean][] =
    [
      ['a load that started', 'http://a/', {}, { started: true, underWay: [] }, false],
      [
        'a load that started and failed',
        'http://a/',
        { errorText: 'net::ERR_FAILED' },
        { started: true, underWay: [] },
        false,
      ],
      ['a load within the document', 'http://a/#x', {}, { started: false, underWay: [] }, false],
      [
        'a duplicate of a navigation of the address under way',
        'http://a/b#top',
        { errorText: 'net::ERR_ABORTED' },
        { started: false, underWay: ['http://a/b'] },
        false,
      ],
      [
        'a script address',
        'javascript:void 0',
        { errorText: 'net::ERR_ABORTED' },
        { started: false, underWay: [] },
        false,
      ],
      [
        'a load the engine dropped with nothing under way',
        'http://a/b',
        { errorText: 'net::ERR_ABORTED' },
        { started: false, underWay: ['http://a/c'] },
        true,
      ],
    ];
  for (const [name, url, answer, facts, fails] of cases) {
    it(`${fails ? 'fails' : 'does not fail'} ${name}`, () => {
      const failure = navigateFailure(url, answer, facts);
      assert.equal(failure !== undefined, fails);
      // The pattern contains the address of the one failing row, so another failing row with a
      // different address would need a pattern of its own.
      if (failure !== undefined) assert.match(failure.message, /could not load http:\/\/a\/b: .*ERR_ABORTED/);
    });
  }
});
