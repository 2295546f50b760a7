/*
 * The bridge between the phone's shell (Java, `android/`) and the app's core,
 * which runs unchanged in a hidden web view of its own that loads nothing but
 * the core's bundle. The site's web view has no bridge at all.
 *
 * The core sends with `PocketsiteShell.post(text)`, the one script interface
 * of the hidden view; the shell takes every message over to its main thread in
 * the order sent. The shell sends by evaluating `coreReceiveScript(message)` in
 * the hidden view: a call of the core's receiver with the message as a JSON
 * literal. Each message is one JSON object; `android/src/.../Json.java` writes
 * and reads the same text.
 *
 * Calls: every `call` of the core gets exactly one `answer` or `failure` with
 * its number, in the order the shell carried the calls out. Platform objects
 * that answer a page's request later (a sign-in handler, a file chooser's
 * callback) are handles, numbered by the shell and answered with an `answer`
 * call.
 *
 * A callback whose caller waits for its answer is answered by the shell in
 * the call, never by a message to the core and back: a script dialog holds
 * the renderer that the core's own page shares, so the core could not run to
 * answer it. The core hands the shell its answers beforehand (the dialogs'
 * with `setWebChromeClient`), and each event says what the shell answered.
 */

import type { DialogResultAnswer, StandingDialogAnswers, WebResourceRequest } from '../ports/webview.js';
import type { SettingSetter } from '../ports/webViewSettings.js';

/** The name of the hidden view's script interface: `window.PocketsiteShell.post(text)`. */
export const SHELL_INTERFACE = 'PocketsiteShell';

/** The global object of the core's page through which the shell's messages arrive. */
export const CORE_RECEIVER = '__pocketsiteCore';

/** The asset folder of the APK that holds the core's page (its bundle inline); no site asset may use it. */
export const CORE_ASSET_FOLDER = 'pocketsite';
export const CORE_PAGE = 'core.html';

/** The script the shell evaluates in the hidden view to deliver one message. */
export function coreReceiveScript(message: ShellMessage): string {
  // JSON is a script literal once the two line separators that older engines reject are escaped.
  const literal = JSON.stringify(message)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return `${CORE_RECEIVER}.receive(${literal})`;
}

/** The `WebSettings` setters the core calls, each with one flag: those of the settings' declaration. */
export type SettingName = SettingSetter;

/** What a handle's answer does: the member of the platform object it calls. */
export type HandleMethod =
  | 'cancel'
  | 'proceed'
  | 'ignore'
  | 'sendToTarget'
  | 'invoke'
  | 'deny'
  | 'grant'
  | 'onCustomViewHidden'
  | 'onReceiveValue';

/**
 * The shell's answers to script dialogs, given in the call that opens each:
 * the page-UI client's own, and a `beforeunload` page's question of whether
 * to leave it, which the port does not ask.
 */
export interface DialogAnswers extends StandingDialogAnswers {
  readonly beforeUnload: DialogResultAnswer;
}

/** The operations the core asks of the shell; each is answered. */
export type ShellCall =
  | { readonly name: 'readAsset'; readonly asset: string }
  | { readonly name: 'finish' }
  | { readonly name: 'canHandle'; readonly url: string }
  | { readonly name: 'startActivity'; readonly url: string; readonly browserAllowed: boolean }
  | { readonly name: 'createWebView'; readonly view: number }
  | { readonly name: 'setting'; readonly view: number; readonly setting: SettingName; readonly flag: boolean }
  | { readonly name: 'setWebViewClient' | 'setDownloadListener'; readonly view: number }
  | { readonly name: 'setWebChromeClient'; readonly view: number; readonly answers: DialogAnswers }
  | {
      readonly name: 'loadUrl';
      readonly view: number;
      readonly url: string;
      readonly headers: Readonly<Record<string, string>>;
    }
  | { readonly name: 'canGoBack' | 'goBack'; readonly view: number }
  | {
      readonly name: 'answer';
      readonly handle: number;
      readonly method: HandleMethod;
      readonly args: readonly unknown[];
    };

export type CoreMessage =
  /** The bundle has loaded; the shell answers with `start`. */
  | { readonly kind: 'ready' }
  /** One line of the app's debug log. */
  | { readonly kind: 'log'; readonly line: string }
  /** A frame of the app: the view tree as plain data, handlers and identities left out. */
  | { readonly kind: 'present'; readonly frame: unknown }
  | ({ readonly kind: 'call'; readonly call: number } & ShellCall);

/** A request as a `WebResourceRequest` reports it: the port's own shape. */
export type WireRequest = WebResourceRequest;

/**
 * A callback of a site web view's clients, named after the member the platform
 * called. Answers the platform wanted at once were given by the shell already:
 * `takenOver` says how it answered a URL-loading query.
 */
export type PlatformEvent =
  | { readonly name: 'shouldOverrideUrlLoading'; readonly request: WireRequest; readonly takenOver: boolean }
  | {
      readonly name: 'onPageStarted' | 'onPageFinished' | 'onPageCommitVisible' | 'onLoadResource';
      readonly url: string;
    }
  | {
      readonly name: 'onReceivedError';
      readonly request: WireRequest;
      readonly errorCode: number;
      readonly description: string;
    }
  | {
      readonly name: 'onReceivedHttpError';
      readonly request: WireRequest;
      readonly statusCode: number;
      readonly reasonPhrase: string;
    }
  | {
      readonly name: 'onReceivedHttpAuthRequest';
      readonly handle: number;
      readonly host: string;
      readonly realm: string;
    }
  | {
      readonly name: 'onReceivedSslError';
      readonly handle: number;
      readonly url: string;
      readonly primaryError: string;
    }
  | {
      readonly name: 'onReceivedClientCertRequest';
      readonly handle: number;
      readonly host: string;
      readonly port: number;
    }
  | { readonly name: 'onFormResubmission'; readonly dontResend: number; readonly resend: number }
  | { readonly name: 'doUpdateVisitedHistory'; readonly url: string; readonly isReload: boolean }
  | {
      readonly name: 'onReceivedLoginRequest';
      readonly realm: string;
      readonly account: string | null;
      readonly args: string;
    }
  | { readonly name: 'onScaleChanged'; readonly oldScale: number; readonly newScale: number }
  | { readonly name: 'onRenderProcessGone'; readonly didCrash: boolean }
  | {
      readonly name: 'onDownloadStart';
      readonly url: string;
      readonly userAgent: string;
      readonly contentDisposition: string;
      readonly mimeType: string;
      readonly contentLength: number;
    }
  | { readonly name: 'onGeolocationPermissionsShowPrompt'; readonly origin: string; readonly handle: number }
  | { readonly name: 'onGeolocationPermissionsHidePrompt' | 'onHideCustomView' }
  | {
      readonly name: 'onPermissionRequest';
      readonly handle: number;
      readonly origin: string;
      readonly resources: readonly string[];
    }
  | { readonly name: 'onShowCustomView'; readonly customView: number; readonly handle: number }
  /**
   * The page opened a window and sent it to this address. The shell showed
   * the window nowhere and let it go; what it would have shown is a link of
   * this view.
   */
  | { readonly name: 'onCreateWindow'; readonly url: string; readonly isUserGesture: boolean }
  | { readonly name: 'onProgressChanged'; readonly progress: number }
  | {
      readonly name: 'onJsAlert' | 'onJsConfirm';
      readonly url: string;
      readonly message: string;
      /** Answered already, from the answers the core gave with its client. */
      readonly answered: DialogResultAnswer;
    }
  | {
      readonly name: 'onJsPrompt';
      readonly url: string;
      readonly message: string;
      readonly defaultValue: string;
      readonly answered: DialogResultAnswer;
    }
  | {
      readonly name: 'onShowFileChooser';
      readonly handle: number;
      readonly acceptTypes: readonly string[];
      readonly allowMultiple: boolean;
    }
  | {
      readonly name: 'onConsoleMessage';
      readonly message: string;
      readonly level: string;
      readonly sourceId: string;
      readonly lineNumber: number;
    };

/**
 * Why the shell could not carry a call out: the asset is not there or is not
 * UTF-8 (with the byte offset), no such web view or handle, a call or value
 * the shell does not take, a message it could not read, or the platform's own
 * failure.
 */
export type FailureCode =
  | 'assetUnavailable'
  | 'assetDecoding'
  | 'noSuchView'
  | 'noSuchHandle'
  | 'unsupported'
  | 'malformed'
  | 'platform';

export type ShellMessage =
  /** The answer to `ready`: the system's light or dark setting, read when the activity started. */
  | { readonly kind: 'start'; readonly brightness: 'light' | 'dark' }
  /** A call done; `value` for calls that give one (canGoBack, readAsset, canHandle, startActivity). */
  | { readonly kind: 'answer'; readonly call: number; readonly value?: boolean | string }
  /** A call that failed, and why. */
  | {
      readonly kind: 'failure';
      readonly call: number;
      readonly code: FailureCode;
      readonly message: string;
      readonly byteOffset?: number;
    }
  /** The system's back action. */
  | { readonly kind: 'back' }
  | { readonly kind: 'event'; readonly view: number; readonly event: PlatformEvent };
