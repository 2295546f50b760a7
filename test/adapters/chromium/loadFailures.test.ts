import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { ChromiumWebView } from '../../../src/adapters/chromium/index.js';
import { loadError } from '../../../src/adapters/chromium/loadErrors.js';
import { unloadablePageUrl } from '../../../src/adapters/chromium/unloadablePage.js';
import type { WebResourceError, WebResourceRequest } from '../../../src/ports/webview.js';
import { useChromium } from '../../support/chromium.js';
import type { RecordingClients } from '../../support/recordingClients.js';
import { refusedAddress, TestSite } from '../../support/testSite.js';
import { waitUntil } from '../../support/waiting.js';

/** A name the engine is told cannot be resolved, so that no lookup leaves the machine. */
const unresolvable = 'nowhere.test';

/** Answers each path with raw bytes no HTTP library would send. */
const rawAnswers: Readonly<Record<string, string | undefined>> = {
  '/garbage': 'this is not http\r\n\r\n',
  '/bad-encoding':
    'HTTP/1.1 200 OK\r\nContent-Type: text/html\r\nContent-Encoding: gzip\r\nContent-Length: 10\r\n\r\nnot gzip!!',
  '/bad-chunks':
    'HTTP/1.1 200 OK\r\nContent-Type: text/html\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\nbad\r\n',
  '/to-file': 'HTTP/1.1 302 Found\r\nLocation: file:///etc/hostname\r\nContent-Length: 0\r\n\r\n',
  '/no-content': 'HTTP/1.1 204 No Content\r\n\r\n',
};

let raw: Server;
let rawOrigin = '';
let refused = '';
const site = new TestSite().html('/a', '<title>a</title>');
const chromium = useChromium([site], {
  extraArgs: [`--host-resolver-rules=MAP ${unresolvable} ~NOTFOUND`],
});

// These addresses exist only once the hook has run, while the table of kinds is built as the
// module loads. That is why the table holds functions and not strings.
before(async () => {
  raw = createServer((socket) => {
    // A socket error with no listener would be thrown and end the test process, for instance when
    // the engine resets a connection after a broken answer.
    socket.on('error', () => undefined);
    socket.once('data', (data) => {
      // The second word of the request line is the path: "GET /garbage HTTP/1.1" gives "/garbage".
      // A path missing from the table, such as "/silent", gives undefined.
      const answer = rawAnswers[data.toString('latin1').split(' ')[1] ?? ''];
      // No answer at all: the connection closes on the request.
      if (answer === undefined) socket.destroy();
      else socket.end(answer, 'latin1');
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only after the listen
  // callback.
  await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
  rawOrigin = `http://127.0.0.1:${(raw.address() as { port: number }).port}`;
  refused = await refusedAddress('/gone');
});

after(async () => {
  await new Promise<void>((resolve) => raw.close(() => resolve()));
});

interface Kind {
  readonly name: string;
  /**
   * Called inside a test, never while the table is built, because some addresses are still empty
   * strings then.
   */
  readonly url: () => string;
  /** The error the web view reports, or none for a load that shows nothing and fails nothing. */
  readonly error?: WebResourceError;
  /** Whether the load commits a page of its own (an error page, or what came of the response). */
  readonly shown: boolean;
  /**
   * What the body of the error page must match. Kinds without it are checked by their reports
   * alone.
   */
  readonly text?: RegExp;
}

const kinds: readonly Kind[] = [
  {
    name: 'an unknown scheme (a typo of http)',
    url: () => 'htp://site.test/',
    error: loadError('ERR_UNKNOWN_URL_SCHEME'),
    shown: true,
    text: /Webpage not available.*htp:\/\/site\.test\/.*net::ERR_UNKNOWN_URL_SCHEME/s,
  },
  {
    name: 'a host and port without a scheme, read as the scheme "localhost"',
    url: () => 'localhost:8080/',
    error: loadError('ERR_UNKNOWN_URL_SCHEME'),
    shown: true,
    text: /localhost:8080\/.*net::ERR_UNKNOWN_URL_SCHEME/s,
  },
  {
    name: 'a host that cannot be resolved',
    url: () => `http://${unresolvable}/`,
    error: { errorCode: -2, description: 'net::ERR_NAME_NOT_RESOLVED' },
    shown: true,
    // Once its check of the name servers ends, the engine's error page names what that check found
    // instead (on a machine without a network, DNS_PROBE_FINISHED_NO_INTERNET).
    text: /ERR_NAME_NOT_RESOLVED|DNS_PROBE_FINISHED_/,
  },
  {
    name: 'a refused connection',
    url: () => refused,
    error: { errorCode: -6, description: 'net::ERR_CONNECTION_REFUSED' },
    shown: true,
    text: /ERR_CONNECTION_REFUSED/,
  },
  {
    name: 'a connection closed with no response',
    url: () => `${rawOrigin}/silent`,
    error: { errorCode: -7, description: 'net::ERR_EMPTY_RESPONSE' },
    shown: true,
  },
  {
    name: 'a response that is not HTTP',
    url: () => `${rawOrigin}/garbage`,
    error: { errorCode: -7, description: 'net::ERR_INVALID_HTTP_RESPONSE' },
    shown: true,
  },
  {
    name: 'a body that cannot be decoded, after the page was shown',
    // The body "not gzip!!" is exactly the 10 bytes its Content-Length declares, so the load fails
    // in decoding and not for a wrong length.
    url: () => `${rawOrigin}/bad-encoding`,
    error: { errorCode: -7, description: 'net::ERR_CONTENT_DECODING_FAILED' },
    shown: true,
  },
  {
    name: 'a body cut into broken chunks',
    url: () => `${rawOrigin}/bad-chunks`,
    error: { errorCode: -7, description: 'net::ERR_INVALID_CHUNKED_ENCODING' },
    shown: true,
  },
  {
    name: 'a redirect to a file address',
    url: () => `${rawOrigin}/to-file`,
    error: { errorCode: -12, description: 'net::ERR_UNSAFE_REDIRECT' },
    shown: true,
  },
  { name: 'a response with no content', url: () => `${rawOrigin}/no-content`, shown: false },
];

/** Checks that the load of `url` ended as the kind says: finished, with the error reported once. */
async function expectEnded(view: ChromiumWebView, clients: RecordingClients, kind: Kind, earlier: string[]) {
  const url = kind.url();
  await waitUntil(`${kind.name} to finish`, () => clients.finished.includes(url));
  // For the response with no content the finish is reported without a start, so the list stays as
  // it was: empty on a first load, just /a on a later one.
  assert.deepEqual(clients.started, kind.shown ? [...earlier, url] : earlier, kind.name);
  const errors = clients.named('onReceivedError');
  if (kind.error === undefined) {
    assert.deepEqual(errors, [], kind.name);
    return;
  }
  // A navigate decision is loaded afresh, so the failing load is always the view's own.
  const request: WebResourceRequest = {
    url,
    isForMainFrame: true,
    isRedirect: false,
    hasGesture: false,
    method: 'GET',
  };
  // The whole list is compared, so a second report of the same failure fails the test as well.
  assert.deepEqual(errors, [[request, kind.error]], `${kind.name}: one error report`);
  assert.deepEqual(clients.named('onReceivedErrorCompat')[0], [
    kind.error.errorCode,
    kind.error.description,
    url,
  ]);
  if (kind.text !== undefined) {
    // The engine's error page for a host that cannot be resolved says "DNS_PROBE_STARTED" until
    // its check of the name servers ends, and then the error: read it once that is over.
    const { page } = await view.whenReady();
    const text = kind.text;
    let body = '';
    // The last text read is kept in body. When the wait times out, the match is tried again on
    // that text, so the failure shows what the page said and not just that time ran out.
    await waitUntil(`${kind.name}: the error page names the error`, async () =>
      text.test((body = (await page.textContent('body')) ?? '')),
    ).catch(() => assert.match(body, text, kind.name));
  }
}

describe('a load the engine cannot perform ends with page started and finished and its error', () => {
  for (const kind of kinds) {
    it(`on the first load: ${kind.name}`, async () => {
      const { view, clients } = await chromium.freshView();
      await view.loadUrl(kind.url(), {});
      await expectEnded(view, clients, kind, []);
    });

    it(`later, on a navigate decision: ${kind.name}`, async () => {
      const { view, clients, page } = await chromium.viewAt('/a');
      await page.evaluate((url) => void (location.href = url), kind.url());
      await expectEnded(view, clients, kind, [site.url('/a')]);
      // The list must hold this one address. For the redirect to a file address this means that
      // the file address itself is not put to the client.
      assert.deepEqual(
        clients.navigations.map((request) => request.url),
        [kind.url()],
        'the navigation was put to the client first',
      );
      // A load that showed a page added a history entry after /a. The response with no content
      // left the view on /a, so there is nothing to go back from.
      if (kind.shown) {
        assert.equal(await view.canGoBack(), true);
        await view.goBack();
        await waitUntil(
          'back on /a',
          () => clients.finished.filter((url) => url === site.url('/a')).length === 2,
        );
      }
    });
  }
});

describe("the web view's error page for an address it cannot load", () => {
  it('names the address and the error, with its markup escaped', () => {
    // Decoding the percent signs leaves the HTML as the engine would read it, with the four
    // special characters as numeric references: 60 and 62 for the angle brackets, 38 for the
    // ampersand, 34 for the quote.
    const page = decodeURIComponent(unloadablePageUrl('x-app://<b>&"', 'net::ERR_UNKNOWN_URL_SCHEME'));
    assert.match(page, /^data:text\/html;charset=utf-8,/);
    assert.match(page, /x-app:\/\/&#60;b&#62;&#38;&#34;/);
    assert.doesNotMatch(page, /<b>&"/);
  });
});
