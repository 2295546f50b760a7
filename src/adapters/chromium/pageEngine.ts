import type { CDPSession, Page } from 'playwright-core';
import type {
  DownloadListener,
  Message,
  WebChromeClient,
  WebResourceError,
  WebResourceRequest,
  WebView,
  WebViewClient,
} from '../../ports/webview.js';
import { askCertificateError, askSignIn } from './connectionChallenges.js';
import { downloadFacts, RecentResponses, type DownloadFacts } from './documentResponses.js';
import { EndingNavigations } from './endingNavigations.js';
import {
  externalRedirectTarget,
  isExternalScheme,
  watchExternalNavigations,
  type ExternalNavigation,
} from './externalSchemes.js';
import { installFramePolicy } from './framePolicy.js';
import { FullscreenWatcher } from './fullscreen.js';
import { overlayHeaders, type HeaderEntry } from './headers.js';
import { HeldRequests, type HeldRequest } from './heldRequests.js';
import { previousEntry } from './history.js';
import { isCalledOff, loadError } from './loadErrors.js';
import { navigateFailure } from './navigateAnswer.js';
import {
  isGestureReason,
  NavigationLedger,
  withoutFragment,
  type DocumentRequestAction,
} from './navigationLedger.js';
import { forwardPageUiRequests } from './pageUiRequests.js';
import { RedirectChains } from './redirectChains.js';
import { reportRendererGone } from './rendererGone.js';
import { UnloadablePages } from './unloadablePage.js';

/** The clients a view has been given; read at each event, as they may change. */
export interface ClientSlots {
  webViewClient?: WebViewClient;
  chromeClient?: WebChromeClient;
  downloadListener?: DownloadListener;
}

export interface PageEngineOptions {
  readonly userAgent: string;
  readonly reportError: (error: unknown) => void;
  readonly nextCustomViewId: () => number;
  /**
   * How long a stopped link's request is kept for a navigate decision to
   * continue it; past that it is dropped and the decision loads afresh.
   */
  readonly holdMs: number;
}

interface PausedRequest {
  readonly requestId: string;
  readonly request: {
    readonly url: string;
    readonly urlFragment?: string;
    readonly method: string;
    readonly headers: Readonly<Record<string, string>>;
  };
  readonly frameId: string;
  readonly resourceType: string;
  readonly responseErrorReason?: string;
  readonly responseStatusCode?: number;
  readonly responseStatusText?: string;
  readonly responseHeaders?: HeaderEntry[];
  readonly networkId?: string;
  readonly redirectedRequestId?: string;
}

/** Addresses this web view never loads: it has no file or content access. */
const refusedSchemes = /^\s*(file|content):/i;

/** The system web view's error for an address of a scheme it cannot load. */
const unsupportedSchemeError: WebResourceError = loadError('ERR_UNKNOWN_URL_SCHEME');

/** The longest a fresh load waits for a stopped navigation to end; the engine reports an end in a few ms. */
const endingBoundMs = 2000;

/** A main-frame document request of the engine's network, while it is under way. */
interface MainDocument {
  readonly url: string;
  readonly method: string;
}

function fullUrl(request: PausedRequest['request']): string {
  return request.url + (request.urlFragment ?? '');
}

/**
 * One page of the engine, driven as a system web view: its navigations are
 * stopped and reported, its requests of the host answered through the
 * clients, and its own loads and history moves carried out.
 */
export class PageEngine {
  readonly #ledger = new NavigationLedger();
  readonly #responses = new RecentResponses();
  readonly #held: HeldRequests;
  readonly #ending = new EndingNavigations();
  readonly #redirects = new RedirectChains();
  readonly #unloadable = new UnloadablePages();
  /** Main-frame navigations' requests under way, by network id, for the report of their failure. */
  readonly #mainDocuments = new Map<string, MainDocument>();
  /** Navigations failed for going past the redirect limit, by network id. */
  readonly #redirectLoops = new Set<string>();
  /** Secure main-frame documents let go since the last commit, by address. */
  readonly #pendingDocuments = new Set<string>();
  /** Main-frame documents whose failure is to show the engine's error page. */
  readonly #failToErrorPage = new Set<string>();
  #currentUrl = '';
  /** Whether the page shown now has been reported finished; nothing is shown before the first commit. */
  #finishReported = true;
  /** Main-frame navigations answered with no content (204, 205), which the engine ends without showing anything. */
  readonly #noContent = new Set<string>();
  #disposed = false;
  #fullscreen: FullscreenWatcher | undefined;

  private constructor(
    readonly page: Page,
    readonly cdp: CDPSession,
    readonly mainFrameId: string,
    private readonly view: WebView,
    private readonly clients: ClientSlots,
    private readonly options: PageEngineOptions,
  ) {
    // The engine may have dropped a kept request already, for a newer navigation.
    this.#held = new HeldRequests(options.holdMs, (held) => void this.#stopHeld(held));
  }

  static async attach(
    page: Page,
    cdp: CDPSession,
    view: WebView,
    clients: ClientSlots,
    options: PageEngineOptions,
  ): Promise<PageEngine> {
    const { frameTree } = await cdp.send('Page.getFrameTree');
    const engine = new PageEngine(page, cdp, frameTree.frame.id, view, clients, options);
    engine.#listen();
    forwardPageUiRequests(page, view, () => clients.chromeClient, options.reportError);
    reportRendererGone(page, view, () => clients.webViewClient, options.reportError);
    // A session runs its commands in the order sent, so none needs to wait for the one before.
    const fullscreen = FullscreenWatcher.install(cdp, engine.mainFrameId, options.nextCustomViewId, {
      shown: (customView, callback) => engine.#fullscreenShown(customView, callback),
      hidden: () => engine.#notifyChrome((client) => client.onHideCustomView()),
    });
    await Promise.all([
      cdp.send('Page.enable'),
      cdp.send('Runtime.enable'),
      cdp.send('Security.enable'),
      cdp.send('Security.setOverrideCertificateErrors', { override: true }),
      // Response facts only; no bodies are kept.
      cdp.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 }),
      cdp.send('Emulation.setScriptExecutionDisabled', { value: true }),
      // Every request pauses, so that sign-in challenges of sub-resources reach the client too.
      cdp.send('Fetch.enable', {
        patterns: [{ urlPattern: '*', requestStage: 'Request' }],
        handleAuthRequests: true,
      }),
      fullscreen.then((watcher) => (engine.#fullscreen = watcher)),
      installFramePolicy(cdp),
      watchExternalNavigations(
        cdp,
        (navigation) => engine.#externalNavigation(navigation),
        options.reportError,
      ),
    ]);
    return engine;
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
      throw new Error(`refused to load ${url}: this web view has no file or content access`);
    }
    if (isExternalScheme(url)) {
      // Sent to the engine, it would start another program, and soon stall the page.
      await this.#showUnloadable(url);
      return;
    }
    if (await this.#continueHeld(url, extraHeaders)) return;
    await this.#navigate(url, extraHeaders);
  }

  /** A fresh navigation of the main frame; completes once it has started, and fails if it never does. */
  async #navigate(url: string, extraHeaders: Readonly<Record<string, string>>): Promise<void> {
    await this.#ending.settled(endingBoundMs);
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
    // Once the navigation has started, how it ends is the page's business: its error page and reports.
    navigated.catch(() => undefined);
    const answer = await Promise.race([whenStarted, navigated]);
    if (answer === undefined) return;
    const underWay = [...this.#mainDocuments.values()].map((document) => document.url);
    const failure = navigateFailure(url, answer, { started: hasStarted, underWay });
    if (failure !== undefined) throw failure;
  }

  async canGoBack(): Promise<boolean> {
    return previousEntry(await this.cdp.send('Page.getNavigationHistory')) !== undefined;
  }

  async goBack(): Promise<void> {
    const entry = previousEntry(await this.cdp.send('Page.getNavigationHistory'));
    if (entry !== undefined) await this.cdp.send('Page.navigateToHistoryEntry', { entryId: entry.id });
  }

  /** Drops every kept request; the page is going away, and what fails now is its going. */
  dispose(): void {
    this.#disposed = true;
    this.#held.clear();
  }

  #listen(): void {
    const cdp = this.cdp;
    cdp.on('Fetch.requestPaused', (event) => this.#guard(() => this.#requestPaused(event)));
    cdp.on('Fetch.authRequired', (event) =>
      this.#guard(() =>
        askSignIn(cdp, this.view, this.clients.webViewClient, {
          requestId: event.requestId,
          url: event.request.url,
          realm: event.authChallenge.realm,
        }),
      ),
    );
    cdp.on('Security.certificateError', (event) =>
      this.#guard(() =>
        askCertificateError(
          cdp,
          this.view,
          this.clients.webViewClient,
          { eventId: event.eventId, url: event.requestURL, engineError: event.errorType },
          // A secure document's failure is to show the engine's error page.
          () => {
            if (this.#pendingDocuments.has(event.requestURL)) this.#failToErrorPage.add(event.requestURL);
          },
        ),
      ),
    );
    cdp.on('Page.frameRequestedNavigation', (event) => {
      if (event.disposition === 'currentTab')
        this.#ledger.pageRequested(event.frameId, event.url, event.reason);
    });
    cdp.on('Page.frameStartedNavigating', (event) => {
      if (event.navigationType === 'sameDocument' || event.navigationType === 'historySameDocument') return;
      const isMainFrame = event.frameId === this.mainFrameId;
      const started = this.#ledger.navigationStarted(
        event.frameId,
        event.loaderId,
        event.url,
        event.navigationType,
        isMainFrame,
      );
      if (isMainFrame) this.#redirects.started(event.loaderId, event.url, started.origin.kind === 'own');
      if (isExternalScheme(event.url)) {
        // The watcher stops every such navigation that the page's own documents
        // start, before it starts. This one is a frame's first address, which the
        // frame policy refuses, or came from a frame of another origin for the
        // main frame, which the engine goes on to hand to the system all the same.
        this.#ledger.forget(event.loaderId);
        this.#externalNavigation({
          url: event.url,
          isForMainFrame: isMainFrame,
          hasGesture: started.origin.kind === 'page' && isGestureReason(started.origin.reason),
          method: 'GET',
        });
      }
    });
    cdp.on('Page.frameNavigated', (event) => {
      const frame = event.frame;
      const started = this.#ledger.lookup(frame.loaderId);
      this.#ledger.forget(frame.loaderId);
      if (frame.parentId !== undefined) return;
      this.#pendingDocuments.clear();
      this.#redirects.committed();
      const url = frame.unreachableUrl ?? this.#unloadable.addressOf(frame.url + (frame.urlFragment ?? ''));
      this.#currentUrl = url;
      const isReload = started?.type === 'reload' || started?.type === 'reloadBypassingCache';
      this.#finishReported = false;
      this.#notify((client) => client.onPageStarted(this.view, url));
      this.#notify((client) => client.doUpdateVisitedHistory(this.view, url, isReload));
      // A page restored from the back-forward cache fires no load event.
      if (event.type === 'BackForwardCacheRestore') this.#pageFinished();
    });
    cdp.on('Page.loadEventFired', () => this.#pageFinished());
    // A document whose body fails after it was shown (a bad encoding, a cut
    // connection) never fires its load event; it is finished when it stops loading.
    cdp.on('Page.frameStoppedLoading', (event) => {
      if (event.frameId === this.mainFrameId) this.#pageFinished();
    });
    cdp.on('Page.navigatedWithinDocument', (event) => {
      if (event.frameId !== this.mainFrameId) return;
      this.#currentUrl = event.url;
      this.#notify((client) => client.doUpdateVisitedHistory(this.view, event.url, false));
    });
    cdp.on('Page.downloadWillBegin', (event) => {
      this.#reportDownload(this.#responses.factsFor(event.url, event.suggestedFilename));
    });
    cdp.on('Network.responseReceived', (event) => this.#responseReceived(event));
    cdp.on('Network.requestWillBeSent', (event) => {
      // A navigation's request has the navigation's loader as its id, through every redirect.
      if (event.type !== 'Document' || event.frameId !== this.mainFrameId) return;
      if (event.requestId !== event.loaderId) return;
      this.#mainDocuments.set(event.requestId, { url: event.request.url, method: event.request.method });
    });
    cdp.on('Network.loadingFinished', (event) => {
      this.#mainDocuments.delete(event.requestId);
      this.#noContent.delete(event.requestId);
    });
    cdp.on('Network.loadingFailed', (event) => this.#loadingFailed(event.requestId, event.errorText));
    cdp.on('Page.windowOpen', (event) => this.#guard(() => this.#windowOpened(event.url, event.userGesture)));
  }

  /** Reports the page shown now as finished, once. */
  #pageFinished(): void {
    const url = this.#currentUrl;
    if (this.#finishReported || url === '') return;
    this.#finishReported = true;
    this.#notify((client) => client.onPageFinished(this.view, url));
  }

  /** Engine events have nobody waiting for them: their failures go to the error report. */
  #guard(work: () => Promise<void> | void): void {
    const report = (error: unknown): void => {
      if (!this.#disposed) this.options.reportError(error);
    };
    try {
      Promise.resolve(work()).catch(report);
    } catch (error) {
      report(error);
    }
  }

  #notify(call: (client: WebViewClient) => void): void {
    this.#tell(this.clients.webViewClient, call);
  }

  #notifyChrome(call: (client: WebChromeClient) => void): void {
    this.#tell(this.clients.chromeClient, call);
  }

  /** A client that throws is reported; the engine event goes on without it. */
  #tell<Client>(client: Client | undefined, call: (client: Client) => void): void {
    if (client === undefined) return;
    try {
      call(client);
    } catch (error) {
      this.options.reportError(error);
    }
  }

  #continue(
    requestId: string,
    options: { headers?: HeaderEntry[]; interceptResponse?: boolean } = {},
  ): Promise<void> {
    return this.cdp.send('Fetch.continueRequest', { requestId, ...options }).then(() => undefined);
  }

  #stop(requestId: string): Promise<void> {
    return this.cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).then(() => undefined);
  }

  /** Stops a main-frame navigation; a fresh load waits until the engine has ended it. */
  async #stopNavigation(requestId: string, networkId: string | undefined): Promise<void> {
    if (networkId === undefined) return this.#stop(requestId);
    this.#ending.stopping(networkId);
    try {
      await this.#stop(requestId);
    } catch (error) {
      // Gone already, ended by a newer navigation: nothing is left to wait for.
      this.#ending.ended(networkId);
      throw error;
    }
  }

  #stopHeld(held: HeldRequest): void {
    this.#stopNavigation(held.requestId, held.networkId).catch(() => {
      // The engine may have dropped the kept request already, for a newer navigation.
    });
  }

  /** A main-frame navigation's request failed: the platform reports the load's error, but not a load called off. */
  #loadingFailed(networkId: string, engineError: string): void {
    this.#ending.ended(networkId);
    const document = this.#mainDocuments.get(networkId);
    this.#mainDocuments.delete(networkId);
    const wasLoop = this.#redirectLoops.delete(networkId);
    if (this.#noContent.delete(networkId) && document !== undefined) {
      // Nothing to show, and nothing shown: the system web view reports the
      // load finished all the same, so that its app stops waiting for it.
      this.#notify((client) => client.onPageFinished(this.view, document.url));
      return;
    }
    if (document === undefined || (isCalledOff(engineError) && !wasLoop)) return;
    const error = loadError(wasLoop ? 'ERR_TOO_MANY_REDIRECTS' : engineError);
    this.#reportLoadError(document.url, true, error, document.method);
  }

  async #requestPaused(paused: PausedRequest): Promise<void> {
    if (paused.responseStatusCode !== undefined || paused.responseErrorReason !== undefined) {
      return this.#responsePaused(paused);
    }
    if (paused.resourceType !== 'Document') return this.#continue(paused.requestId);
    const isMainFrame = paused.frameId === this.mainFrameId;
    const isRedirect = paused.redirectedRequestId !== undefined;
    if (
      isMainFrame &&
      isRedirect &&
      paused.networkId !== undefined &&
      !this.#redirects.hop(paused.networkId)
    ) {
      return this.#failRedirectLoop(paused.requestId, paused.networkId);
    }
    const action = this.#ledger.classify({
      frameId: paused.frameId,
      isMainFrame,
      method: paused.request.method,
      loaderId: paused.networkId,
      isRedirect,
    });
    const client = this.clients.webViewClient;
    if (action.kind === 'follow' || client === undefined) {
      const extra = action.kind === 'follow' ? action.extraHeaders : {};
      const headers =
        Object.keys(extra).length === 0 ? undefined : overlayHeaders(paused.request.headers, extra);
      return this.#continue(paused.requestId, {
        ...(headers && { headers }),
        interceptResponse: this.#watchDocumentResponse(paused.request.url, isMainFrame),
      });
    }
    if (paused.networkId !== undefined) this.#ledger.forget(paused.networkId);
    switch (action.kind) {
      case 'block':
        return isMainFrame
          ? this.#stopNavigation(paused.requestId, paused.networkId)
          : this.#stop(paused.requestId);
      case 'report':
        return this.#report(paused, action, client);
      case 'resubmission':
        return this.#askResubmission(paused.requestId, action.by, client);
    }
  }

  async #report(
    paused: PausedRequest,
    action: Extract<DocumentRequestAction, { kind: 'report' }>,
    client: WebViewClient,
  ): Promise<void> {
    const url = fullUrl(paused.request);
    const request: WebResourceRequest = {
      url,
      isForMainFrame: paused.frameId === this.mainFrameId,
      isRedirect: action.isRedirect,
      hasGesture: action.hasGesture,
      method: paused.request.method,
      requestHeaders: { ...paused.request.headers },
    };
    let override = true;
    try {
      override = client.shouldOverrideUrlLoading(this.view, request);
    } catch (error) {
      this.options.reportError(error);
    }
    if (!override) {
      return this.#continue(paused.requestId, { interceptResponse: this.#watchDocumentResponse(url, true) });
    }
    if (!request.isForMainFrame) return this.#stop(paused.requestId);
    if (action.isRedirect && paused.networkId !== undefined) this.#redirects.reported(paused.networkId, url);
    if (action.mayHold && this.#held.enabled && paused.request.method.toUpperCase() === 'GET') {
      this.#held.hold(url, {
        requestId: paused.requestId,
        headers: paused.request.headers,
        ...(paused.networkId !== undefined && { networkId: paused.networkId }),
      });
      return;
    }
    return this.#stopNavigation(paused.requestId, paused.networkId);
  }

  /**
   * A chain that went on through fresh loads has gone past the engine's
   * limit: it ends the way the engine ends a loop, with its error page.
   */
  async #failRedirectLoop(requestId: string, networkId: string): Promise<void> {
    this.#redirectLoops.add(networkId);
    await this.cdp.send('Fetch.failRequest', { requestId, errorReason: 'Failed' });
  }

  async #continueHeld(url: string, extraHeaders: Readonly<Record<string, string>>): Promise<boolean> {
    const held = this.#held.take(url);
    if (held === undefined) return false;
    try {
      await this.#continue(held.requestId, {
        headers: overlayHeaders(held.headers, extraHeaders),
        interceptResponse: this.#watchDocumentResponse(url, true),
      });
      return true;
    } catch {
      // Gone: a newer navigation replaced it; load afresh instead.
      return false;
    }
  }

  /**
   * A reload repeats the post unless stopped; a history move is served from
   * the cache only, never posted again, so for it both answers go on.
   */
  #askResubmission(requestId: string, by: 'reload' | 'history', client: WebViewClient): void {
    const once = (send: () => Promise<void>): Message => {
      let sent: Promise<void> | undefined;
      return { sendToTarget: () => (sent ??= send()) };
    };
    const dontResend = once(() => (by === 'reload' ? this.#stop(requestId) : this.#continue(requestId)));
    const resend = once(() => this.#continue(requestId));
    client.onFormResubmission(this.view, dontResend, resend);
  }

  /**
   * A document's response stage is paused too, for a redirect to a scheme
   * the engine would hand to the system. Only a secure document can meet a
   * certificate error; for those the address is kept until the next commit.
   */
  #watchDocumentResponse(url: string, watchCertificate: boolean): true {
    if (watchCertificate && url.startsWith('https:')) this.#pendingDocuments.add(withoutFragment(url));
    return true;
  }

  async #responsePaused(paused: PausedRequest): Promise<void> {
    const redirectTarget = externalRedirectTarget(paused);
    if (redirectTarget !== undefined) {
      // Followed, the engine would leave the redirect to another program.
      if (paused.frameId === this.mainFrameId) await this.#stopNavigation(paused.requestId, paused.networkId);
      else await this.#stop(paused.requestId);
      this.#externalNavigation(
        {
          url: redirectTarget,
          isForMainFrame: paused.frameId === this.mainFrameId,
          hasGesture: false,
          method: 'GET',
        },
        true,
      );
      return;
    }
    // A cancelled certificate error alone would only stop the load: the view
    // would stay on its last page with no page event at all (on a first load,
    // a blank page that never finishes). Failed instead, it shows the
    // engine's error page, which commits and finishes like any page.
    if (paused.responseErrorReason !== undefined && this.#failToErrorPage.delete(paused.request.url)) {
      await this.cdp.send('Fetch.failRequest', { requestId: paused.requestId, errorReason: 'Failed' });
      return;
    }
    return this.#continue(paused.requestId);
  }

  /** Main-frame responses, for their HTTP errors and for the facts of a download that follows. */
  #responseReceived(event: {
    requestId: string;
    frameId?: string;
    type: string;
    response: { url: string; status: number; statusText: string; headers: Readonly<Record<string, string>> };
  }): void {
    if (event.frameId !== this.mainFrameId || (event.type !== 'Document' && event.type !== 'Other')) return;
    const { url, status, statusText, headers } = event.response;
    if ((status === 204 || status === 205) && this.#mainDocuments.has(event.requestId)) {
      this.#noContent.add(event.requestId);
    }
    this.#responses.remember(
      downloadFacts(
        url,
        Object.entries(headers).map(([name, value]) => ({ name, value })),
      ),
    );
    if (status >= 400 && event.type === 'Document') {
      const request: WebResourceRequest = {
        url,
        isForMainFrame: true,
        isRedirect: false,
        hasGesture: false,
        method: 'GET',
      };
      const response = { statusCode: status, reasonPhrase: statusText };
      this.#notify((client) => client.onReceivedHttpError(this.view, request, response));
    }
  }

  #reportDownload(facts: DownloadFacts): void {
    this.#tell(this.clients.downloadListener, (listener) =>
      listener.onDownloadStart(
        facts.url,
        this.options.userAgent,
        facts.contentDisposition,
        facts.mimeType,
        facts.contentLength,
      ),
    );
  }

  /**
   * A new window is never opened (its guard closes it unloaded); what it
   * would have shown is reported as a link of this view.
   */
  async #windowOpened(url: string, userGesture: boolean): Promise<void> {
    if (url === '' || url === 'about:blank') return;
    const client = this.clients.webViewClient;
    let override = false;
    if (client !== undefined) {
      const request: WebResourceRequest = {
        url,
        isForMainFrame: true,
        isRedirect: false,
        hasGesture: userGesture,
        method: 'GET',
        requestHeaders: {},
      };
      override = client.shouldOverrideUrlLoading(this.view, request);
    }
    if (!override) await this.load(url, {});
  }

  /**
   * A link, form, script or server redirect of the page went for an
   * external scheme, and has been stopped already. Followed by the engine it would leave
   * for another program, so a client that lets it go on gets the error the
   * system web view gives for a scheme it cannot load, and the page stays.
   */
  #externalNavigation(navigation: ExternalNavigation, isRedirect = false): void {
    const client = this.clients.webViewClient;
    if (client === undefined) return;
    const request: WebResourceRequest = {
      url: navigation.url,
      isForMainFrame: navigation.isForMainFrame,
      isRedirect,
      hasGesture: navigation.hasGesture,
      method: navigation.method,
      requestHeaders: navigation.referrer === undefined ? {} : { Referer: navigation.referrer },
    };
    let override = true;
    try {
      override = client.shouldOverrideUrlLoading(this.view, request);
    } catch (error) {
      this.options.reportError(error);
    }
    if (override) return;
    if (navigation.isForMainFrame) {
      this.#guard(() => this.#showUnloadable(navigation.url));
    } else {
      // The frame stays as it is; only the report says it could not load.
      this.#reportLoadError(navigation.url, false, unsupportedSchemeError);
    }
  }

  /** Shows the error page the system web view shows for an address it cannot load at all. */
  async #showUnloadable(url: string): Promise<void> {
    this.#reportLoadError(url, true, unsupportedSchemeError);
    await this.#navigate(this.#unloadable.pageFor(url, unsupportedSchemeError.description), {});
  }

  #reportLoadError(url: string, isForMainFrame: boolean, error: WebResourceError, method = 'GET'): void {
    const request: WebResourceRequest = {
      url,
      isForMainFrame,
      isRedirect: false,
      hasGesture: false,
      method,
    };
    this.#notify((client) => client.onReceivedError(this.view, request, error));
    this.#notify((client) =>
      client.onReceivedErrorCompat(this.view, error.errorCode, error.description, url),
    );
  }

  #fullscreenShown(
    customView: { readonly id: number },
    callback: { onCustomViewHidden(): Promise<void> },
  ): void {
    const client = this.clients.chromeClient;
    if (client === undefined) {
      this.#guard(() => callback.onCustomViewHidden());
      return;
    }
    this.#tell(client, (shown) => shown.onShowCustomView(customView, callback));
  }
}
