/*
 * Tests what the web view does with addresses the engine cannot fetch, such as tel:, mailto: and
 * intent:. A page of links, scripts, forms and frames is shown and tapped, and recording clients
 * keep the reported navigations with their flags and headers. The clients' decision steers what
 * follows: prevent leaves the page as it is, while navigate leads to an error page that goes by
 * the refused address. Request counts at the test site show whether anything was sent, and pauses
 * after a report give an unwanted second one time to arrive.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isExternalScheme, parseExternalNavigation } from '../../../src/adapters/chromium/externalSchemes.js';
import type { WebResourceRequest, WebView } from '../../../src/ports/webview.js';
import { tap, tapAt, useChromium, type ShownView } from '../../support/chromium.js';
import { pause, waitUntil } from '../../support/waiting.js';
import { RecordingClients } from '../../support/recordingClients.js';
import { TestSite } from '../../support/testSite.js';

/**
 * The fallback is a percent-encoded web address inside the fragment. Reports have to carry the
 * whole string as it stands, neither decoded nor replaced by the fallback.
 */
const intentUrl =
  'intent://example.org/welcome#Intent;scheme=https;package=org.example.app;' +
  'S.browser_fallback_url=https%3A%2F%2Fexample.org%2Fwelcome%3Ffrom%3Dtest;end';

/** Each row: the element's id, what it is, the address it goes for, and whether the page's address goes with it. */
const linkKinds: readonly (readonly [id: string, kind: string, url: string, referrer: boolean])[] = [
  ['intent', 'an intent link with a fallback', intentUrl, true],
  ['tel', 'a tel: link', 'tel:+15551234567', true],
  ['mailto', 'a mailto: link', 'mailto:hello@example.org?subject=Hello', true],
  ['geo', 'a geo: link', 'geo:52.5163,13.3777', true],
  ['unknown', 'a link of an unknown scheme', 'x-pocketsite-test://open/item?id=7', true],
  ['nested', 'a link tapped on a span inside it', 'sms:+15550000', true],
  ['noreferrer', 'a rel=noreferrer link', 'tel:+15553333', false],
  ['blank', 'a target=_blank link', 'mailto:blank@example.org', true],
];

/**
 * Gives the link an id and a block of fixed height, so that a tap has a target of known size. A
 * string pattern replaces only its first match, so only the first link in the body is changed.
 */
const row = (id: string, body: string): string =>
  `<div style="height:44px;margin:2px 0">${body.replace('<a ', `<a id="${id}" style="display:block;height:44px" `)}</div>`;

/**
 * The two sandboxed frames have no allow-same-origin, so their documents count as another origin
 * than the page around them. The first may send the whole page away only after a user's action,
 * the second without one. The frame with the id "frame" comes from the test site itself and is of
 * the page's own origin.
 */
const linksPage = `<title>links</title>
  ${row('intent', `<a href="${intentUrl.replaceAll('&', '&amp;')}">intent</a>`)}
  ${row('tel', '<a href="tel:+15551234567">tel</a>')}
  ${row('mailto', '<a href="mailto:hello@example.org?subject=Hello">mail</a>')}
  ${row('geo', '<a href="geo:52.5163,13.3777">geo</a>')}
  ${row('unknown', '<a href="x-pocketsite-test://open/item?id=7">app</a>')}
  ${row('nested', '<a href="sms:+15550000"><b><span id="nested-span">sms</span></b></a>')}
  ${row('noreferrer', '<a href="tel:+15553333" rel="noreferrer">private</a>')}
  ${row('blank', '<a href="mailto:blank@example.org" target="_blank">blank</a>')}
  ${row('plain', '<a href="/next">next</a>')}
  ${row('redirect', '<a href="/to-tel">redirected</a>')}
  <button id="script-href" style="height:44px" onclick="location.href = 'mailto:script@example.org'">href</button>
  <button id="script-assign" style="height:44px" onclick="location.assign('geo:1,2')">assign</button>
  <button id="script-later" style="height:44px" onclick="setTimeout(() => (location.href = 'tel:+1555000'), 50)">later</button>
  <button id="script-open" style="height:44px" onclick="window.open('tel:+15557777')">open</button>
  <form action="sms:+15551111"><input name="body" value="hi"><button id="form-get" style="height:44px">send</button></form>
  <iframe id="frame" src="/inner" style="height:80px"></iframe>
  <iframe id="sandboxed" style="height:80px" sandbox="allow-scripts allow-top-navigation-by-user-activation"
    srcdoc="<a id=top-tel target=_top href=tel:+15556666 style=display:block;height:40px>tel</a>"></iframe>
  <iframe id="sandboxed-script" style="height:60px" sandbox="allow-scripts allow-top-navigation"
    srcdoc="<button id=top-script style=height:40px onclick=&quot;top.location='tel:+15557788'&quot;>call</button>"></iframe>
  <input id="field" style="height:44px">`;

const site = new TestSite()
  .html('/links', linksPage)
  .html('/next', '<title>next</title>')
  .route('/to-tel', (_request, response) => {
    // Here the scheme comes to light only after a request has gone out and been answered, unlike
    // for a link that names the tel: address itself.
    response.writeHead(302, { Location: 'tel:+15554444' });
    response.end();
  })
  .html('/inner', '<a id="inner-tel" href="tel:+15552222" style="display:block;height:40px">tel</a>')
  .html(
    '/framed',
    `<!doctype html><html lang="fr"><head><title>framed</title></head><body>
  <iframe id="tel-frame" src="tel:+15559999" style="height:60px"></iframe>
  <iframe id="app-frame" src="x-pocketsite-test://frame" style="height:60px"></iframe>
  <input id="field" style="height:44px"></body></html>`,
  );

const chromium = useChromium([site]);

/** The page of links, shown with scripts on or off; the clients prevent every reported navigation. */
const showLinks = (scripts: boolean): Promise<ShownView> =>
  chromium.viewAt('/links', { scripts, decide: () => 'prevent' });

/**
 * The full address of the page is expected, path included, not just its origin.
 */
const referredBy = (path: string): Record<string, string> => ({ Referer: site.url(path) });

/** The report of a navigation a tap on the links page started, with the page's address or without. */
const tappedReport = (url: string, referrer: boolean): WebResourceRequest => ({
  url,
  isForMainFrame: true,
  isRedirect: false,
  hasGesture: true,
  method: 'GET',
  requestHeaders: referrer ? referredBy('/links') : {},
});

/** Lets every navigation go on by itself. */
class LenientClients extends RecordingClients {
  /**
   * Returning false lets the engine go on with the navigation. Only calls that bring a request
   * object are recorded; those that bring a bare address are let through uncounted.
   */
  override shouldOverrideUrlLoading(_view: WebView, request: WebResourceRequest | string): boolean {
    if (typeof request !== 'string') this.navigations.push(request);
    return false;
  }
}

/**
 * A browser asks for the icon by itself, at a moment the tests do not control, so counting it
 * would make the before and after comparisons unsteady.
 */
const requestsToSite = (): number =>
  site.requests.filter((request) => request.path !== '/favicon.ico').length;

describe('links of schemes the engine cannot fetch', () => {
  it('classifies schemes by whether the engine loads them itself', () => {
    // Neither capitals nor a leading space may hide the scheme: 'MAILTO:a@b' and ' sms:1' both
    // count as external.
    for (const url of ['tel:1', 'MAILTO:a@b', 'intent://x#Intent;end', 'geo:1,2', 'x-app://y', ' sms:1']) {
      assert.equal(isExternalScheme(url), true, url);
    }
    // data:, blob:, about: and javascript: need no server, yet the engine deals with them itself,
    // so they belong with http: here. The address without a scheme, checked after the loop, is not
    // external either.
    for (const url of [
      'http://a/',
      'HTTPS://a/',
      'data:,x',
      'blob:http://a/1',
      'about:blank',
      'javascript:0',
    ]) {
      assert.equal(isExternalScheme(url), false, url);
    }
    assert.equal(isExternalScheme('/relative'), false, 'no scheme');
  });

  it('refuses a report that is not one, naming it', () => {
    // Two different failures: a lone brace is not JSON at all, while {"url":1} is JSON of the
    // wrong shape. The first message has to quote the text it was given.
    assert.throws(() => parseExternalNavigation('{'), /unreadable report.*\{/);
    assert.throws(() => parseExternalNavigation('{"url":1}'), /malformed report/);
    assert.deepEqual(
      parseExternalNavigation('{"url":"tel:1","isForMainFrame":true,"hasGesture":false,"method":"GET"}'),
      { url: 'tel:1', isForMainFrame: true, hasGesture: false, method: 'GET' },
    );
  });

  // The reports have to come with the page's scripts switched off as well, so they must not depend
  // on that setting.
  for (const scripts of [true, false]) {
    it(`reports each tapped kind once, with its exact address, and sends nothing (scripts ${scripts ? 'on' : 'off'})`, async () => {
      const shown = await showLinks(scripts);
      // Counted once the page is shown, so that the request for the page itself does not look like
      // one sent by a tap.
      const sent = requestsToSite();
      for (const [id, kind, url, referrer] of linkKinds) {
        const count = shown.clients.navigations.length;
        // In the nested row the tap lands on a span two levels inside the link. The report must
        // still name the link's address, sms:+15550000.
        await tap(shown, id === 'nested' ? '#nested-span' : `#${id}`);
        await waitUntil(`the report of ${kind}`, () => shown.clients.navigations.length > count);
        // The wait ends with the first report. The pause leaves room for a duplicate, which the
        // slice from count would then hold as a second entry.
        await pause(100);
        const reports = shown.clients.navigations.slice(count);
        assert.deepEqual(reports, [tappedReport(url, referrer)], `${kind} is reported once`);
      }
      assert.equal(requestsToSite(), sent, 'nothing reaches the site');
      assert.equal(shown.page.url(), site.url('/links'));
      // Only the first load ever started: a prevented navigation does not count as a page being
      // left or begun.
      assert.deepEqual(shown.clients.started, [site.url('/links')]);
    });
  }

  it('keeps the page taking input after many such taps; a plain link still goes', async () => {
    const shown = await showLinks(true);
    for (let round = 0; round < 4; round += 1) {
      // Four ids in four rounds make the sixteen reports awaited below. The taps do not wait for
      // their reports, so they follow each other closely.
      for (const id of ['tel', 'mailto', 'intent', 'script-open']) await tap(shown, `#${id}`);
    }
    await waitUntil('sixteen reports', () => shown.clients.navigations.length === 16);
    await tap(shown, '#field');
    await shown.page.keyboard.type('still here');
    assert.equal(await shown.page.inputValue('#field'), 'still here');
    // Until now every navigation was prevented. The plain link is put to the clients like the
    // others, so without this change it would not load either.
    shown.clients.decide = () => 'navigate';
    await tap(shown, '#plain');
    await waitUntil('/next to finish', () => shown.clients.finished.includes(site.url('/next')));
    assert.equal(shown.clients.navigations.at(-1)?.url, site.url('/next'));
  });

  it("loads the web view's error page for a navigate decision, with the unsupported-scheme error, and back returns", async () => {
    const shown = await showLinks(true);
    shown.clients.decide = () => 'navigate';
    const requestsBefore = site.requests.length;
    for (let round = 1; round <= 3; round += 1) {
      await tap(shown, '#tel');
      await waitUntil(
        `the error page of round ${round}`,
        () => shown.clients.finished.filter((url) => url === 'tel:+15551234567').length === round,
      );
      // The error page takes the refused address as its own: it starts and finishes as
      // tel:+15551234567, which is also why the wait above can count finishes of that address.
      assert.equal(shown.clients.started.at(-1), 'tel:+15551234567');
      assert.match(
        (await shown.page.textContent('body')) ?? '',
        /tel:\+15551234567.*net::ERR_UNKNOWN_URL_SCHEME/s,
      );
      assert.equal(await shown.view.canGoBack(), true);
      await shown.view.goBack();
      // The links page had already finished once when it was first shown, hence the one added:
      // after round 1 there are two finishes, after round 3 four.
      await waitUntil(
        `back on /links in round ${round}`,
        () => shown.clients.finished.filter((url) => url === site.url('/links')).length === round + 1,
      );
    }
    // The error names the request of the load that failed, not the tap that led to it. That is why
    // hasGesture is false here, although the reported navigation came from a tap.
    assert.deepEqual(shown.clients.named('onReceivedError')[0], [
      // The navigate decision's own load, afresh.
      { url: 'tel:+15551234567', isForMainFrame: true, isRedirect: false, hasGesture: false, method: 'GET' },
      { errorCode: -10, description: 'net::ERR_UNKNOWN_URL_SCHEME' },
    ]);
    // The compat callback gets the same error as three plain values: the code, the description and
    // the address.
    assert.deepEqual(shown.clients.named('onReceivedErrorCompat')[0], [
      -10,
      'net::ERR_UNKNOWN_URL_SCHEME',
      'tel:+15551234567',
    ]);
    // One error for each of the three rounds; going back does not add another.
    assert.equal(shown.clients.named('onReceivedError').length, 3);
    assert.deepEqual(
      site.requests
        .slice(requestsBefore)
        .filter((request) => request.path !== '/links' && request.path !== '/favicon.ico'),
      [],
      'nothing but /links again, going back',
    );
    await tap(shown, '#field');
  });

  it('gives a client that lets such a link go on the same error page, and the page stays usable', async () => {
    const shown = await showLinks(true);
    // Set on a view that already shows the links page, so this client heard nothing of the first
    // load. Its finishes of that page therefore equal the round number, without the one added in
    // the test before.
    const lenient = new LenientClients(shown.view);
    await shown.view.setWebViewClient(lenient);
    const mail = 'mailto:hello@example.org?subject=Hello';
    for (let round = 1; round <= 3; round += 1) {
      await tap(shown, '#mailto');
      await waitUntil(
        `the error page of round ${round}`,
        () => lenient.finished.filter((url) => url === mail).length === round,
      );
      await shown.view.goBack();
      await waitUntil(
        `back on /links in round ${round}`,
        () => lenient.finished.filter((url) => url === site.url('/links')).length === round,
      );
    }
    // One question for each tap: neither the error page that follows nor the way back is put to
    // the client again.
    assert.deepEqual(
      lenient.navigations.map((request) => request.url),
      Array(3).fill(mail),
    );
    assert.equal(lenient.named('onReceivedError').length, 3);
    await tap(shown, '#plain');
    await waitUntil('the plain link to be followed', () => lenient.finished.includes(site.url('/next')));
  });

  /** Each row: the element's id, what it starts, the address, and whether the page's address goes with it. */
  const scripted: readonly (readonly [id: string, kind: string, url: string, referrer: boolean])[] = [
    ['script-href', "a script's location.href", 'mailto:script@example.org', true],
    ['script-assign', "a script's location.assign", 'geo:1,2', true],
    // The tap's activation lasts a while, as a gesture's does.
    ['script-later', 'a script on a timer, after the tap', 'tel:+1555000', true],
    // A new window's address is reported as the engine gives it, without the opener's.
    ['script-open', "a script's window.open", 'tel:+15557777', false],
    ['form-get', 'a GET form', 'sms:+15551111?body=hi', true],
  ];
  it('reports navigations that scripts and forms start, and the page goes on taking input', async () => {
    const shown = await showLinks(true);
    // The script without a gesture runs before any tap in this test. A tap leaves the page
    // activated for a while, and the script's navigation might then be reported with hasGesture
    // true.
    const sent = requestsToSite();
    // Not the driver's own evaluation, which counts as a gesture.
    await shown.cdp.send('Runtime.evaluate', { expression: "location.href = 'geo:0,0'", userGesture: false });
    await waitUntil('the report of a script without a gesture', () => shown.clients.navigations.length === 1);
    assert.deepEqual(shown.clients.navigations, [
      {
        url: 'geo:0,0',
        isForMainFrame: true,
        isRedirect: false,
        hasGesture: false,
        method: 'GET',
        requestHeaders: referredBy('/links'),
      },
    ]);
    // In the form row the field becomes the query, as in any GET form: body with the value hi
    // turns sms:+15551111 into sms:+15551111?body=hi.
    for (const [id, kind, url, referrer] of scripted) {
      const count = shown.clients.navigations.length;
      await tap(shown, `#${id}`);
      await waitUntil(`the report of ${kind}`, () => shown.clients.navigations.length > count);
      // Waits for a possible duplicate, as with the links. The timer's 50 milliseconds are already
      // covered by the wait for the first report.
      await pause(150);
      const reports = shown.clients.navigations.slice(count);
      assert.deepEqual(reports, [tappedReport(url, referrer)], `${kind} is reported once`);
    }
    assert.equal(requestsToSite(), sent, 'nothing reaches the site');
    assert.equal(shown.page.url(), site.url('/links'));
  });

  it('reports a server redirect to such a scheme as a redirect, and stays on the page', async () => {
    const shown = await showLinks(true);
    // The link to /to-tel is an http address and has to be let go, or the server would never send
    // its redirect. The tel: address that comes back is then prevented.
    shown.clients.decide = (request) => (request.url.startsWith('http') ? 'navigate' : 'prevent');
    for (let taps = 1; taps <= 3; taps += 1) {
      await tap(shown, '#redirect');
      // Each tap gives two reports, the link's and then the redirect's, so the total is 2, 4 and 6
      // after the three taps.
      await waitUntil(`the redirect of tap ${taps}`, () => shown.clients.navigations.length === 2 * taps);
    }
    // The adapter's own load of the same address meets the redirect the same way.
    await shown.view.loadUrl(site.url('/to-tel'), {});
    // Seven and not eight: a load started through loadUrl is not itself put to the client, so it
    // adds only its redirect to the six from the taps.
    await waitUntil('the redirect of the own load', () => shown.clients.navigations.length === 7);
    const redirects = shown.clients.navigations.filter((request) => request.isRedirect);
    // The redirect does not carry over what began it: there is no gesture and no Referer, even
    // when a tapped link led there. The four reports are thus equal, whether they came from a tap
    // or from loadUrl.
    const redirect = {
      url: 'tel:+15554444',
      isForMainFrame: true,
      isRedirect: true,
      hasGesture: false,
      method: 'GET',
      requestHeaders: {},
    };
    assert.deepEqual(redirects, [redirect, redirect, redirect, redirect]);
    // Each redirect the client took over ended its load there, as finished.
    assert.deepEqual(
      shown.clients.finished.filter((url) => url === redirect.url),
      [redirect.url, redirect.url, redirect.url, redirect.url],
    );
    // Three taps and one load by the adapter. Asking the client in between must not fetch the
    // address a second time.
    assert.equal(site.hits('/to-tel'), 4);
    assert.equal(shown.page.url(), site.url('/links'));
    await tap(shown, '#field');
  });

  it("reports a sub-frame's link as not for the main frame", async () => {
    const shown = await showLinks(true);
    const frame = shown.page.frameLocator('#frame');
    // The box is measured from the page's viewport even for an element in a frame, so its corner
    // plus 5 pixels can be tapped as it is. It is null for an element that is not visible, hence
    // the check.
    const box = await frame.locator('#inner-tel').boundingBox();
    assert.ok(box !== null);
    await tapAt(shown, { x: box.x + 5, y: box.y + 5 }, '#inner-tel');
    await waitUntil('the report', () => shown.clients.navigations.length === 1);
    // The Referer is the frame's own address, /inner, not that of the links page around it.
    assert.deepEqual(shown.clients.navigations, [
      {
        url: 'tel:+15552222',
        isForMainFrame: false,
        isRedirect: false,
        hasGesture: true,
        method: 'GET',
        requestHeaders: referredBy('/inner'),
      },
    ]);
    await tap(shown, '#field');
  });

  it('reports a link of a frame of another origin that leaves for the top, however often it is tapped', async () => {
    const shown = await showLinks(true);
    // Three taps have to give three reports. The first must not use up whatever catches the link,
    // nor may the same address be passed over as already seen.
    for (let taps = 1; taps <= 3; taps += 1) {
      const box = await shown.page.frameLocator('#sandboxed').locator('#top-tel').boundingBox();
      assert.ok(box !== null);
      await tapAt(shown, { x: box.x + 5, y: box.y + 5 }, '#top-tel');
      await waitUntil(`report ${taps}`, () => shown.clients.navigations.length === taps);
    }
    // The link sits in a frame, but target=_top aims it at the whole page, so it counts as a
    // main-frame navigation. The gesture is kept across the two origins, while no Referer comes
    // with the report.
    const topTel = {
      url: 'tel:+15556666',
      isForMainFrame: true,
      isRedirect: false,
      hasGesture: true,
      method: 'GET',
      requestHeaders: {},
    };
    assert.deepEqual(shown.clients.navigations, [topTel, topTel, topTel]);
    await tap(shown, '#field');
  });

  it('reports a script of a frame of another origin sending the page to such a scheme', async () => {
    const shown = await showLinks(true);
    const sent = requestsToSite();
    const box = await shown.page.frameLocator('#sandboxed-script').locator('#top-script').boundingBox();
    assert.ok(box !== null);
    await tapAt(shown, { x: box.x + 5, y: box.y + 5 }, '#top-script');
    await waitUntil('the report', () => shown.clients.navigations.length === 1);
    await pause(200);
    // A tap did set off this script, yet hasGesture is expected to be false, unlike for scripts of
    // the page itself and for the link of the other sandboxed frame. Clients cannot tell from this
    // report that a user acted.
    assert.deepEqual(shown.clients.navigations, [
      {
        url: 'tel:+15557788',
        isForMainFrame: true,
        isRedirect: false,
        hasGesture: false,
        method: 'GET',
        requestHeaders: {},
      },
    ]);
    assert.equal(requestsToSite(), sent);
    // The engine itself still hands this one to the system, whose prompt no
    // one sees; from then on the page takes no input, so this view is left.
  });

  it("hides the watcher from the page's scripts", async () => {
    const shown = await showLinks(true);
    // evaluate runs among the page's own scripts, so it sees the globals that they would see.
    // getOwnPropertyNames lists those that are not enumerable too, so hiding a name from a plain
    // loop would not be enough.
    const seen = await shown.page.evaluate(() =>
      Object.getOwnPropertyNames(globalThis).filter((name) => /pocketsite/i.test(name)),
    );
    assert.deepEqual(seen, []);
  });
});

describe('frames whose first address is of such a scheme', () => {
  it("show the engine's error page, each with its error reported, and the page as sent keeps taking input", async () => {
    // Built step by step instead of through viewAt, so that the lenient clients are in place
    // before the load. The frames fail while the page is still coming in, and clients set
    // afterwards could miss their errors.
    const view = chromium.engine.webViewFactory.createWebView();
    await view.getSettings().setJavaScriptEnabled(true);
    const clients = new LenientClients(view);
    await Promise.all([
      view.setWebViewClient(clients),
      view.setWebChromeClient(clients),
      view.setDownloadListener(clients),
    ]);
    await view.loadUrl(site.url('/framed'), {});
    const { page, cdp } = await view.whenReady();
    await waitUntil("both frames' errors", () => clients.named('onReceivedError').length === 2);
    // The two frames load side by side and may fail in either order, so the reports are sorted
    // before they are compared. sort compares them as text, which begins with the address.
    const reported = clients
      .named('onReceivedError')
      .map(([request, error]) => [
        (request as WebResourceRequest).url,
        (request as WebResourceRequest).isForMainFrame,
        error,
      ])
      .sort();
    const unknownScheme = { errorCode: -10, description: 'net::ERR_UNKNOWN_URL_SCHEME' };
    assert.deepEqual(reported, [
      ['tel:+15559999', false, unknownScheme],
      ['x-pocketsite-test://frame', false, unknownScheme],
    ]);
    // The frames themselves stand at an address of the engine's, beginning with chrome-error:,
    // while the reports above name the addresses that were asked for.
    await waitUntil(
      "both frames to show the engine's error page",
      () => page.frames().filter((frame) => frame.url().startsWith('chrome-error:')).length === 2,
    );
    // The language and a head holding nothing but its title show that nothing was put into the
    // document to deal with such frames.
    assert.deepEqual(
      await page.evaluate(() => [
        document.documentElement.lang,
        [...document.head.children].map((e) => e.tagName),
      ]),
      ['fr', ['TITLE']],
      'the document is built as the site sent it',
    );
    for (let taps = 1; taps <= 3; taps += 1) await tap({ page, cdp }, '#field');
  });
});
