import { ensureInitialized, reportError } from '../platform/binding.js';
import type {
  ClientCertRequest,
  DownloadListener,
  HttpAuthHandler,
  Message,
  RenderProcessGoneDetail,
  SslErrorHandler,
  WebResourceRequest,
  WebView,
  WebViewClient,
} from '../../ports/webview.js';
import { parseUri, uriToString } from '../uri/index.js';
import { getRequest, type LoadRequest } from './loadRequest.js';
import type { NavigationDecision, NavigationRequest } from './navigation.js';
import { postToUiThread } from './platformCalls.js';

export interface NavigationHandlers {
  readonly onNavigationRequest: (request: NavigationRequest) => Promise<NavigationDecision>;
  readonly onPageStarted: (url: string) => void;
  readonly onPageFinished: (url: string) => void;
}

type LoadOperation = (request: LoadRequest) => Promise<void>;

/**
 * The navigation handlers with their platform-side navigation client and
 * download listener. The web view never follows a main-frame link by itself:
 * each one is put to the navigation-request handler and loaded afresh only on
 * a navigate decision.
 */
export class NavigationHandlerSet {
  readonly navigationClient: NavigationClient;
  readonly downloadListener: DownloadListener;
  #onNavigationRequest: NavigationHandlers['onNavigationRequest'] | undefined;
  #onPageStarted: NavigationHandlers['onPageStarted'] | undefined;
  #onPageFinished: NavigationHandlers['onPageFinished'] | undefined;
  #load: LoadOperation | undefined;
  /**
   * Addresses loaded on a navigate decision since the last page started. A
   * download start for one of them is the engine's answer to that very load.
   */
  readonly #loadedOnDecision = new Set<string>();

  constructor(handlers: NavigationHandlers) {
    this.navigationClient = new NavigationClient(this);
    this.downloadListener = {
      onDownloadStart: (url) => this.#intercept(url, true, {}, true),
    };
    this.#onNavigationRequest = handlers.onNavigationRequest;
    this.navigationClient.interceptsMainFrame = true;
    this.#onPageStarted = handlers.onPageStarted;
    this.#onPageFinished = handlers.onPageFinished;
  }

  /** Binds the load operation that carries out navigate decisions. */
  bindLoad(load: LoadOperation): void {
    this.#load = load;
  }

  /** Platform side: a navigation of the web view; the decision is asked on the user-interface thread. */
  intercept(url: string, isForMainFrame: boolean, headers: Readonly<Record<string, string>>): void {
    this.#intercept(url, isForMainFrame, headers, false);
  }

  pageStarted(url: string): void {
    postToUiThread(() => {
      this.#loadedOnDecision.clear();
      this.#onPageStarted?.(url);
    });
  }

  pageFinished(url: string): void {
    postToUiThread(() => this.#onPageFinished?.(url));
  }

  #intercept(
    url: string,
    isForMainFrame: boolean,
    headers: Readonly<Record<string, string>>,
    isDownload: boolean,
  ): void {
    if (!isForMainFrame) return;
    postToUiThread(() => {
      const decide = this.#onNavigationRequest;
      const load = this.#load;
      if (decide === undefined || load === undefined) return;
      // Loading a download address makes the engine start the same download
      // again; deciding it once more would load it over and over. The start
      // still reached the download listener, so the platform side sees it.
      if (isDownload && this.#loadedOnDecision.delete(url)) return;
      decide({ url, isMainFrame: true })
        .then((decision) => {
          if (decision !== 'navigate') return;
          const request = getRequest(parseUri(url), headers);
          // The engine may report the address as loaded, in its written-out form.
          this.#loadedOnDecision.add(url).add(uriToString(request.uri));
          return load(request);
        })
        .catch(reportError);
    });
  }
}

/** The platform-side client of the web view: reports navigations and page events, answers the rest itself. */
export class NavigationClient implements WebViewClient {
  /** Set once the set has its navigation-request handler: main-frame links are then never followed by the engine. */
  interceptsMainFrame = false;
  readonly #handlerSet: NavigationHandlerSet;

  constructor(handlerSet: NavigationHandlerSet) {
    this.#handlerSet = handlerSet;
  }

  shouldOverrideUrlLoading(_view: WebView, request: WebResourceRequest | string): boolean {
    const { url, isForMainFrame, headers } =
      typeof request === 'string'
        ? { url: request, isForMainFrame: true, headers: {} }
        : { url: request.url, isForMainFrame: request.isForMainFrame, headers: request.requestHeaders ?? {} };
    // Sub-frames are neither decided nor loaded by the app: the engine keeps them in their frame.
    if (!isForMainFrame || !this.interceptsMainFrame) return false;
    this.#handlerSet.intercept(url, isForMainFrame, headers);
    return true;
  }

  onPageStarted(_view: WebView, url: string): void {
    this.#handlerSet.pageStarted(url);
  }

  onPageFinished(_view: WebView, url: string): void {
    this.#handlerSet.pageFinished(url);
  }

  onReceivedHttpAuthRequest(_view: WebView, handler: HttpAuthHandler): void {
    handler.cancel().catch(reportError);
  }

  onReceivedSslError(_view: WebView, handler: SslErrorHandler): void {
    handler.cancel().catch(reportError);
  }

  onReceivedClientCertRequest(_view: WebView, request: ClientCertRequest): void {
    request.cancel().catch(reportError);
  }

  onFormResubmission(_view: WebView, dontResend: Message): void {
    dontResend.sendToTarget().catch(reportError);
  }

  /**
   * A web view whose renderer is gone shows nothing and takes nothing, and the
   * screen's one web view is never replaced: the app says why in its log and
   * closes, as back does at the end of the history. Reloading in place could
   * only crash again on a page that crashes its renderer.
   */
  onRenderProcessGone(_view: WebView, detail: RenderProcessGoneDetail): boolean {
    postToUiThread(() => {
      const { log, navigator } = ensureInitialized();
      log.write(rendererGoneLine(detail));
      navigator.pop().catch(reportError);
    });
    return true;
  }

  // Reports the app has no use for.
  onPageCommitVisible(): void {}
  onLoadResource(): void {}
  onReceivedError(): void {}
  onReceivedErrorCompat(): void {}
  onReceivedHttpError(): void {}
  doUpdateVisitedHistory(): void {}
  onReceivedLoginRequest(): void {}
  onScaleChanged(): void {}
}

/** The app's log line for a web view whose renderer is gone. */
function rendererGoneLine(detail: RenderProcessGoneDetail): string {
  return detail.didCrash
    ? "The web view's renderer crashed; closing the app"
    : "The web view's renderer was killed by the system; closing the app";
}
