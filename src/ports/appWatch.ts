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
 * Whoever watches the app from beside the platform, as a device host does: the
 * app's clients tell it what the web view asked of them and how they answered,
 * and the platform tells it what only the platform sees. A phone has no watch.
 * Every member is optional, returns at once, and nothing the app does waits
 * for one.
 */
export interface AppWatch {
  /** Any traffic between the web view and the app; a watcher may wait for it to die down. */
  activity?(): void;
  pageStarted?(url: string): void;
  pageFinished?(url: string): void;
  loadFailed?(request: WebResourceRequest, error: WebResourceError): void;
  httpError?(request: WebResourceRequest, response: WebResourceResponse): void;
  signInRefused?(host: string, realm: string): void;
  certificateRefused?(error: SslError): void;
  clientCertificateRefused?(host: string, port: number): void;
  /** A form's data was not sent again. */
  resubmissionRefused?(): void;
  /** Protected resources refused: Android's resource names, or "geolocation". */
  permissionRefused?(origin: string, resources: readonly string[]): void;
  dialogAnswered?(dialog: 'alert' | 'confirm' | 'prompt', message: string, answer: DialogAnswer): void;
  fileChooserRefused?(params: FileChooserParams): void;
  /** The app loaded a download's address once, and does not follow the download that load started. */
  downloadNotFollowed?(url: string, contentDisposition: string, mimeType: string): void;
  /** The platform: the view's renderer is gone, and the app's answer (false: the system kills the app). */
  rendererGone?(detail: RenderProcessGoneDetail, handled: boolean): void;
  /**
   * Whether a load the app asks for goes to the web view; without an answer,
   * every one does. `downloadStarted`: the load answers a download the
   * engine has just reported for that address.
   */
  mayLoad?(url: string, context: { readonly downloadStarted: boolean }): boolean;
}
