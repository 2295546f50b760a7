// The app's layout of request pauses on plain Chromium, with nothing decided
// in them: documents paused at the browser at their request and at their
// response, every other request paused at the page, each let go at once.
// Written from the engine's protocol alone, so a peer built on it shares no
// code with the adapter whose floor it is.
import type { Browser, CDPSession } from 'playwright-core';

/** Every kind of request the engine tells apart but a document. */
const otherKinds = [
  'Stylesheet',
  'Image',
  'Media',
  'Font',
  'Script',
  'XHR',
  'Fetch',
  'EventSource',
  'Ping',
  'CSPViolationReport',
  'Other',
] as const;

/** Lays the pauses out on the browser and on the page's session `cdp`. */
export async function pauseAsTheAppDoes(browser: Browser, cdp: CDPSession): Promise<void> {
  const browserSession = await browser.newBrowserCDPSession();
  browserSession.on('Fetch.requestPaused', (event) => {
    const atRequest = event.responseStatusCode === undefined && event.responseErrorReason === undefined;
    void browserSession.send('Fetch.continueRequest', {
      requestId: event.requestId,
      ...(atRequest && { interceptResponse: true }),
    });
  });
  await browserSession.send('Fetch.enable', {
    patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
    handleAuthRequests: true,
  });
  cdp.on('Fetch.requestPaused', (event) => {
    void cdp.send('Fetch.continueRequest', { requestId: event.requestId });
  });
  await cdp.send('Fetch.enable', {
    patterns: otherKinds.map((resourceType) => ({
      urlPattern: '*',
      resourceType,
      requestStage: 'Request' as const,
    })),
    handleAuthRequests: true,
  });
}
