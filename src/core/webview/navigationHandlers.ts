import { ensureInitialized, reportError } from '../platform/binding.js';
import type {
  ClientCertRequest,
  DownloadListener,
  HttpAuthHandler,
  Message,
  RenderProcessGoneDetail,
  SslError,
  SslErrorHandler,
  WebResourceError,
  WebResourceRequest,
  WebResourceResponse,
  WebView,
  WebViewClient,
} from '../../ports/webview.js';
import { addressKey, parseUri } from '../uri/index.js';
import { getRequest, type LoadRequest } from './loadRequest.js';
import type { NavigationDecision, NavigationRequest } from './navigation.js';
import { appWatch, postToUiThread } from './platformCalls.js';

export interface NavigationHandlers {
  readonly onNavigationRequest: (request: NavigationRequest) => Promise<NavigationDecision>;
  readonly onPageStarted: (url: string) => void;
  readonly onPageFinished: (url: string) => void;
}

/** Loads a request; `downloadStarted` when it answers a download the engine has just reported. */
type LoadOperation = (request: LoadRequest, context: { readonly downloadStarted: boolean }) => Promise<void>;

/** Tells the platform that a navigation taken over is not loaded. */
type DropOperation = (url: string) => Promise<void>;

/** What the download listener is told of a download besides its address. */
interface DownloadFacts {
  readonly contentDisposition: string;
  readonly mimeType: string;
}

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
  #drop: DropOperation = () => Promise.resolve();
  /**
   * Addresses loaded on a navigate decision since the last page started, by
   * their key. A download start for one of them is the engine's answer to
   * that very load: where the app stops following the download.
   */
  readonly #loadedOnDecision = new Set<string>();

  constructor(handlers: NavigationHandlers) {
    this.navigationClient = new NavigationClient(this);
    this.downloadListener = {
      onDownloadStart: (url, _userAgent, contentDisposition, mimeType) => {
        appWatch().activity?.();
        this.#intercept(url, true, {}, { contentDisposition, mimeType });
      },
    };
    this.#onNavigationRequest = handlers.onNavigationRequest;
    this.navigationClient.interceptsMainFrame = true;
    this.#onPageStarted = handlers.onPageStarted;
    this.#onPageFinished = handlers.onPageFinished;
  }

  /** Binds the load operation that carries out navigate decisions, and the drop that ends the others. */
  bindLoad(load: LoadOperation, drop?: DropOperation): void {
    this.#load = load;
    if (drop !== undefined) this.#drop = drop;
  }

  /** Platform side: a navigation of the web view; the decision is asked on the user-interface thread. */
  intercept(url: string, isForMainFrame: boolean, headers: Readonly<Record<string, string>>): void {
    this.#intercept(url, isForMainFrame, headers, undefined);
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
    download: DownloadFacts | undefined,
  ): void {
    if (!isForMainFrame) return;
    postToUiThread(() => {
      const decide = this.#onNavigationRequest;
      const load = this.#load;
      if (decide === undefined || load === undefined) return;
      // Loading a download address makes the engine start the same download
      // again; deciding it once more would load it over and over.
      if (download !== undefined && this.#loadedOnDecision.delete(addressKey(url))) {
        appWatch().downloadNotFollowed?.(url, download.contentDisposition, download.mimeType);
        return;
      }
      decide({ url, isMainFrame: true })
        .then((decision) => {
          // Decided against: the platform lets the navigation go now, not when its hold runs out.
          if (decision !== 'navigate') return this.#drop(url);
          const request = getRequest(parseUri(url), headers);
          // The engine may report the address as loaded in another spelling: the key is the same.
          this.#loadedOnDecision.add(addressKey(url));
          return load(request, { downloadStarted: download !== undefined });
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
    appWatch().activity?.();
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
    const watch = appWatch();
    watch.activity?.();
    watch.pageStarted?.(url);
    this.#handlerSet.pageStarted(url);
  }

  onPageFinished(_view: WebView, url: string): void {
    const watch = appWatch();
    watch.activity?.();
    watch.pageFinished?.(url);
    this.#handlerSet.pageFinished(url);
  }

  onReceivedHttpAuthRequest(_view: WebView, handler: HttpAuthHandler, host: string, realm: string): void {
    const watch = appWatch();
    watch.activity?.();
    watch.signInRefused?.(host, realm);
    handler.cancel().catch(reportError);
  }

  onReceivedSslError(_view: WebView, handler: SslErrorHandler, error: SslError): void {
    const watch = appWatch();
    watch.activity?.();
    watch.certificateRefused?.(error);
    handler.cancel().catch(reportError);
  }

  onReceivedClientCertRequest(_view: WebView, request: ClientCertRequest): void {
    const watch = appWatch();
    watch.activity?.();
    watch.clientCertificateRefused?.(request.host, request.port);
    request.cancel().catch(reportError);
  }

  onFormResubmission(_view: WebView, dontResend: Message): void {
    const watch = appWatch();
    watch.activity?.();
    watch.resubmissionRefused?.();
    dontResend.sendToTarget().catch(reportError);
  }

  /**
   * A web view whose renderer is gone shows nothing and takes nothing, and the
   * screen's one web view is never replaced: the app says why in its log and
   * closes, as back does at the end of the history. Reloading in place could
   * only crash again on a page that crashes its renderer.
   */
  onRenderProcessGone(_view: WebView, detail: RenderProcessGoneDetail): boolean {
    appWatch().activity?.();
    postToUiThread(() => {
      const { log, navigator } = ensureInitialized();
      log.write(rendererGoneLine(detail));
      navigator.pop().catch(reportError);
    });
    return true;
  }

  onReceivedError(_view: WebView, request: WebResourceRequest, error: WebResourceError): void {
    const watch = appWatch();
    watch.activity?.();
    if (request.isForMainFrame) watch.loadFailed?.(request, error);
  }

  onReceivedHttpError(_view: WebView, request: WebResourceRequest, response: WebResourceResponse): void {
    const watch = appWatch();
    watch.activity?.();
    if (request.isForMainFrame) watch.httpError?.(request, response);
  }

  // Reports the app has no use for; each is still traffic with the web view.
  onPageCommitVisible(): void {
    appWatch().activity?.();
  }
  onLoadResource(): void {
    appWatch().activity?.();
  }
  onReceivedErrorCompat(): void {
    appWatch().activity?.();
  }
  doUpdateVisitedHistory(): void {
    appWatch().activity?.();
  }
  onReceivedLoginRequest(): void {
    appWatch().activity?.();
  }
  onScaleChanged(): void {
    appWatch().activity?.();
  }
}

/** The app's log line for a web view whose renderer is gone. */
function rendererGoneLine(detail: RenderProcessGoneDetail): string {
  return detail.didCrash
    ? "The web view's renderer crashed; closing the app"
    : "The web view's renderer was killed by the system; closing the app";
}
