import type {
  FileChooserParams,
  RenderProcessGoneDetail,
  SslError,
  WebResourceError,
  WebResourceRequest,
  WebResourceResponse,
} from './webview.js';

/** The app's answer to a script dialog. */
export type DialogAnswer = 'ok' | 'cancel' | { readonly text: string };

/**
 * Whoever watches the app from beside the platform, as a device host does.
 * The device tells it what it told the app's clients, and what the app did
 * with each object the device made for it to answer through (a sign-in
 * handler, a permission request, a dialog's result, the URL launcher); the
 * app itself knows nothing of it, and a phone has none. Every member is
 * optional and returns at once; nothing the app or the device does waits for
 * one or changes with it.
 */
export interface AppWatch {
  /** Any traffic between the web view and the app; a watcher may wait for it to die down. */
  activity?(): void;
  pageStarted?(url: string): void;
  pageFinished?(url: string): void;
  /** A page of the main frame did not load (sub-frames' resources are not told). */
  loadFailed?(request: WebResourceRequest, error: WebResourceError): void;
  /** A page of the main frame came with an HTTP error status. */
  httpError?(request: WebResourceRequest, response: WebResourceResponse): void;
  /** The app's answer to a sign-in challenge. */
  signIn?(host: string, realm: string, answer: 'cancel' | 'proceed'): void;
  /** The app's answer to a certificate error of the connection. */
  certificateError?(error: SslError, answer: 'cancel' | 'proceed'): void;
  /** The app's answer to a server's request for a client certificate. */
  clientCertificate?(host: string, port: number, answer: 'cancel' | 'ignore' | 'proceed'): void;
  /** The app's answer when a page that was the result of a form post is requested again. */
  resubmission?(answer: 'dontResend' | 'resend'): void;
  /**
   * The app's answer to a request for protected resources: Android's resource
   * names, or "geolocation" for the device's location, and those it granted
   * (none when it refused).
   */
  permission?(origin: string, resources: readonly string[], granted: readonly string[]): void;
  dialog?(dialog: 'alert' | 'confirm' | 'prompt', message: string, answer: DialogAnswer): void;
  /** The app's answer to a file input: the files it chose, or null when it cancelled. */
  fileChooser?(params: FileChooserParams, files: readonly string[] | null): void;
  /**
   * A load the app made on its own decision started a download: the web view
   * saves nothing, and the app does not put the download to a decision again.
   */
  downloadNotFollowed?(url: string, contentDisposition: string, mimeType: string): void;
  /** The platform: the view's renderer is gone, and the app's answer (false: the system kills the app). */
  rendererGone?(detail: RenderProcessGoneDetail, handled: boolean): void;
  /** The URL launcher's answer to the app: whether some application can open the address. */
  canLaunch?(url: string, can: boolean): void;
  /** The app's open request failed: no application took the address, or the launcher could not ask. */
  launchFailed?(url: string, error: unknown): void;
}
