import type { PlatformBinding } from '../platform/binding.js';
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
import { addressKey, parseUri } from '../uri/index.js';
import { getRequest, type LoadRequest } from './loadRequest.js';
import type { NavigationDecision, NavigationRequest } from './navigation.js';
import { postToUiThread } from './platformCalls.js';

export interface NavigationHandlers {
  readonly onNavigationRequest: (request: NavigationRequest) => Promise<NavigationDecision>;
  readonly onPageStarted: (url: string) => void;
  readonly onPageFinished: (url: string) => void;
}

/** Loads a request. */
type LoadOperation = (request: LoadRequest) => Promise<void>;

/** Tells the platform that a navigation taken over is not loaded. */
type DropOperation = (url: string) => Promise<void>;

/**
 * The navigation handlers with their platform-side navigation client and
 * download listener. The web view never follows a main-frame link by itself:
 * each one is put to the navigation-request handler and loaded afresh only on
 * a navigate decision.
 */
export class NavigationHandlerSet {
  readonly navigationClient: NavigationClient;
  readonly downloadListener: DownloadListener;
  readonly #platform: PlatformBinding;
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

  constructor(handlers: NavigationHandlers, platform: PlatformBinding) {
    this.#platform = platform;
    this.navigationClient = new NavigationClient(this, platform);
    this.downloadListener = {
      onDownloadStart: (url) => this.#intercept(url, true, {}, true),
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
    this.#intercept(url, isForMainFrame, headers, false);
  }

  pageStarted(url: string): void {
    postToUiThread(this.#platform, () => {
      this.#loadedOnDecision.clear();
      this.#onPageStarted?.(url);
    });
  }

  pageFinished(url: string): void {
    postToUiThread(this.#platform, () => this.#onPageFinished?.(url));
  }

  #intercept(
    url: string,
    isForMainFrame: boolean,
    headers: Readonly<Record<string, string>>,
    isDownload: boolean,
  ): void {
    if (!isForMainFrame) return;
    postToUiThread(this.#platform, () => {
      const decide = this.#onNavigationRequest;
      const load = this.#load;
      if (decide === undefined || load === undefined) return;
      // Loading a download address makes the engine start the same download
      // again; deciding it once more would load it over and over.
      if (isDownload && this.#loadedOnDecision.delete(addressKey(url))) return;
      decide({ url, isMainFrame: true })
        .then((decision) => {
          // Decided against: the platform lets the navigation go now, not when its hold runs out.
          if (decision !== 'navigate') return this.#drop(url);
          const request = getRequest(parseUri(url), headers);
          // The engine may report the address as loaded in another spelling: the key is the same.
          this.#loadedOnDecision.add(addressKey(url));
          return load(request);
        })
        .catch(this.#platform.reportError);
    });
  }
}

/** The platform-side client of the web view: reports navigations and page events, answers the rest itself. */
export class NavigationClient implements WebViewClient {
  /** Set once the set has its navigation-request handler: main-frame links are then never followed by the engine. */
  interceptsMainFrame = false;
  readonly #handlerSet: NavigationHandlerSet;
  readonly #platform: PlatformBinding;

  constructor(handlerSet: NavigationHandlerSet, platform: PlatformBinding) {
    this.#handlerSet = handlerSet;
    this.#platform = platform;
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
    handler.cancel().catch(this.#platform.reportError);
  }

  onReceivedSslError(_view: WebView, handler: SslErrorHandler): void {
    handler.cancel().catch(this.#platform.reportError);
  }

  onReceivedClientCertRequest(_view: WebView, request: ClientCertRequest): void {
    request.cancel().catch(this.#platform.reportError);
  }

  onFormResubmission(_view: WebView, dontResend: Message): void {
    dontResend.sendToTarget().catch(this.#platform.reportError);
  }

  /**
   * A web view whose renderer is gone shows nothing and takes nothing, and the
   * screen's one web view is never replaced: the app says why in its log and
   * closes, as back does at the end of the history. Reloading in place could
   * only crash again on a page that crashes its renderer.
   */
  onRenderProcessGone(_view: WebView, detail: RenderProcessGoneDetail): boolean {
    const platform = this.#platform;
    postToUiThread(platform, () => {
      const { log, navigator } = platform.ensureInitialized();
      log.write(rendererGoneLine(detail));
      navigator.pop().catch(platform.reportError);
    });
    return true;
  }

  // Reports the app has no use for.
  onReceivedError(): void {}
  onReceivedHttpError(): void {}
  onPageCommitVisible(): void {}
  onLoadResource(): void {}
  onReceivedErrorCompat(): void {}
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
