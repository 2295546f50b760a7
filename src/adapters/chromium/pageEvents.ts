import type { Protocol } from 'devtools-protocol';
import type { CDPSession } from 'playwright-core';
import type { WebResourceRequest, WebViewClient } from '../../ports/webview.js';
import type { ClientCalls } from './clientCalls.js';
import type { DocumentRequests } from './documentRequests.js';
import { downloadFacts, RecentResponses, type DownloadFacts } from './documentResponses.js';
import { isAbortedLoad, loadError } from './loadErrors.js';
import type { NavigationLedger } from './navigationLedger.js';
import type { UnloadablePages } from './unloadablePage.js';
import type { Emitter, Listeners } from './listeners.js';

/** A main-frame document request of the engine's network, while it is under way. */
interface MainDocument {
  readonly url: string;
  readonly method: string;
}

/**
 * The main frame's life as the engine's events show it, told to the clients as a
 * phone's web view tells it: page started and finished, history updates,
 * HTTP errors, load errors and downloads.
 */
export class PageEvents {
  /** Main-frame navigations' requests under way, by network id, for the load error of their failure. */
  readonly #mainDocuments = new Map<string, MainDocument>();
  /** Main-frame navigations answered with no content (204, 205), which the engine ends without showing anything. */
  readonly #noContent = new Set<string>();
  readonly #responses = new RecentResponses();
  #currentUrl = '';
  /** Whether the page shown now has been told finished; nothing is shown before the first commit. */
  #finishTold = true;

  constructor(
    private readonly cdp: CDPSession,
    private readonly mainFrameId: string,
    private readonly ledger: NavigationLedger,
    private readonly requests: DocumentRequests,
    private readonly unloadable: UnloadablePages,
    private readonly calls: ClientCalls,
    private readonly userAgent: string,
  ) {}

  /** Addresses of the main frame's document requests under way. */
  underWay(): string[] {
    return [...this.#mainDocuments.values()].map((document) => document.url);
  }

  /** Listens on the page's session, and for the engine's network events on `network` (the same session, or the driver's). */
  listen(listeners: Listeners, network: CDPSession | Emitter): void {
    const cdp = this.cdp;
    listeners.on(cdp, 'Page.frameNavigated', (event) => {
      const frame = event.frame;
      const started = this.ledger.lookup(frame.loaderId);
      this.ledger.forget(frame.loaderId);
      if (frame.parentId !== undefined) return;
      this.requests.committed();
      const url = frame.unreachableUrl ?? this.unloadable.addressOf(frame.url + (frame.urlFragment ?? ''));
      this.#currentUrl = url;
      const isReload = started?.type === 'reload' || started?.type === 'reloadBypassingCache';
      this.#finishTold = false;
      this.#tell((client) => client.onPageStarted(this.calls.view, url));
      this.#tell((client) => client.doUpdateVisitedHistory(this.calls.view, url, isReload));
      // A page restored from the back-forward cache fires no load event.
      if (event.type === 'BackForwardCacheRestore') this.#pageFinished();
    });
    listeners.on(cdp, 'Page.loadEventFired', () => this.#pageFinished());
    // A document whose body fails after it was shown (a bad encoding, a cut
    // connection) never fires its load event; it is finished when it stops loading.
    listeners.on(cdp, 'Page.frameStoppedLoading', (event) => {
      if (event.frameId === this.mainFrameId) this.#pageFinished();
    });
    listeners.on(cdp, 'Page.navigatedWithinDocument', (event) => {
      if (event.frameId !== this.mainFrameId) return;
      this.#currentUrl = event.url;
      this.#tell((client) => client.doUpdateVisitedHistory(this.calls.view, event.url, false));
    });
    listeners.on(cdp, 'Page.downloadWillBegin', (event) => {
      this.#tellDownload(this.#responses.factsFor(event.url, event.suggestedFilename));
    });
    listeners.on(network, 'Network.responseReceived', (event) => this.#responseReceived(event));
    listeners.on(network, 'Network.requestWillBeSent', (event) => {
      // A navigation's request has the navigation's loader as its id, through every redirect.
      if (event.type !== 'Document' || event.frameId !== this.mainFrameId) return;
      if (event.requestId !== event.loaderId) return;
      this.#mainDocuments.set(event.requestId, { url: event.request.url, method: event.request.method });
    });
    listeners.on(network, 'Network.loadingFinished', (event) => {
      this.#mainDocuments.delete(event.requestId);
      this.#noContent.delete(event.requestId);
    });
    listeners.on(network, 'Network.loadingFailed', (event) =>
      this.#loadingFailed(event.requestId, event.errorText),
    );
  }

  #tell(call: (client: WebViewClient) => void): void {
    this.calls.tell('webViewClient', call);
  }

  /** Tells the page shown now finished, once. */
  #pageFinished(): void {
    const url = this.#currentUrl;
    if (this.#finishTold || url === '') return;
    this.#finishTold = true;
    this.#tell((client) => client.onPageFinished(this.calls.view, url));
  }

  /** A main-frame navigation's request failed: the client gets the load's error, but not for a load aborted. */
  #loadingFailed(networkId: string, engineError: string): void {
    const { wasRedirectLoop } = this.requests.failed(networkId);
    const document = this.#mainDocuments.get(networkId);
    this.#mainDocuments.delete(networkId);
    if (this.#noContent.delete(networkId) && document !== undefined) {
      // Nothing to show, and nothing shown: the system web view tells the
      // load finished all the same, so that its app stops waiting for it.
      this.#tell((client) => client.onPageFinished(this.calls.view, document.url));
      return;
    }
    if (document === undefined || (isAbortedLoad(engineError) && !wasRedirectLoop)) return;
    const error = loadError(wasRedirectLoop ? 'ERR_TOO_MANY_REDIRECTS' : engineError);
    this.calls.tellLoadError(document.url, true, error, document.method);
  }

  /** Main-frame responses, for their HTTP errors and for the facts of a download that follows. */
  #responseReceived(event: Protocol.Network.ResponseReceivedEvent): void {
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
      this.#tell((client) => client.onReceivedHttpError(this.calls.view, request, response));
    }
  }

  #tellDownload(facts: DownloadFacts): void {
    this.calls.tell('downloadListener', (listener) =>
      listener.onDownloadStart(
        facts.url,
        this.userAgent,
        facts.contentDisposition,
        facts.mimeType,
        facts.contentLength,
      ),
    );
  }
}
