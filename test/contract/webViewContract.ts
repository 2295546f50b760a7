/*
 * Registers one describe block of cases against whichever harness the given factory returns, so
 * adapters are held to the same behaviour. The harness serves the pages from a base address, hands
 * out web views and performs taps, while a RecordingClient set on a view collects the navigation
 * requests, page events and errors the cases compare. Most cases begin at the finished home page,
 * act on the view, then wait for a recorded event or let things settle before asserting. The
 * server runs from the before hook to the after hook and is shared by the cases; views and clients
 * are made afresh.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type {
  DownloadListener,
  WebResourceError,
  WebResourceRequest,
  WebView,
} from '../../src/ports/webview.js';
import { QuietWebViewClient } from '../support/quietWebViewClient.js';
import type { ContractPage, WebViewHarness } from './harness.js';

/**
 * The ids are what the cases tap. Home embeds /framed, whose own link leads to /inner, so a tap on
 * inner navigates the sub-frame while the main page stays where it is.
 */
const pages: ContractPage[] = [
  {
    path: '/',
    title: 'Home',
    links: [
      { id: 'next', href: '/next' },
      { id: 'file', href: '/file.bin' },
    ],
    iframe: { id: 'frame', src: '/framed', links: [{ id: 'inner', href: '/inner' }] },
  },
  { path: '/next', title: 'Next', links: [{ id: 'home', href: '/' }] },
  { path: '/framed', title: 'Framed' },
  { path: '/inner', title: 'Inner' },
  { path: '/file.bin', title: 'File', attachment: { fileName: 'file.bin', body: 'bytes' } },
];

/** A web view client that records what the platform reports and answers as told. */
class RecordingClient extends QuietWebViewClient {
  readonly events: string[] = [];
  readonly requests: WebResourceRequest[] = [];
  /**
   * Read at the moment a link is reported, so a case may change it after the client is set on a
   * view. True means the link is only recorded; false lets the view follow it.
   */
  override = true;

  override shouldOverrideUrlLoading(_view: WebView, request: WebResourceRequest | string): boolean {
    // The callback may get a bare address instead of a request. It is filled out as a main-frame
    // GET without gesture or redirect, so that the recorded list holds a single shape.
    const normal =
      typeof request === 'string'
        ? { url: request, isForMainFrame: true, isRedirect: false, hasGesture: false, method: 'GET' }
        : request;
    this.requests.push(normal);
    return this.override;
  }
  override onPageStarted(_view: WebView, url: string): void {
    this.events.push(`started ${url}`);
  }
  override onPageFinished(_view: WebView, url: string): void {
    this.events.push(`finished ${url}`);
  }
  readonly errors: [string, number, string][] = [];
  override onReceivedError(_view: WebView, request: WebResourceRequest, error: WebResourceError): void {
    this.errors.push([request.url, error.errorCode, error.description]);
  }
}

/** Behaviour of the web view port that every adapter shares, written once. */
export function webViewContract(makeHarness: () => WebViewHarness): void {
  const harness = makeHarness();
  // Empty until the before hook has run. Addresses must therefore be built inside the case bodies;
  // one built while the describe block is being set up would lack the server's address.
  let base = '';

  describe(`web view contract on the ${harness.name}`, () => {
    before(async () => {
      base = (await harness.start(pages)).baseUrl;
    });
    after(() => harness.stop());

    // The client and any download listener are set before loadUrl, otherwise the first events
    // could pass unrecorded. The default client is created anew on every call, so recordings do
    // not mix between cases.
    async function loaded(client = new RecordingClient(), downloads?: DownloadListener) {
      const view = harness.createWebView();
      void view.setWebViewClient(client);
      if (downloads) void view.setDownloadListener(downloads);
      void view.loadUrl(`${base}/`, {});
      await harness.waitUntil('the home page finished', () => client.events.includes(`finished ${base}/`));
      return { view, client };
    }

    it('reports page started, then page finished, for a load, and counts no blank page as history', async () => {
      const { view, client } = await loaded();
      assert.deepEqual(client.events, [`started ${base}/`, `finished ${base}/`]);
      assert.equal(await view.canGoBack(), false);
      assert.deepEqual(client.requests, [], 'its own load is not reported as a navigation');
    });

    it('asks before following a main-frame link and, on true, does not follow it', async () => {
      const { view, client } = await loaded();
      // The server outlives the single case, so its counter may already hold fetches of /next;
      // only the difference counts.
      const hitsBefore = harness.hits('/next');
      await harness.tap(view, 'next');
      await harness.waitUntil('the link was reported', () => client.requests.length > 0);
      // That nothing further happens cannot be waited for as a condition, so the view gets time to
      // settle before the absence of a fetch is asserted.
      await harness.settle();
      assert.deepEqual(client.requests.map(harness.comparable), [
        {
          url: `${base}/next`,
          isForMainFrame: true,
          isRedirect: false,
          hasGesture: true,
          method: 'GET',
          requestHeaders: { Referer: `${base}/` },
        },
      ]);
      assert.equal(harness.hits('/next'), hitsBefore, 'the engine did not fetch the link');
      assert.deepEqual(client.events, [`started ${base}/`, `finished ${base}/`]);
    });

    it('follows a main-frame link itself when its client answers false', async () => {
      const client = new RecordingClient();
      const { view } = await loaded(client);
      // Changed only after the home page has finished and before the tap, so the answer false
      // applies to the link alone.
      client.override = false;
      await harness.tap(view, 'next');
      await harness.waitUntil('the link loaded', () => client.events.includes(`finished ${base}/next`));
      assert.equal(await view.canGoBack(), true);
    });

    it('goes back through its history without reporting a navigation', async () => {
      const { view, client } = await loaded();
      void view.loadUrl(`${base}/next`, { 'X-Contract': 'yes' });
      await harness.waitUntil('the next page finished', () =>
        client.events.includes(`finished ${base}/next`),
      );
      assert.equal(await view.canGoBack(), true);
      const requests = client.requests.length;
      await view.goBack();
      // Looks at the last event, because the finish of the first home load is already in the list
      // and a search of the whole list would succeed at once.
      await harness.waitUntil(
        'the home page finished again',
        () => client.events.at(-1) === `finished ${base}/`,
      );
      assert.equal(client.requests.length, requests);
      assert.equal(await view.canGoBack(), false);
    });

    it('reports no main-frame navigation for a link inside a sub-frame, and stays on its page', async () => {
      const { view, client } = await loaded();
      await harness.tap(view, 'inner', 'frame');
      await harness.settle();
      // Requests reported for the sub-frame itself are tolerated; only main-frame ones must be
      // absent.
      assert.deepEqual(
        client.requests.filter((request) => request.isForMainFrame),
        [],
      );
      assert.equal(client.events.at(-1), `finished ${base}/`);
    });

    // File and content access are off, as the app leaves them: the load fails, as any failed load does.
    for (const address of ['file:///etc/hostname', 'content://com.example.files/notes']) {
      it(`shows its error page for ${address.split(':')[0]}: started, the error, finished`, async () => {
        const client = new RecordingClient();
        const view = harness.createWebView();
        void view.setWebViewClient(client);
        void view.loadUrl(address, {});
        await harness.waitUntil('the error page finished', () =>
          client.events.includes(`finished ${address}`),
        );
        // Leaves time for a late second event or error, which the exact comparisons below would
        // then catch.
        await harness.settle();
        assert.deepEqual(client.events, [`started ${address}`, `finished ${address}`]);
        assert.deepEqual(client.errors, [[address, -1, 'net::ERR_ACCESS_DENIED']]);
        assert.equal(await view.canGoBack(), false);
      });
    }

    it('reports a download start when it loads a download address', async () => {
      const starts: string[] = [];
      const { view } = await loaded(new RecordingClient(), { onDownloadStart: (url) => starts.push(url) });
      void view.loadUrl(`${base}/file.bin`, {});
      await harness.waitUntil('the download was reported', () => starts.length > 0);
      assert.deepEqual(starts, [`${base}/file.bin`]);
      assert.equal(await view.canGoBack(), false, 'a download is no page of the history');
    });
  });
}
