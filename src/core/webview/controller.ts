import type { PlatformBinding } from '../platform/binding.js';
import type { WebSettings, WebView } from '../../ports/webview.js';
import { SETTING_NAMES, WEB_VIEW_SETTINGS } from '../../ports/webViewSettings.js';
import { uriToString } from '../uri/index.js';
import { ArgumentError, type LoadRequest } from './loadRequest.js';
import type { NavigationHandlerSet } from './navigationHandlers.js';
import { WebViewEmbedding } from './embedding.js';
import { PageUiClient } from './pageUiClient.js';
import { callPlatform } from './platformCalls.js';
import type { BuildContext } from '../ui/screen.js';
import type { PlatformViewNode } from '../ui/tree.js';

export type JavaScriptMode = 'disabled' | 'unrestricted';

/** The settings a web view is created with, applied in the order declared. */
const creationSettings = SETTING_NAMES.filter((name) => WEB_VIEW_SETTINGS[name].setBy === 'creation');

/** The controller of the one embedded web view. */
export class WebViewController {
  readonly webView: WebView;
  readonly settings: WebSettings;
  readonly embedding: WebViewEmbedding;
  readonly pageUiClient: PageUiClient;
  readonly #platform: PlatformBinding;
  #handlerSet: NavigationHandlerSet | undefined;

  /**
   * Creates the web view with its creation settings and its page-UI client.
   * Returns at once; the platform work completes later, and since nobody
   * waits for it, its failures go to the report of unhandled errors.
   */
  constructor(platform: PlatformBinding) {
    this.#platform = platform;
    const { reportError } = platform;
    this.webView = platform.currentWebViewFactory().createWebView();
    this.settings = this.webView.getSettings();
    for (const name of creationSettings) {
      const { setter, app } = WEB_VIEW_SETTINGS[name];
      this.#call(() => this.settings[setter](app)).catch(reportError);
    }
    this.embedding = new WebViewEmbedding(this.webView.id, this);
    this.pageUiClient = new PageUiClient(this.embedding, platform);
    this.#call(() => this.webView.setWebChromeClient(this.pageUiClient)).catch(reportError);
  }

  get handlerSet(): NavigationHandlerSet | undefined {
    return this.#handlerSet;
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this.#call(() => this.settings.setJavaScriptEnabled(mode === 'unrestricted'));
  }

  /** Makes the set current and binds its load operation before anything is sent. */
  setNavigationHandlers(handlerSet: NavigationHandlerSet): Promise<void> {
    this.#handlerSet = handlerSet;
    handlerSet.bindLoad(
      (request) => this.#load(request),
      (url) => this.#call(() => this.webView.dropNavigation?.(url) ?? Promise.resolve()),
    );
    return Promise.all([
      this.#call(() => this.webView.setWebViewClient(handlerSet.navigationClient)),
      this.#call(() => this.webView.setDownloadListener(handlerSet.downloadListener)),
    ]).then(() => undefined);
  }

  /**
   * The screen's load. An address without a scheme is refused here and now,
   * before anything is sent, so the caller sees the refusal at once.
   */
  loadRequest(request: LoadRequest): Promise<void> {
    if (request.uri.scheme === '') {
      throw new ArgumentError(`Missing scheme in uri: ${uriToString(request.uri)}`);
    }
    return this.#load(request);
  }

  canGoBack(): Promise<boolean> {
    return this.#call(() => this.webView.canGoBack()).then((answer: boolean | undefined | null) => {
      if (typeof answer !== 'boolean') throw new Error('canGoBack answered without a value');
      return answer;
    });
  }

  goBack(): Promise<void> {
    return this.#call(() => this.webView.goBack());
  }

  #load(request: LoadRequest): Promise<void> {
    if (request.uri.scheme === '') {
      return Promise.reject(new ArgumentError("LoadRequest's uri is required to have a scheme"));
    }
    return this.#call(() => this.webView.loadUrl(uriToString(request.uri), request.headers));
  }

  #call<T>(call: () => Promise<T>): Promise<T> {
    return callPlatform(this.#platform, call);
  }
}

/**
 * The web view's view for a controller. Its identity is the controller alone,
 * so every rebuild shows the same native view and never re-creates or reloads it.
 */
export function webViewView(controller: WebViewController, context: BuildContext): PlatformViewNode {
  return controller.embedding.view(context);
}
