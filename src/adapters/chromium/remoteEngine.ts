import type { Browser, BrowserType, CDPSession, Page } from 'playwright-core';

/*
 * An engine elsewhere: a Playwright browser server that a team runs (its
 * `launchServer`), reached over its WebSocket with the driver's own client.
 * Its switches are the server's, not the adapter's (engineSwitches.ts): what
 * a page's session can set of the phone's ways is set on each page here; the
 * rest is the server's to start with (see the README's "An engine elsewhere").
 */

/** Long enough for a server across a network that is busy; past it the start fails and says so. */
const CONNECT_TIMEOUT_MS = 30_000;

/** The endpoint as it may be shown: a server's path is often its secret, so only where it is. */
function shownEndpoint(endpoint: URL): string {
  return `${endpoint.protocol}//${endpoint.host}/…`;
}

/** Connects to the browser server at `endpoint` (ws: or wss:), or fails saying what went wrong. */
export async function connectToServer(chromium: BrowserType, endpoint: string): Promise<Browser> {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw new Error('the engine elsewhere is not a WebSocket address (ws://… or wss://…)');
  }
  if (url.protocol !== 'ws:' && url.protocol !== 'wss:') {
    throw new Error(
      `the engine elsewhere is not a WebSocket address (ws://… or wss://…): ${shownEndpoint(url)}`,
    );
  }
  try {
    return await chromium.connect(endpoint, { timeout: CONNECT_TIMEOUT_MS });
  } catch (error) {
    const reason = error instanceof Error ? (error.message.split('\n')[0] ?? '') : String(error);
    throw new Error(
      `could not reach the engine at ${shownEndpoint(url)}: ${reason.replaceAll(endpoint, shownEndpoint(url))}`,
      { cause: error },
    );
  }
}

/**
 * What the adapter's own engine is started with and a page's session can set:
 * a touch screen with no hover (the pointer media queries), scrollbars that
 * take no room, and a page that is not told it is automated
 * (`navigator.webdriver` false, its getter still the engine's own to look at).
 * The touch itself, the screen's size and the user agent are the context's.
 */
const phoneMedia = [
  { name: 'pointer', value: 'coarse' },
  { name: 'any-pointer', value: 'coarse' },
  { name: 'hover', value: 'none' },
  { name: 'any-hover', value: 'none' },
];

const notAutomatedSource = `(() => {
  const described = Object.getOwnPropertyDescriptor(Navigator.prototype, 'webdriver');
  if (described === undefined || typeof described.get !== 'function') return;
  Object.defineProperty(Navigator.prototype, 'webdriver', {
    ...described,
    get: new Proxy(described.get, { apply: () => false }),
  });
})();`;

/**
 * Makes a page of an engine elsewhere as like the phone's as its session can:
 * see above; and closes each window the page opens, which the adapter's own
 * engine closes before it loads anything (it is put to the app as a link of
 * the page all the same; here its first request may reach the site first).
 */
export async function asOnThePhone(
  page: Page,
  cdp: CDPSession,
  reportError: (error: unknown) => void,
): Promise<void> {
  page.on('popup', (popup) => {
    popup
      .close()
      .catch((error: unknown) =>
        reportError(new Error('could not close a window a page opened', { cause: error })),
      );
  });
  await Promise.all([
    cdp.send('Emulation.setScrollbarsHidden', { hidden: true }),
    cdp.send('Emulation.setEmulatedMedia', { features: phoneMedia }),
    cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: notAutomatedSource, runImmediately: true }),
  ]);
}
