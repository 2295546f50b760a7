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

import type { SetterOf, SettingName } from './webViewSettings.js';

/** Creates system web views; registered before start-up. */
export interface WebViewFactory {
  createWebView(): WebView;
}

export interface WebView {
  /** The platform's identity of this view, used to attach it to the screen. */
  readonly id: number;
  /** The settings of this view; the same object on every call. */
  getSettings(): WebSettings;
  /** Installs the client that is asked about navigations and told of page events; replaces the one before. */
  setWebViewClient(client: WebViewClient): Promise<void>;
  /** Installs the client that answers the page's requests of its host (permissions, dialogs, full screen). */
  setWebChromeClient(client: WebChromeClient): Promise<void>;
  /** Installs the listener that is told of each download a page starts. */
  setDownloadListener(listener: DownloadListener): Promise<void>;
  /** Loads an address with GET and the extra request headers; settles once taken, not once loaded. */
  loadUrl(url: string, additionalHttpHeaders: Readonly<Record<string, string>>): Promise<void>;
  /** Whether the history has an entry before the current one. */
  canGoBack(): Promise<boolean>;
  /** Moves one entry back in the history. */
  goBack(): Promise<void>;
  /**
   * The app took this navigation over and will not load it. A platform that
   * keeps the navigation's request for the app's load ends it now; one that
   * cancelled it when the client took it over has nothing to do.
   */
  dropNavigation?(url: string): Promise<void>;
}

/**
 * Each setter writes one setting of the view at once; nothing is stored on
 * this side. The setters are those of the settings' declaration.
 */
export type WebSettings = {
  readonly [Name in SettingName as SetterOf<Name>]: (flag: boolean) => Promise<void>;
};

/** The request form of a URL-loading query, and the request of an error report. */
export interface WebResourceRequest {
  readonly url: string;
  /** False for a navigation inside a sub-frame. */
  readonly isForMainFrame: boolean;
  /** True when a server redirect of an earlier request led here. */
  readonly isRedirect: boolean;
  /** True when the user's tap or key started it. */
  readonly hasGesture: boolean;
  /** The HTTP method, upper case. */
  readonly method: string;
  /** Absent when the platform gives none. */
  readonly requestHeaders?: Readonly<Record<string, string>>;
}

/** Why a resource did not load: the platform's error code (negative) and its text. */
export interface WebResourceError {
  readonly errorCode: number;
  readonly description: string;
}

/** The status line of a response that came back with an HTTP error. */
export interface WebResourceResponse {
  readonly statusCode: number;
  readonly reasonPhrase: string;
}

/** Answers an HTTP sign-in challenge: cancel sends no credentials. */
export interface HttpAuthHandler {
  cancel(): Promise<void>;
  proceed(username: string, password: string): Promise<void>;
}

/** A certificate problem of the connection a load would use. */
export interface SslError {
  readonly url: string;
  /** The platform's primary error, for example "SSL_UNTRUSTED". */
  readonly primaryError: string;
}

/** Answers a certificate error: cancel stops the load, proceed goes on over the faulty connection. */
export interface SslErrorHandler {
  cancel(): Promise<void>;
  proceed(): Promise<void>;
}

/** A server's request for a client certificate: cancel sends none. */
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

/** Why a view's renderer ended. */
export interface RenderProcessGoneDetail {
  /** True when the renderer crashed; false when the system killed it (to reclaim memory, say). */
  readonly didCrash: boolean;
}

export interface WebViewClient {
  /**
   * Asked before the view follows a navigation by itself, in both forms: the request form, and
   * the older form that gives the URL only. True: the view does not follow it (the client takes
   * over, and loads it later if it wants); false: the view goes on and loads it. Answered at
   * once, on the platform side.
   */
  shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest | string): boolean;
  /** A page of the main frame started loading. */
  onPageStarted(view: WebView, url: string): void;
  /** A page of the main frame finished loading, its error page included. */
  onPageFinished(view: WebView, url: string): void;
  /** The new page's first paint is about to show. */
  onPageCommitVisible(view: WebView, url: string): void;
  /** A resource of the page is about to load. */
  onLoadResource(view: WebView, url: string): void;
  /** A load failed: the main frame's page or a resource. */
  onReceivedError(view: WebView, request: WebResourceRequest, error: WebResourceError): void;
  /** The compatibility form of the resource-error report. */
  onReceivedErrorCompat(view: WebView, errorCode: number, description: string, failingUrl: string): void;
  /** A response came back with an HTTP error status (400 or above). */
  onReceivedHttpError(view: WebView, request: WebResourceRequest, response: WebResourceResponse): void;
  /** A server asks for sign-in; the load waits for the handler's answer. */
  onReceivedHttpAuthRequest(view: WebView, handler: HttpAuthHandler, host: string, realm: string): void;
  /** A connection has a certificate error; the load waits for the handler's answer. */
  onReceivedSslError(view: WebView, handler: SslErrorHandler, error: SslError): void;
  /** A server asks for a client certificate; the load waits for the request's answer. */
  onReceivedClientCertRequest(view: WebView, request: ClientCertRequest): void;
  /** A page that was the result of a form post is requested again: send one of the two messages. */
  onFormResubmission(view: WebView, dontResend: Message, resend: Message): void;
  /** The address in the history changed (a load, a reload, or a script's history change). */
  doUpdateVisitedHistory(view: WebView, url: string, isReload: boolean): void;
  /** The page offers an automatic sign-in with an account of the device. */
  onReceivedLoginRequest(view: WebView, realm: string, account: string | null, args: string): void;
  /** The page's scale changed (zoom). */
  onScaleChanged(view: WebView, oldScale: number, newScale: number): void;
  /**
   * The view's renderer is gone and the view can show nothing more. True: the app has dealt with
   * it; false: the system kills the app, as it does when no client answers.
   */
  onRenderProcessGone(view: WebView, detail: RenderProcessGoneDetail): boolean;
}

export interface DownloadListener {
  /** A page started a download; the view itself saves nothing. */
  onDownloadStart(
    url: string,
    userAgent: string,
    contentDisposition: string,
    mimeType: string,
    contentLength: number,
  ): void;
}

/** Answers a location request: allow or refuse, and whether the answer is remembered. */
export interface GeolocationPermissionsCallback {
  invoke(origin: string, allow: boolean, retain: boolean): Promise<void>;
}

/** A request for protected resources (camera, microphone and the like): grant some or deny all. */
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

/** Tells the platform that the full-screen view is no longer shown. */
export interface CustomViewCallback {
  onCustomViewHidden(): Promise<void>;
}

/** Answers a script dialog: confirm as the OK button, cancel as Cancel. */
export interface JsResult {
  confirm(): Promise<void>;
  cancel(): Promise<void>;
}

export interface JsPromptResult extends JsResult {
  confirmWithResult(result: string): Promise<void>;
}

/** One answer to a script dialog: the result's member called, with a prompt's text. */
export type DialogResultAnswer =
  | { readonly method: 'confirm' | 'cancel' }
  | { readonly method: 'confirmWithResult'; readonly result: string };

/** What a page-UI client answers every script dialog of each kind with, the same each time. */
export interface StandingDialogAnswers {
  readonly alert: DialogResultAnswer;
  readonly confirm: DialogResultAnswer;
  readonly prompt: DialogResultAnswer;
}

/** What a file input asks for. */
export interface FileChooserParams {
  readonly acceptTypes: readonly string[];
  readonly allowMultiple: boolean;
}

/** Receives the files chosen for a file input; null means the choice was cancelled. */
export interface FilePathCallback {
  onReceiveValue(files: readonly string[] | null): Promise<void>;
}

/** One line of the page's console. */
export interface ConsoleMessage {
  readonly message: string;
  readonly level: string;
  readonly sourceId: string;
  readonly lineNumber: number;
}

export interface WebChromeClient {
  /**
   * A script dialog holds its page's renderer until it is answered, and on a
   * phone that renderer runs the app's own script too: a platform that cannot
   * wait for the client answers each dialog from these in the call that
   * opens it, then tells the client. Without them, such a platform cancels.
   */
  readonly standingDialogAnswers?: StandingDialogAnswers;
  /** A page asks for the device's location. */
  onGeolocationPermissionsShowPrompt(origin: string, callback: GeolocationPermissionsCallback): void;
  /** A location request shown before is withdrawn. */
  onGeolocationPermissionsHidePrompt(): void;
  /** A page asks for camera, microphone or another protected resource. */
  onPermissionRequest(request: PermissionRequest): void;
  /** A page enters full-screen mode with the given view. */
  onShowCustomView(view: CustomView, callback: CustomViewCallback): void;
  /** The page leaves full-screen mode. */
  onHideCustomView(): void;
  /** The page's load progress, 0 to 100. */
  onProgressChanged(view: WebView, newProgress: number): void;
  /** Returns true when the client has answered the dialog itself (through `result`). */
  onJsAlert(view: WebView, url: string, message: string, result: JsResult): boolean;
  /** Returns true when the client has answered the dialog itself (through `result`). */
  onJsConfirm(view: WebView, url: string, message: string, result: JsResult): boolean;
  /** Returns true when the client has answered the dialog itself (through `result`). */
  onJsPrompt(
    view: WebView,
    url: string,
    message: string,
    defaultValue: string,
    result: JsPromptResult,
  ): boolean;
  /** Returns true when the client will answer the file input through `callback`. */
  onShowFileChooser(view: WebView, callback: FilePathCallback, params: FileChooserParams): boolean;
  /** Returns true when the client has handled the message, so the platform logs nothing of it. */
  onConsoleMessage(message: ConsoleMessage): boolean;
}
