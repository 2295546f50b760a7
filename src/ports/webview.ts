/*
 * The system web view, shaped like the Android interfaces it stands for.
 *
 * Calls made on a `WebView` or its `WebSettings` are requests to the platform:
 * an adapter applies them in the order issued and settles each returned
 * promise once the platform has taken the request. Client and listener
 * callbacks are made on the platform side; they must return at once, and
 * anything that has to reach the user-interface thread is posted there by the
 * callee.
 */

/** Creates system web views; registered before start-up. */
export interface WebViewFactory {
  createWebView(): WebView;
}

export interface WebView {
  /** The platform's identity of this view, used to attach it to the screen. */
  readonly id: number;
  getSettings(): WebSettings;
  setWebViewClient(client: WebViewClient): Promise<void>;
  setWebChromeClient(client: WebChromeClient): Promise<void>;
  setDownloadListener(listener: DownloadListener): Promise<void>;
  loadUrl(url: string, additionalHttpHeaders: Readonly<Record<string, string>>): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
}

export interface WebSettings {
  setDomStorageEnabled(flag: boolean): Promise<void>;
  setJavaScriptCanOpenWindowsAutomatically(flag: boolean): Promise<void>;
  setSupportMultipleWindows(flag: boolean): Promise<void>;
  setLoadWithOverviewMode(flag: boolean): Promise<void>;
  setUseWideViewPort(flag: boolean): Promise<void>;
  setDisplayZoomControls(flag: boolean): Promise<void>;
  setBuiltInZoomControls(flag: boolean): Promise<void>;
  setJavaScriptEnabled(flag: boolean): Promise<void>;
}

/** The request form of a URL-loading query, and the request of an error report. */
export interface WebResourceRequest {
  readonly url: string;
  readonly isForMainFrame: boolean;
  readonly isRedirect: boolean;
  readonly hasGesture: boolean;
  readonly method: string;
  /** Absent when the platform gives none. */
  readonly requestHeaders?: Readonly<Record<string, string>>;
}

export interface WebResourceError {
  readonly errorCode: number;
  readonly description: string;
}

export interface WebResourceResponse {
  readonly statusCode: number;
  readonly reasonPhrase: string;
}

export interface HttpAuthHandler {
  cancel(): Promise<void>;
  proceed(username: string, password: string): Promise<void>;
}

export interface SslError {
  readonly url: string;
  /** The platform's primary error, for example "SSL_UNTRUSTED". */
  readonly primaryError: string;
}

export interface SslErrorHandler {
  cancel(): Promise<void>;
  proceed(): Promise<void>;
}

export interface ClientCertRequest {
  readonly host: string;
  readonly port: number;
  cancel(): Promise<void>;
  ignore(): Promise<void>;
  proceed(certificateChain: readonly string[]): Promise<void>;
}

/** A platform message that answers a question when sent. */
export interface Message {
  sendToTarget(): Promise<void>;
}

export interface WebViewClient {
  /** Both forms: the request form, and the older form that gives the URL only. */
  shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest | string): boolean;
  onPageStarted(view: WebView, url: string): void;
  onPageFinished(view: WebView, url: string): void;
  onPageCommitVisible(view: WebView, url: string): void;
  onLoadResource(view: WebView, url: string): void;
  onReceivedError(view: WebView, request: WebResourceRequest, error: WebResourceError): void;
  /** The compatibility form of the resource-error report. */
  onReceivedErrorCompat(view: WebView, errorCode: number, description: string, failingUrl: string): void;
  onReceivedHttpError(view: WebView, request: WebResourceRequest, response: WebResourceResponse): void;
  onReceivedHttpAuthRequest(view: WebView, handler: HttpAuthHandler, host: string, realm: string): void;
  onReceivedSslError(view: WebView, handler: SslErrorHandler, error: SslError): void;
  onReceivedClientCertRequest(view: WebView, request: ClientCertRequest): void;
  onFormResubmission(view: WebView, dontResend: Message, resend: Message): void;
  doUpdateVisitedHistory(view: WebView, url: string, isReload: boolean): void;
  onReceivedLoginRequest(view: WebView, realm: string, account: string | null, args: string): void;
  onScaleChanged(view: WebView, oldScale: number, newScale: number): void;
}

export interface DownloadListener {
  onDownloadStart(
    url: string,
    userAgent: string,
    contentDisposition: string,
    mimeType: string,
    contentLength: number,
  ): void;
}

export interface GeolocationPermissionsCallback {
  invoke(origin: string, allow: boolean, retain: boolean): Promise<void>;
}

export interface PermissionRequest {
  readonly origin: string;
  readonly resources: readonly string[];
  deny(): Promise<void>;
  grant(resources: readonly string[]): Promise<void>;
}

/** A platform view shown full screen, such as a video in its full-screen mode. */
export interface CustomView {
  readonly id: number;
}

export interface CustomViewCallback {
  onCustomViewHidden(): Promise<void>;
}

export interface JsResult {
  confirm(): Promise<void>;
  cancel(): Promise<void>;
}

export interface JsPromptResult extends JsResult {
  confirmWithResult(result: string): Promise<void>;
}

export interface FileChooserParams {
  readonly acceptTypes: readonly string[];
  readonly allowMultiple: boolean;
}

/** Receives the files chosen for a file input; null means the choice was cancelled. */
export interface FilePathCallback {
  onReceiveValue(files: readonly string[] | null): Promise<void>;
}

export interface ConsoleMessage {
  readonly message: string;
  readonly level: string;
  readonly sourceId: string;
  readonly lineNumber: number;
}

export interface WebChromeClient {
  onGeolocationPermissionsShowPrompt(origin: string, callback: GeolocationPermissionsCallback): void;
  onGeolocationPermissionsHidePrompt(): void;
  onPermissionRequest(request: PermissionRequest): void;
  onShowCustomView(view: CustomView, callback: CustomViewCallback): void;
  onHideCustomView(): void;
  onProgressChanged(view: WebView, newProgress: number): void;
  /** Returns true when the client has answered the dialog itself. */
  onJsAlert(view: WebView, url: string, message: string, result: JsResult): boolean;
  onJsConfirm(view: WebView, url: string, message: string, result: JsResult): boolean;
  onJsPrompt(
    view: WebView,
    url: string,
    message: string,
    defaultValue: string,
    result: JsPromptResult,
  ): boolean;
  onShowFileChooser(view: WebView, callback: FilePathCallback, params: FileChooserParams): boolean;
  onConsoleMessage(message: ConsoleMessage): boolean;
}
