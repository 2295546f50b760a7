import type { CDPSession, Page } from 'playwright-core';
import type { AppWatch } from '../../ports/appWatch.js';
import type { WebResourceError, WebView } from '../../ports/webview.js';
import { ClientCalls, type ClientSlots } from './clientCalls.js';
import { DocumentRequests, type MaySend } from './documentRequests.js';
import { isExternalScheme } from './externalSchemes.js';
import { addFramePolicy } from './framePolicy.js';
import { FullscreenWatcher } from './fullscreen.js';
import { AdapterScripts } from './isolatedWorld.js';
import { PageHistory } from './history.js';
import { Listeners, type Emitter } from './listeners.js';
import { LeavingNavigations, unsupportedSchemeError } from './leavingNavigations.js';
import { loadError } from './loadErrors.js';
import { navigateFailure } from './navigateAnswer.js';
import { NavigationLedger } from './navigationLedger.js';
import { PageEvents } from './pageEvents.js';
import { forwardPageUiRequests } from './pageUiRequests.js';
import type { DocumentPauses } from './documentPauses.js';
import type { EngineStartValues } from './chromiumSettings.js';
import { reportRendererGone } from './rendererGone.js';
import { UnloadablePages } from './unloadablePage.js';

export type { ClientSlots } from './clientCalls.js';

export interface PageDriverOptions {
  readonly userAgent: string;
  /** The browser's session, on which the page's document requests pause; or the page's own (`cdp`), where they pause then. */
  readonly documentSession: CDPSession;
  readonly reportError: (error: unknown) => void;
  readonly nextCustomViewId: () => number;
  /**
   * How long a stopped link's request is kept when no decision comes for it:
   * a navigate decision continues it and a prevent ends it, each at once;
   * past this it is dropped, and a decision that comes later loads afresh.
   */
  readonly undecidedMs: number;
  /** Whether a request that may send data leaves; every one does without it. */
  readonly maySend?: MaySend;
  /** Told what only the platform sees of the app: the app's answer to a lost renderer. */
  readonly watch: AppWatch;
  /**
   * The driver's own session of the page, which has the engine's network
   * events already; without it the adapter's session asks for them itself.
   */
  readonly driverNetwork?: Emitter;
  /** The values of the settings the engine fixed as it started. */
  readonly startSettings: EngineStartValues;
}

/**
 * Every request but a document pauses at the page, only so that its sign-in
 * challenge reaches the client; documents pause once, at the browser.
 */
const subresourceRequests =
  // The kinds the engine's interception tells apart; it counts every other one as Other.
  (
    [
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
    ] as const
  ).map((resourceType) => ({ urlPattern: '*', resourceType, requestStage: 'Request' as const }));

/** On an engine elsewhere, documents pause at the page too: the browser there is not the adapter's alone. */
const documentRequests = [{ urlPattern: '*', resourceType: 'Document' as const, requestStage: 'Request' as const }];

/** Addresses this web view never loads: it has no file or content access. */
const refusedSchemes = /^\s*(file|content):/i;

/** The system web view's error for an address of a kind its settings keep it from loading. */
const accessDeniedError: WebResourceError = loadError('ERR_ACCESS_DENIED');

/**
 * One page of the engine, driven as a system web view: its navigations are
 * stopped and put to the app, its requests of the host answered through the
 * clients, and its own loads and history moves carried out.
 */
export class PageDriver {
  readonly #ledger = new NavigationLedger();
  readonly #unloadable = new UnloadablePages();
  readonly #calls: ClientCalls;
  readonly #requests: DocumentRequests;
  readonly #events: PageEvents;
  readonly #leaving: LeavingNavigations;
  readonly #history: PageHistory;
  /** Every listener the driver's parts put on the page and its session, taken off as the page goes. */
  readonly #listeners = new Listeners();
  #fullscreen: FullscreenWatcher | undefined;
  readonly startSettings: EngineStartValues;

  private constructor(
    readonly page: Page,
    readonly cdp: CDPSession,
    readonly mainFrameId: string,
    view: WebView,
    clients: ClientSlots,
    options: PageDriverOptions,
  ) {
    this.startSettings = options.startSettings;
    this.#calls = new ClientCalls(view, clients, options.reportError);
    this.#history = new PageHistory(cdp, options.reportError);
    this.#leaving = new LeavingNavigations(cdp, this.#calls, {
      load: (url) => this.load(url, {}),
      showUnloadable: (url) => this.#showUnloadable(url, unsupportedSchemeError),
      reportError: options.reportError,
    });
    this.#requests = new DocumentRequests(cdp, mainFrameId, this.#ledger, this.#calls, {
      documentSession: options.documentSession,
      undecidedMs: options.undecidedMs,
      ...(options.maySend && { maySend: options.maySend }),
      externalNavigation: (navigation, isRedirect) =>
        this.#leaving.externalNavigation(navigation, isRedirect),
    });
    this.#events = new PageEvents(
      cdp,
      mainFrameId,
      this.#ledger,
      this.#requests,
      this.#unloadable,
      this.#calls,
      options.userAgent,
    );
  }

  static async attach(
    page: Page,
    cdp: CDPSession,
    view: WebView,
    clients: ClientSlots,
    options: PageDriverOptions,
  ): Promise<PageDriver> {
    const { frameTree } = await cdp.send('Page.getFrameTree');
    const driver = new PageDriver(page, cdp, frameTree.frame.id, view, clients, options);
    const calls = driver.#calls;
    const listeners = driver.#listeners;
    // The engine's network events as the driver hears them, where it shows them; else on this session.
    const driverNetwork = options.driverNetwork;
    driver.#requests.listen(listeners);
    driver.#events.listen(listeners, driverNetwork ?? cdp);
    driver.#history.listen();
    const scripts = new AdapterScripts();
    driver.#leaving.listen(listeners, scripts);
    forwardPageUiRequests(page, listeners, view, () => clients.chromeClient, options.reportError);
    reportRendererGone(page, listeners, view, () => clients.webViewClient, options);
    driver.#fullscreen = FullscreenWatcher.watch(cdp, scripts, driver.mainFrameId, options.nextCustomViewId, {
      shown: (customView, callback) => {
        if (calls.client('chromeClient') === undefined) {
          calls.guard(() => callback.onCustomViewHidden());
          return;
        }
        calls.tell('chromeClient', (client) => client.onShowCustomView(customView, callback));
      },
      hidden: () => calls.tell('chromeClient', (client) => client.onHideCustomView()),
    });
    addFramePolicy(scripts);
    // A session runs its commands in the order sent, so none needs to wait for the one before.
    await Promise.all([
      scripts.install(cdp, listeners),
      cdp.send('Page.enable'),
      cdp.send('Runtime.enable'),
      cdp.send('Security.enable'),
      cdp.send('Security.setOverrideCertificateErrors', { override: true }),
      // Response facts only; no bodies are kept.
      driverNetwork === undefined &&
        cdp.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 }),
      cdp.send('Emulation.setScriptExecutionDisabled', { value: true }),
      cdp.send('Fetch.enable', {
        patterns:
          options.documentSession === cdp ? [...documentRequests, ...subresourceRequests] : subresourceRequests,
        handleAuthRequests: true,
      }),
    ]);
    return driver;
  }

  /** Where the page's document requests are decided, once the browser has paused them. */
  get documentPauses(): DocumentPauses {
    return this.#requests;
  }

  get fullscreen(): FullscreenWatcher | undefined {
    return this.#fullscreen;
  }

  async setScriptsEnabled(enabled: boolean): Promise<void> {
    await this.cdp.send('Emulation.setScriptExecutionDisabled', { value: !enabled });
  }

  /** Loads afresh as a GET with these headers; completes once the navigation has started. */
  async load(url: string, extraHeaders: Readonly<Record<string, string>>): Promise<void> {
    if (refusedSchemes.test(url)) {
      // As a phone's web view with file and content access off: its error page, and the error.
      await this.#showUnloadable(url, accessDeniedError);
      return;
    }
    if (isExternalScheme(url)) {
      // Sent to the engine, it would start another program, and soon stall the page.
      await this.#showUnloadable(url, unsupportedSchemeError);
      return;
    }
    if (await this.#requests.continueHeld(url, extraHeaders)) return;
    await this.#navigate(url, extraHeaders);
  }

  /** A fresh navigation of the main frame; completes once it has started, and fails if it never does. */
  async #navigate(url: string, extraHeaders: Readonly<Record<string, string>>): Promise<void> {
    await Promise.all([this.#requests.settled(), this.#history.beforeLoad()]);
    let hasStarted = false;
    let started = (): void => undefined;
    const whenStarted = new Promise<void>((resolve) => (started = resolve));
    const withdraw = this.#ledger.ownLoadAnnounced(url, extraHeaders, () => {
      hasStarted = true;
      started();
    });
    const navigated = this.cdp.send('Page.navigate', { url }).then(
      (answer) => {
        withdraw();
        return answer;
      },
      (error: unknown) => {
        withdraw();
        throw new Error(`could not load ${url}: ${error instanceof Error ? error.message : String(error)}`, {
          cause: error,
        });
      },
    );
    // Once the navigation has started, how it ends is the page's business: its error page and load errors.
    navigated.catch(() => undefined);
    const answer = await Promise.race([whenStarted, navigated]);
    if (answer === undefined) return;
    const failure = navigateFailure(url, answer, { started: hasStarted, underWay: this.#events.underWay() });
    if (failure !== undefined) throw failure;
  }

  /** Shows the error page the system web view shows for an address it does not load, and tells the error. */
  async #showUnloadable(url: string, error: WebResourceError): Promise<void> {
    this.#calls.tellLoadError(url, true, error);
    await this.#navigate(this.#unloadable.pageFor(url, error.description), {});
  }

  canGoBack(): Promise<boolean> {
    return this.#history.canGoBack();
  }

  goBack(): Promise<void> {
    return this.#history.goBack();
  }

  /** Ends the kept request of a navigation the app decided against. */
  dropNavigation(url: string): Promise<void> {
    return this.#requests.dropHeld(url);
  }

  /** Drops every kept request; the page is going away, and what fails now is its going. */
  dispose(): void {
    this.#listeners.dispose();
    this.#calls.dispose();
    this.#requests.dispose();
    this.#history.dispose();
  }
}
