/*
 * One object serves as a web view's view client, chrome client and download listener, keeps what
 * the view reports, and gives each callback a fixed answer. Once it is installed, a report lands
 * either in the shared call log or in an array of its own kind. Answers that act on the view or on
 * a handler run from a timer after the callback has returned, and a rejected one is logged as a
 * call named 'error'. A test sets the decision, delay and dialog fields before the event they
 * should affect, then reads the arrays.
 */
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
  WebChromeClient,
  WebResourceError,
  WebResourceRequest,
  WebResourceResponse,
  WebView,
  WebViewClient,
} from '../../src/ports/webview.js';

/** How the clients decide a reported navigation; `none` never decides, as a failed decision. */
export type Decision = 'navigate' | 'prevent' | 'none';

/**
 * Clients that give the fixed answers (refuse, cancel, dismiss) and record
 * every call; each reported navigation is decided by `decide`, later, and a
 * navigate decision is loaded afresh with the request's headers.
 */
export class RecordingClients implements WebViewClient, WebChromeClient, DownloadListener {
  /**
   * Entries stay in the order they were reported. Page starts and finishes, downloads and custom
   * views are not logged here, so named('onPageStarted') is empty however many pages have started.
   */
  readonly calls: { readonly name: string; readonly args: readonly unknown[] }[] = [];
  /**
   * Holds subframe navigations as well as main-frame ones, although only the latter are passed to
   * decide.
   */
  readonly navigations: WebResourceRequest[] = [];
  readonly started: string[] = [];
  readonly finished: string[] = [];
  readonly downloads: { url: string; contentDisposition: string; mimeType: string; contentLength: number }[] =
    [];
  readonly customViews: { view: CustomView; callback: CustomViewCallback }[] = [];
  /**
   * A hide only raises this count and leaves customViews as it was: after two shows and one hide,
   * the array has two entries and this is 1.
   */
  hiddenCustomViews = 0;
  /**
   * Runs inside shouldOverrideUrlLoading, so a replacement must be in place before the navigation
   * is reported.
   */
  decide: (request: WebResourceRequest) => Decision = () => 'navigate';
  /** How long after the report a navigate decision is carried out. */
  decisionDelayMs = 0;
  /** What a dialog callback returns: true means the client answered it. */
  takesDialogs = true;

  constructor(readonly view: WebView) {}

  /**
   * Load pages only after this resolves: by then all three setters have finished, so no report
   * goes to a client set earlier.
   */
  static async install(view: WebView): Promise<RecordingClients> {
    const clients = new RecordingClients(view);
    await Promise.all([
      view.setWebViewClient(clients),
      view.setWebChromeClient(clients),
      view.setDownloadListener(clients),
    ]);
    return clients;
  }

  /**
   * Gives one argument list per call, oldest first, or an empty array when there was none. The
   * view and the handlers are left out, so an alert gives [url, message].
   */
  named(name: string): (readonly unknown[])[] {
    return this.calls.filter((call) => call.name === name).map((call) => call.args);
  }

  #record(name: string, ...args: unknown[]): void {
    this.calls.push({ name, args });
  }

  /**
   * Even a delay of 0 waits for a timer, so the view has the callback's return value before the
   * work starts. Catching the rejection here keeps it from becoming an unhandled one and lets a
   * test find it with named('error').
   */
  #later(work: () => Promise<void>, delayMs = 0): void {
    setTimeout(() => void work().catch((error: unknown) => this.#record('error', error)), delayMs);
  }

  shouldOverrideUrlLoading(_view: WebView, request: WebResourceRequest | string): boolean {
    // A bare address carries no frame or header details, so it is treated as a main-frame GET: it
    // goes to decide, and a navigate decision loads it with no extra headers.
    const asRequest: WebResourceRequest =
      typeof request === 'string'
        ? { url: request, isForMainFrame: true, isRedirect: false, hasGesture: false, method: 'GET' }
        : request;
    this.navigations.push(asRequest);
    this.#record('shouldOverrideUrlLoading', asRequest);
    if (asRequest.isForMainFrame) {
      const decision = this.decide(asRequest);
      // As the app does: a navigate decision loads the address afresh; a prevent drops the navigation.
      if (decision === 'navigate') {
        // The delay is read now, at the report, so changing decisionDelayMs afterwards does not
        // move a load already scheduled.
        this.#later(
          () => this.view.loadUrl(asRequest.url, asRequest.requestHeaders ?? {}),
          this.decisionDelayMs,
        );
      } else if (decision === 'prevent') {
        // dropNavigation is optional on a view; where it is absent, the resolved promise makes a
        // prevent decision do nothing instead of logging an error.
        this.#later(
          () => this.view.dropNavigation?.(asRequest.url) ?? Promise.resolve(),
          this.decisionDelayMs,
        );
      }
    }
    // True holds for subframes and for 'none' too: the client has taken the navigation over, so a
    // main-frame page loads only through the loadUrl call above.
    return true;
  }
  onPageStarted(_view: WebView, url: string): void {
    this.started.push(url);
  }
  onPageFinished(_view: WebView, url: string): void {
    this.finished.push(url);
  }
  onPageCommitVisible(_view: WebView, url: string): void {
    this.#record('onPageCommitVisible', url);
  }
  onLoadResource(_view: WebView, url: string): void {
    this.#record('onLoadResource', url);
  }
  onReceivedError(_view: WebView, request: WebResourceRequest, error: WebResourceError): void {
    this.#record('onReceivedError', request, error);
  }
  onReceivedErrorCompat(_view: WebView, errorCode: number, description: string, failingUrl: string): void {
    this.#record('onReceivedErrorCompat', errorCode, description, failingUrl);
  }
  onReceivedHttpError(_view: WebView, request: WebResourceRequest, response: WebResourceResponse): void {
    this.#record('onReceivedHttpError', request, response);
  }
  onReceivedHttpAuthRequest(_view: WebView, handler: HttpAuthHandler, host: string, realm: string): void {
    this.#record('onReceivedHttpAuthRequest', host, realm);
    // The handler is kept out of the log and answered here, so the request ends without
    // credentials.
    this.#later(() => handler.cancel());
  }
  onReceivedSslError(_view: WebView, handler: SslErrorHandler, error: SslError): void {
    this.#record('onReceivedSslError', error);
    this.#later(() => handler.cancel());
  }
  onReceivedClientCertRequest(_view: WebView, request: ClientCertRequest): void {
    this.#record('onReceivedClientCertRequest', request.host);
    this.#later(() => request.cancel());
  }
  onFormResubmission(_view: WebView, dontResend: Message, _resend: Message): void {
    this.#record('onFormResubmission');
    // Answers with the message that does not post the form again; the resend message is never
    // sent.
    this.#later(() => dontResend.sendToTarget());
  }
  doUpdateVisitedHistory(_view: WebView, url: string, isReload: boolean): void {
    this.#record('doUpdateVisitedHistory', url, isReload);
  }
  onReceivedLoginRequest(_view: WebView, realm: string, account: string | null, args: string): void {
    this.#record('onReceivedLoginRequest', realm, account, args);
  }
  onScaleChanged(_view: WebView, oldScale: number, newScale: number): void {
    this.#record('onScaleChanged', oldScale, newScale);
  }
  onRenderProcessGone(_view: WebView, detail: RenderProcessGoneDetail): boolean {
    this.#record('onRenderProcessGone', detail);
    // On Android, true says the app has dealt with the lost renderer; false could let the system
    // end the app as well.
    return true;
  }
  onDownloadStart(
    url: string,
    _userAgent: string,
    contentDisposition: string,
    mimeType: string,
    contentLength: number,
  ): void {
    this.downloads.push({ url, contentDisposition, mimeType, contentLength });
  }
  onGeolocationPermissionsShowPrompt(origin: string, callback: GeolocationPermissionsCallback): void {
    this.#record('onGeolocationPermissionsShowPrompt', origin);
    // The two flags are allow and retain: the origin is refused, and the refusal is not remembered
    // for its next request.
    this.#later(() => callback.invoke(origin, false, false));
  }
  onGeolocationPermissionsHidePrompt(): void {
    this.#record('onGeolocationPermissionsHidePrompt');
  }
  onPermissionRequest(request: PermissionRequest): void {
    this.#record('onPermissionRequest', request.resources);
    this.#later(() => request.deny());
  }
  onShowCustomView(view: CustomView, callback: CustomViewCallback): void {
    // The callback is stored and not called, so the test itself chooses when to end the custom
    // view.
    this.customViews.push({ view, callback });
  }
  onHideCustomView(): void {
    this.hiddenCustomViews++;
  }
  onProgressChanged(_view: WebView, newProgress: number): void {
    this.#record('onProgressChanged', newProgress);
  }
  onJsAlert(_view: WebView, url: string, message: string, result: JsResult): boolean {
    this.#record('onJsAlert', url, message);
    // With takesDialogs false, the result object is left untouched and the false return hands the
    // dialog back to the view. With true, the result must be answered, or the page's script would
    // stay blocked.
    if (this.takesDialogs) this.#later(() => result.confirm());
    return this.takesDialogs;
  }
  onJsConfirm(_view: WebView, url: string, message: string, result: JsResult): boolean {
    this.#record('onJsConfirm', url, message);
    // Cancelling makes the page's confirm() return false, whereas an alert has only one possible
    // answer and is confirmed.
    if (this.takesDialogs) this.#later(() => result.cancel());
    return this.takesDialogs;
  }
  onJsPrompt(
    _view: WebView,
    url: string,
    message: string,
    defaultValue: string,
    result: JsPromptResult,
  ): boolean {
    this.#record('onJsPrompt', url, message, defaultValue);
    if (this.takesDialogs) this.#later(() => result.confirmWithResult(''));
    return this.takesDialogs;
  }
  onShowFileChooser(_view: WebView, callback: FilePathCallback, params: FileChooserParams): boolean {
    this.#record('onShowFileChooser', params);
    // Null means no file was chosen. Returning true promises that the callback will be answered,
    // and an unanswered one would keep the page's file input waiting.
    this.#later(() => callback.onReceiveValue(null));
    return true;
  }
  onConsoleMessage(message: ConsoleMessage): boolean {
    // Logs only the text; the message's other details are dropped.
    this.#record('onConsoleMessage', message.message);
    return true;
  }
}
