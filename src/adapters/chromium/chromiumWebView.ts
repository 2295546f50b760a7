import type { CDPSession, Page } from 'playwright-core';
import type {
  CustomView,
  DownloadListener,
  WebChromeClient,
  WebSettings,
  WebView,
  WebViewClient,
} from '../../ports/webview.js';
import { ChromiumWebSettings } from './chromiumSettings.js';
import type { ClientSlots } from './clientCalls.js';
import type { PageEngine } from './pageEngine.js';
import { SerialQueue } from './serialQueue.js';

/** What the device host needs of a view once its page is up. */
export interface ChromiumViewHandles {
  readonly page: Page;
  readonly cdp: CDPSession;
}

/**
 * A system web view on one page of the engine. It is made at once; its page
 * comes up in the background, and every call waits behind it and behind the
 * calls issued before.
 */
export class ChromiumWebView implements WebView {
  readonly #clients: ClientSlots = {};
  readonly #engine: Promise<PageEngine>;
  readonly #queue: SerialQueue;
  readonly #settings: ChromiumWebSettings;

  constructor(
    readonly id: number,
    openEngine: (clients: ClientSlots) => Promise<PageEngine>,
  ) {
    this.#engine = openEngine(this.#clients);
    // Nobody may ever call this view; its failure to come up is still its callers' to see.
    this.#engine.catch(() => undefined);
    this.#queue = new SerialQueue(this.#engine);
    this.#settings = new ChromiumWebSettings(this.#queue, () => this.#engine);
  }

  /** The page and its protocol session, once the page is up. */
  async whenReady(): Promise<ChromiumViewHandles> {
    const engine = await this.#engine;
    return { page: engine.page, cdp: engine.cdp };
  }

  /** The view the page shows full screen now, if any. */
  async currentCustomView(): Promise<CustomView | undefined> {
    return (await this.#engine).fullscreen?.current;
  }

  get settingValues(): ChromiumWebSettings['values'] {
    return this.#settings.values;
  }

  getSettings(): WebSettings {
    return this.#settings;
  }

  setWebViewClient(client: WebViewClient): Promise<void> {
    return this.#queue.run(() => {
      this.#clients.webViewClient = client;
    });
  }

  setWebChromeClient(client: WebChromeClient): Promise<void> {
    return this.#queue.run(() => {
      this.#clients.chromeClient = client;
    });
  }

  setDownloadListener(listener: DownloadListener): Promise<void> {
    return this.#queue.run(() => {
      this.#clients.downloadListener = listener;
    });
  }

  loadUrl(url: string, additionalHttpHeaders: Readonly<Record<string, string>>): Promise<void> {
    const headers = { ...additionalHttpHeaders };
    return this.#queue.run(async () => (await this.#engine).load(url, headers));
  }

  canGoBack(): Promise<boolean> {
    return this.#queue.run(async () => (await this.#engine).canGoBack());
  }

  goBack(): Promise<void> {
    return this.#queue.run(async () => (await this.#engine).goBack());
  }
}
