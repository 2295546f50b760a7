/*
 * Checks what passes over the protocol session that the adapter opens for each page: which events
 * it carries, how commands are sent, how they fail once the page is closed, and how many document
 * scripts are installed. The first two tests use views of the shared engine. The last two launch
 * an engine of their own, one to close its page, the other to wrap `send` as the page opens, and
 * close it in `finally`.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { launchChromium } from '../../../src/adapters/chromium/index.js';
import { isGone } from '../../../src/adapters/chromium/engineErrors.js';
import { useChromium } from '../../support/chromium.js';
import { TestSite } from '../../support/testSite.js';
import { waitUntil } from '../../support/waiting.js';

// What the adapter's protocol sessions carry, and how their commands go to the engine's driver.
const site = new TestSite()
  .html('/a', '<title>a</title><a id="next" href="/b">b</a><img src="/picture.png">')
  .html('/b', '<title>b</title>')
  .route('/missing', (_request, response) => {
    response.writeHead(404, { 'Content-Type': 'text/html' });
    response.end('<title>missing</title>');
  });
const chromium = useChromium([site]);

/** How often V8 formatted a stack trace while `run` ran: each capture of the driver's client formats one. */
async function stackTracesFormatted(run: () => Promise<unknown>): Promise<number> {
  // The descriptor is kept, not just the value, so that an absent property can be told from one
  // that is set and deleted again afterwards. The hook is global to the process: whatever formats
  // a trace while `run` is awaited counts as well.
  const original = Object.getOwnPropertyDescriptor(Error, 'prepareStackTrace');
  let formatted = 0;
  // Counted, and written as the error's first line alone while counting.
  Error.prepareStackTrace = (error: Error) => {
    formatted += 1;
    return `${error.name}: ${error.message}`;
  };
  try {
    await run();
  } finally {
    if (original === undefined) delete (Error as { prepareStackTrace?: unknown }).prepareStackTrace;
    else Object.defineProperty(Error, 'prepareStackTrace', original);
  }
  return formatted;
}

describe("the adapter's protocol sessions", () => {
  it("carry none of the engine's network events, which the driver hears already, and the view still tells them", async () => {
    const { view, clients, cdp } = await chromium.viewAt('/a');
    const heard: string[] = [];
    const listener = (event: { request: { url: string } }): void => void heard.push(event.request.url);
    cdp.on('Network.requestWillBeSent', listener);
    try {
      await view.loadUrl(site.url('/missing'), {});
      await waitUntil('the missing page to finish', () => clients.finished.includes(site.url('/missing')));
      // Told from the driver's events: the HTTP error of the page, as before.
      const [[request, response] = []] = clients.named('onReceivedHttpError');
      assert.deepEqual(
        [
          (request as { url?: string } | undefined)?.url,
          (response as { statusCode?: number } | undefined)?.statusCode,
        ],
        [site.url('/missing'), 404],
      );
      // Checked only after the page has finished and its 404 was told, so the request has
      // certainly been made and an empty list means the session did not carry it.
      assert.deepEqual(heard, []);
    } finally {
      cdp.off('Network.requestWillBeSent', listener);
    }
  });

  it("send their commands straight to the driver's server, with no stack trace captured", async () => {
    const { cdp } = await chromium.viewAt('/a');
    // Warmed up first: the engine's first answer may load code that formats traces of its own.
    await cdp.send('Runtime.evaluate', { expression: '1' });
    const formatted = await stackTracesFormatted(async () => {
      // Ten rounds, one after the other: a single capture per command would already bring the
      // count to 10.
      for (let round = 0; round < 10; round += 1) await cdp.send('Runtime.evaluate', { expression: '1 + 1' });
    });
    assert.equal(formatted, 0);
  });

  it('say so when their page has gone, as the driver says it', async () => {
    const engine = await launchChromium();
    try {
      const view = engine.webViewFactory.createWebView();
      const { page, cdp } = await view.whenReady();
      await page.close();
      await assert.rejects(cdp.send('Runtime.evaluate', { expression: '1' }), (error: unknown) =>
        isGone(error),
      );
    } finally {
      await engine.close();
    }
  });

  it('lay one script on each document, for every part of the adapter', async () => {
    const sent: string[] = [];
    const engine = await launchChromium({
      pageOpened: ({ cdp }) => {
        // Bound and kept before `send` is replaced on the same object; calling `cdp.send` inside
        // the wrapper would call the wrapper again without end.
        const send = cdp.send.bind(cdp);
        (cdp as { send: typeof send }).send = ((method: string, params?: object) => {
          sent.push(method);
          return send(method as 'Runtime.enable', params);
        }) as typeof send;
      },
    });
    try {
      await engine.webViewFactory.createWebView().whenReady();
      // Exactly one is required, so the test also fails with 0, as it would if the wrapper were
      // put in place after the script had been sent.
      assert.equal(sent.filter((method) => method === 'Page.addScriptToEvaluateOnNewDocument').length, 1);
    } finally {
      await engine.close();
    }
  });
});
