import type { CDPSession, Page } from 'playwright-core';
import type {
  CustomView,
  DownloadListener,
  WebChromeClient,
  WebSettings,
  WebView,
  WebViewClient,
} from '../../ports/webview.js';
import type { AppWatch } from '../../ports/appWatch.js';
import { ViewWatch } from '../viewWatch.js';
import { ChromiumWebSettings } from './chromiumSettings.js';
import type { ClientSlots } from './clientCalls.js';
import type { PageDriver } from './pageDriver.js';
import { SerialQueue } from './serialQueue.js';

/**
 * Which of the app's loads the engine carries out; one held back settles as
 * if sent, and the app is none the wiser. `downloadStarted`: the load answers
 * a download the view has just put to the app.
 */
export type LoadFilter = (url: string, context: { readonly downloadStarted: boolean }) => boolean;

/** How the engine's views are watched, and which of the app's loads they carry out. */
export interface ViewUse {
  /** Whoever watches the app from beside the engine, as a device host does. */
  readonly watch?: AppWatch | undefined;
  /** Every load is carried out without one. */
  readonly mayLoad?: LoadFilter | undefined;
  /** Where the view's faults that nobody waits for go: a setting it cannot apply, say. */
  readonly reportError?: ((error: unknown) => void) | undefined;
}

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
  readonly #driver: Promise<PageDriver>;
  readonly #queue: SerialQueue;
  readonly #settings: ChromiumWebSettings;
  readonly #watch: ViewWatch;
  readonly #mayLoad: LoadFilter | undefined;

  constructor(
    readonly id: number,
    /** Opens the view's page; given the view itself, before its construction has ended. */
    openDriver: (view: ChromiumWebView, clients: ClientSlots) => Promise<PageDriver>,
    use: ViewUse = {},
  ) {
    this.#watch = new ViewWatch(use.watch ?? {});
    this.#mayLoad = use.mayLoad;
    this.#driver = openDriver(this, this.#clients);
    // Nobody may ever call this view; its failure to come up is still its callers' to see.
    this.#driver.catch(() => undefined);
    this.#queue = new SerialQueue(this.#driver);
    this.#settings = new ChromiumWebSettings(
      this.#queue,
      () => this.#driver,
      use.reportError ?? ((error) => console.error('chromium web view:', error)),
    );
    // First in the view's line: the page gets the system web view's settings, or those asked for
    // by then, before anything else is done with it.
    this.#queue.run(() => this.#settings.apply()).catch(() => undefined);
  }

  /** The page and its protocol session, once the page is up. */
  async whenReady(): Promise<ChromiumViewHandles> {
    const driver = await this.#driver;
    return { page: driver.page, cdp: driver.cdp };
  }

  /** The view the page shows full screen now, if any. */
  async currentCustomView(): Promise<CustomView | undefined> {
    return (await this.#driver).fullscreen?.current;
  }

  /** The settings in effect on the view's page. */
  get settingValues(): ChromiumWebSettings['values'] {
    return this.#settings.values;
  }

  /** The settings the app has asked for so far; the engine's start takes those it fixes then. */
  get askedSettings(): ChromiumWebSettings['asked'] {
    return this.#settings.asked;
  }

  getSettings(): WebSettings {
    return this.#settings.setters;
  }

  setWebViewClient(client: WebViewClient): Promise<void> {
    return this.#queue.run(() => {
      this.#clients.webViewClient = this.#watch.webViewClient(client);
    });
  }

  setWebChromeClient(client: WebChromeClient): Promise<void> {
    return this.#queue.run(() => {
      this.#clients.chromeClient = this.#watch.chromeClient(client);
    });
  }

  setDownloadListener(listener: DownloadListener): Promise<void> {
    return this.#queue.run(() => {
      this.#clients.downloadListener = this.#watch.downloadListener(listener);
    });
  }

  loadUrl(url: string, additionalHttpHeaders: Readonly<Record<string, string>>): Promise<void> {
    const context = this.#watch.loading(url);
    if (this.#mayLoad?.(url, context) === false) return this.#queue.run(() => undefined);
    const headers = { ...additionalHttpHeaders };
    return this.#queue.run(async () => (await this.#driver).load(url, headers));
  }

  canGoBack(): Promise<boolean> {
    return this.#queue.run(async () => (await this.#driver).canGoBack());
  }

  goBack(): Promise<void> {
    return this.#queue.run(async () => (await this.#driver).goBack());
  }

  dropNavigation(url: string): Promise<void> {
    this.#watch.dropped(url);
    return this.#queue.run(async () => (await this.#driver).dropNavigation(url));
  }
}
