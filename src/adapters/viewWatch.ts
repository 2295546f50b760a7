import { addressKey } from '../core/uri/index.js';
import type { AppWatch, DialogAnswer } from '../ports/appWatch.js';
import type {
  ClientCertRequest,
  ConsoleMessage,
  CustomView,
  CustomViewCallback,
  DownloadListener,
  FileChooserParams,
  FilePathCallback,
  GeolocationPermissionsCallback,
  HttpAuthHandler,
  JsPromptResult,
  JsResult,
  Message,
  PermissionRequest,
  RenderProcessGoneDetail,
  SslError,
  SslErrorHandler,
  StandingDialogAnswers,
  WebChromeClient,
  WebResourceError,
  WebResourceRequest,
  WebResourceResponse,
  WebView,
  WebViewClient,
} from '../ports/webview.js';

/** How many navigations put to the app are remembered while their decision is out. */
const KEPT_UNDECIDED = 64;

/** What led the view to put an address to the app's decision. */
type Undecided = 'link' | 'download';

/**
 * What a device tells its watch of one web view: each call it makes of the
 * app's clients, and what the app does with each object it is handed to
 * answer through. The device calls the app's clients through the ones this
 * gives, which pass every call, answer and failure on unchanged: the watch
 * hears, and nothing the app does changes.
 */
export class ViewWatch {
  readonly #watch: AppWatch;
  /** Navigations the view put to the app (taken over, or a download start), by address key, oldest first. */
  readonly #undecided = new Map<string, Undecided>();
  /**
   * Addresses the app loaded on its decision since the last page started.
   * A download start for one of them is that very load's: the app, which
   * asked for it, does not decide it again.
   */
  readonly #loadedOnDecision = new Set<string>();

  constructor(watch: AppWatch) {
    this.#watch = watch;
  }

  /** The app's navigation client, as the device calls it. */
  webViewClient(client: WebViewClient): WebViewClient {
    return new WatchedWebViewClient(client, this.#watch, this);
  }

  /** The app's page-UI client, as the device calls it. */
  chromeClient(client: WebChromeClient): WebChromeClient {
    return new WatchedChromeClient(client, this.#watch);
  }

  /** The app's download listener, as the device calls it. */
  downloadListener(listener: DownloadListener): DownloadListener {
    return {
      onDownloadStart: (url, userAgent, contentDisposition, mimeType, contentLength) => {
        this.#watch.activity?.();
        const key = addressKey(url);
        if (this.#loadedOnDecision.delete(key)) {
          this.#watch.downloadNotFollowed?.(url, contentDisposition, mimeType);
        } else {
          this.#putToDecision(key, 'download');
        }
        listener.onDownloadStart(url, userAgent, contentDisposition, mimeType, contentLength);
      },
    };
  }

  /**
   * The app asks the view to load an address. Told as traffic; says whether
   * the load answers a download the view has just put to the app.
   */
  loading(url: string): { readonly downloadStarted: boolean } {
    this.#watch.activity?.();
    const key = addressKey(url);
    const undecided = this.#undecided.get(key);
    if (undecided === undefined) return { downloadStarted: false };
    this.#undecided.delete(key);
    this.#loadedOnDecision.add(key);
    return { downloadStarted: undecided === 'download' };
  }

  /** The app let go of a navigation it took over: its decision was against. */
  dropped(url: string): void {
    this.#undecided.delete(addressKey(url));
  }

  /** The app's navigation client took a main-frame navigation over: its decision is out. */
  tookOver(url: string): void {
    this.#putToDecision(addressKey(url), 'link');
  }

  /** A page started: a download from here on is no earlier load's. */
  pageStarted(): void {
    this.#loadedOnDecision.clear();
  }

  #putToDecision(key: string, undecided: Undecided): void {
    this.#undecided.delete(key);
    this.#undecided.set(key, undecided);
    if (this.#undecided.size > KEPT_UNDECIDED) {
      const oldest = this.#undecided.keys().next().value;
      if (oldest !== undefined) this.#undecided.delete(oldest);
    }
  }
}

/** The app's navigation client with the watch told of each call and of each answer the app gives. */
class WatchedWebViewClient implements WebViewClient {
  constructor(
    private readonly client: WebViewClient,
    private readonly watch: AppWatch,
    private readonly view: ViewWatch,
  ) {}

  shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest | string): boolean {
    this.watch.activity?.();
    const takenOver = this.client.shouldOverrideUrlLoading(view, request);
    const mainFrame = typeof request === 'string' || request.isForMainFrame;
    if (takenOver && mainFrame) this.view.tookOver(typeof request === 'string' ? request : request.url);
    return takenOver;
  }

  onPageStarted(view: WebView, url: string): void {
    this.watch.activity?.();
    this.view.pageStarted();
    this.watch.pageStarted?.(url);
    this.client.onPageStarted(view, url);
  }

  onPageFinished(view: WebView, url: string): void {
    this.watch.activity?.();
    this.watch.pageFinished?.(url);
    this.client.onPageFinished(view, url);
  }

  onPageCommitVisible(view: WebView, url: string): void {
    this.watch.activity?.();
    this.client.onPageCommitVisible(view, url);
  }

  onLoadResource(view: WebView, url: string): void {
    this.watch.activity?.();
    this.client.onLoadResource(view, url);
  }

  onReceivedError(view: WebView, request: WebResourceRequest, error: WebResourceError): void {
    this.watch.activity?.();
    // A sub-frame's resource that fails is no page that does not load.
    if (request.isForMainFrame) this.watch.loadFailed?.(request, error);
    this.client.onReceivedError(view, request, error);
  }

  onReceivedErrorCompat(view: WebView, errorCode: number, description: string, failingUrl: string): void {
    this.watch.activity?.();
    this.client.onReceivedErrorCompat(view, errorCode, description, failingUrl);
  }

  onReceivedHttpError(view: WebView, request: WebResourceRequest, response: WebResourceResponse): void {
    this.watch.activity?.();
    if (request.isForMainFrame) this.watch.httpError?.(request, response);
    this.client.onReceivedHttpError(view, request, response);
  }

  onReceivedHttpAuthRequest(view: WebView, handler: HttpAuthHandler, host: string, realm: string): void {
    this.watch.activity?.();
    const told = (answer: 'cancel' | 'proceed'): void => {
      this.watch.activity?.();
      this.watch.signIn?.(host, realm, answer);
    };
    const watched: HttpAuthHandler = {
      cancel: () => (told('cancel'), handler.cancel()),
      proceed: (username, password) => (told('proceed'), handler.proceed(username, password)),
    };
    this.client.onReceivedHttpAuthRequest(view, watched, host, realm);
  }

  onReceivedSslError(view: WebView, handler: SslErrorHandler, error: SslError): void {
    this.watch.activity?.();
    const told = (answer: 'cancel' | 'proceed'): void => {
      this.watch.activity?.();
      this.watch.certificateError?.(error, answer);
    };
    const watched: SslErrorHandler = {
      cancel: () => (told('cancel'), handler.cancel()),
      proceed: () => (told('proceed'), handler.proceed()),
    };
    this.client.onReceivedSslError(view, watched, error);
  }

  onReceivedClientCertRequest(view: WebView, request: ClientCertRequest): void {
    this.watch.activity?.();
    const { host, port } = request;
    const told = (answer: 'cancel' | 'ignore' | 'proceed'): void => {
      this.watch.activity?.();
      this.watch.clientCertificate?.(host, port, answer);
    };
    const watched: ClientCertRequest = {
      host,
      port,
      cancel: () => (told('cancel'), request.cancel()),
      ignore: () => (told('ignore'), request.ignore()),
      proceed: (chain) => (told('proceed'), request.proceed(chain)),
    };
    this.client.onReceivedClientCertRequest(view, watched);
  }

  onFormResubmission(view: WebView, dontResend: Message, resend: Message): void {
    this.watch.activity?.();
    const watched = (message: Message, answer: 'dontResend' | 'resend'): Message => ({
      sendToTarget: () => {
        this.watch.activity?.();
        this.watch.resubmission?.(answer);
        return message.sendToTarget();
      },
    });
    this.client.onFormResubmission(view, watched(dontResend, 'dontResend'), watched(resend, 'resend'));
  }

  doUpdateVisitedHistory(view: WebView, url: string, isReload: boolean): void {
    this.watch.activity?.();
    this.client.doUpdateVisitedHistory(view, url, isReload);
  }

  onReceivedLoginRequest(view: WebView, realm: string, account: string | null, args: string): void {
    this.watch.activity?.();
    this.client.onReceivedLoginRequest(view, realm, account, args);
  }

  onScaleChanged(view: WebView, oldScale: number, newScale: number): void {
    this.watch.activity?.();
    this.client.onScaleChanged(view, oldScale, newScale);
  }

  /** What becomes of the app after its answer is the device's to tell (`AppWatch.rendererGone`). */
  onRenderProcessGone(view: WebView, detail: RenderProcessGoneDetail): boolean {
    this.watch.activity?.();
    return this.client.onRenderProcessGone(view, detail);
  }
}

/** The app's page-UI client with the watch told of each call and of each answer the app gives. */
class WatchedChromeClient implements WebChromeClient {
  constructor(
    private readonly client: WebChromeClient,
    private readonly watch: AppWatch,
  ) {}

  get standingDialogAnswers(): StandingDialogAnswers | undefined {
    return this.client.standingDialogAnswers;
  }

  onGeolocationPermissionsShowPrompt(origin: string, callback: GeolocationPermissionsCallback): void {
    this.watch.activity?.();
    const resources = ['geolocation'];
    this.client.onGeolocationPermissionsShowPrompt(origin, {
      invoke: (answeredOrigin, allow, retain) => {
        this.#permission(origin, resources, allow ? resources : []);
        return callback.invoke(answeredOrigin, allow, retain);
      },
    });
  }

  onGeolocationPermissionsHidePrompt(): void {
    this.watch.activity?.();
    this.client.onGeolocationPermissionsHidePrompt();
  }

  onPermissionRequest(request: PermissionRequest): void {
    this.watch.activity?.();
    const { origin, resources } = request;
    this.client.onPermissionRequest({
      origin,
      resources,
      deny: () => {
        this.#permission(origin, resources, []);
        return request.deny();
      },
      grant: (granted) => {
        this.#permission(origin, resources, granted);
        return request.grant(granted);
      },
    });
  }

  onShowCustomView(view: CustomView, callback: CustomViewCallback): void {
    this.watch.activity?.();
    this.client.onShowCustomView(view, callback);
  }

  onHideCustomView(): void {
    this.watch.activity?.();
    this.client.onHideCustomView();
  }

  onProgressChanged(view: WebView, newProgress: number): void {
    this.watch.activity?.();
    this.client.onProgressChanged(view, newProgress);
  }

  onJsAlert(view: WebView, url: string, message: string, result: JsResult): boolean {
    this.watch.activity?.();
    return this.client.onJsAlert(view, url, message, this.#dialogResult('alert', message, result));
  }

  onJsConfirm(view: WebView, url: string, message: string, result: JsResult): boolean {
    this.watch.activity?.();
    return this.client.onJsConfirm(view, url, message, this.#dialogResult('confirm', message, result));
  }

  onJsPrompt(
    view: WebView,
    url: string,
    message: string,
    defaultValue: string,
    result: JsPromptResult,
  ): boolean {
    this.watch.activity?.();
    const told = this.#dialogAnswer('prompt', message);
    return this.client.onJsPrompt(view, url, message, defaultValue, {
      ...this.#dialogResult('prompt', message, result),
      confirmWithResult: (text) => (told({ text }), result.confirmWithResult(text)),
    });
  }

  onShowFileChooser(view: WebView, callback: FilePathCallback, params: FileChooserParams): boolean {
    this.watch.activity?.();
    const watched: FilePathCallback = {
      onReceiveValue: (files) => {
        this.watch.activity?.();
        this.watch.fileChooser?.(params, files);
        return callback.onReceiveValue(files);
      },
    };
    return this.client.onShowFileChooser(view, watched, params);
  }

  onConsoleMessage(message: ConsoleMessage): boolean {
    this.watch.activity?.();
    return this.client.onConsoleMessage(message);
  }

  #permission(origin: string, resources: readonly string[], granted: readonly string[]): void {
    this.watch.activity?.();
    this.watch.permission?.(origin, resources, granted);
  }

  #dialogAnswer(dialog: 'alert' | 'confirm' | 'prompt', message: string): (answer: DialogAnswer) => void {
    return (answer) => {
      this.watch.activity?.();
      this.watch.dialog?.(dialog, message, answer);
    };
  }

  #dialogResult(dialog: 'alert' | 'confirm' | 'prompt', message: string, result: JsResult): JsResult {
    const told = this.#dialogAnswer(dialog, message);
    return {
      confirm: () => (told('ok'), result.confirm()),
      cancel: () => (told('cancel'), result.cancel()),
    };
  }
}
