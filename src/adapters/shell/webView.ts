import type {
  DialogResultAnswer,
  DownloadListener,
  JsPromptResult,
  StandingDialogAnswers,
  WebChromeClient,
  WebSettings,
  WebView,
  WebViewClient,
} from '../../ports/webview.js';
import type { AppWatch } from '../../ports/appWatch.js';
import type { DialogAnswers, PlatformEvent } from '../../protocol/shellBridge.js';
import { SETTING_NAMES, WEB_VIEW_SETTINGS } from '../../ports/webViewSettings.js';
import { newWindowRequest } from '../android/newWindow.js';
import { ViewWatch } from '../viewWatch.js';
import { Answers } from './answers.js';
import type { ShellBridge } from './bridge.js';

/**
 * One site web view of the shell. Calls go to the shell in the order made;
 * its clients' callbacks come back as events and are made here, on the
 * platform side of the core's thread.
 *
 * The shell answered what the platform needed at once before the core heard
 * of it: it took every main-frame navigation over and let sub-frames load,
 * it answered each script dialog from the answers the page-UI client gave
 * with it, and it said it would answer file choosers. Where the core's client
 * answers otherwise, this side makes up for it where it can: a main-frame
 * navigation the client lets the view follow is loaded now (as GET, with its
 * headers), and a file chooser the client leaves alone gets no file, where a
 * phone with no client answer would show its own. A dialog cannot be
 * answered again: an answer of the client's that differs is reported. A
 * window the page opened is never shown: its address is put to the client as
 * a link of this view, as the emulated phone puts it.
 */
export class ShellWebView implements WebView {
  readonly id: number;
  readonly #bridge: ShellBridge;
  readonly #answers: Answers;
  readonly #settings: WebSettings;
  readonly #report: (error: unknown) => void;
  /** What a watch beside the device is told of this view; a phone has none. */
  readonly #watch: ViewWatch | undefined;
  #client: WebViewClient | undefined;
  #chrome: WebChromeClient | undefined;
  #downloads: DownloadListener | undefined;

  constructor(bridge: ShellBridge, id: number, report: (error: unknown) => void, watch?: AppWatch) {
    this.id = id;
    this.#watch = watch && new ViewWatch(watch);
    this.#bridge = bridge;
    this.#answers = new Answers(bridge);
    this.#report = report;
    this.#settings = settingsOf(bridge, id);
    bridge.onViewEvents(id, (event) => this.#dispatch(event));
    // Creating a view is no request the core waits for; a failure still reaches the log.
    bridge.call({ name: 'createWebView', view: id }).catch(report);
  }

  getSettings(): WebSettings {
    return this.#settings;
  }

  setWebViewClient(client: WebViewClient): Promise<void> {
    this.#client = this.#watch?.webViewClient(client) ?? client;
    return this.#done(this.#bridge.call({ name: 'setWebViewClient', view: this.id }));
  }

  setWebChromeClient(client: WebChromeClient): Promise<void> {
    this.#chrome = this.#watch?.chromeClient(client) ?? client;
    const answers = dialogAnswers(client.standingDialogAnswers);
    return this.#done(this.#bridge.call({ name: 'setWebChromeClient', view: this.id, answers }));
  }

  setDownloadListener(listener: DownloadListener): Promise<void> {
    this.#downloads = this.#watch?.downloadListener(listener) ?? listener;
    return this.#done(this.#bridge.call({ name: 'setDownloadListener', view: this.id }));
  }

  loadUrl(url: string, additionalHttpHeaders: Readonly<Record<string, string>>): Promise<void> {
    this.#watch?.loading(url);
    return this.#load(url, additionalHttpHeaders);
  }

  #load(url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    return this.#done(this.#bridge.call({ name: 'loadUrl', view: this.id, url, headers: { ...headers } }));
  }

  async canGoBack(): Promise<boolean> {
    const answer = await this.#bridge.call({ name: 'canGoBack', view: this.id });
    // Anything but a boolean is an error here, not a no, so a broken answer cannot pass for an
    // empty history.
    if (typeof answer !== 'boolean') throw new Error('the shell answered canGoBack without true or false');
    return answer;
  }

  goBack(): Promise<void> {
    return this.#done(this.#bridge.call({ name: 'goBack', view: this.id }));
  }

  /**
   * Hides the answer's value from callers and keeps a rejection, which is theirs to handle.
   */
  #done(call: Promise<unknown>): Promise<void> {
    return call.then(() => undefined);
  }

  #dispatch(event: PlatformEvent): void {
    const client = this.#client;
    const chrome = this.#chrome;
    const answers = this.#answers;
    switch (event.name) {
      case 'shouldOverrideUrlLoading': {
        const request = event.request;
        const takeOver = client?.shouldOverrideUrlLoading(this, request) ?? false;
        if (event.takenOver && !takeOver)
          this.#load(request.url, request.requestHeaders ?? {}).catch(this.#report);
        return;
      }
      case 'onPageStarted':
        return client?.onPageStarted(this, event.url);
      case 'onPageFinished':
        return client?.onPageFinished(this, event.url);
      case 'onPageCommitVisible':
        return client?.onPageCommitVisible(this, event.url);
      case 'onLoadResource':
        return client?.onLoadResource(this, event.url);
      case 'onReceivedError':
        return client?.onReceivedError(this, event.request, {
          errorCode: event.errorCode,
          description: event.description,
        });
      case 'onReceivedHttpError':
        return client?.onReceivedHttpError(this, event.request, {
          statusCode: event.statusCode,
          reasonPhrase: event.reasonPhrase,
        });
      case 'onReceivedHttpAuthRequest':
        return client?.onReceivedHttpAuthRequest(
          this,
          answers.httpAuth(event.handle),
          event.host,
          event.realm,
        );
      case 'onReceivedSslError':
        return client?.onReceivedSslError(this, answers.sslError(event.handle), {
          url: event.url,
          primaryError: event.primaryError,
        });
      case 'onReceivedClientCertRequest':
        return client?.onReceivedClientCertRequest(
          this,
          answers.clientCert(event.handle, event.host, event.port),
        );
      case 'onFormResubmission':
        return client?.onFormResubmission(
          this,
          answers.message(event.dontResend),
          answers.message(event.resend),
        );
      case 'doUpdateVisitedHistory':
        return client?.doUpdateVisitedHistory(this, event.url, event.isReload);
      case 'onReceivedLoginRequest':
        return client?.onReceivedLoginRequest(this, event.realm, event.account, event.args);
      case 'onScaleChanged':
        return client?.onScaleChanged(this, event.oldScale, event.newScale);
      case 'onRenderProcessGone': {
        const handled = client?.onRenderProcessGone(this, { didCrash: event.didCrash }) ?? false;
        // Unhandled, the system would kill the app: the shell closes it.
        if (!handled) this.#bridge.call({ name: 'finish' }).catch(this.#report);
        return;
      }
      case 'onDownloadStart':
        return this.#downloads?.onDownloadStart(
          event.url,
          event.userAgent,
          event.contentDisposition,
          event.mimeType,
          event.contentLength,
        );
      case 'onGeolocationPermissionsShowPrompt':
        return chrome?.onGeolocationPermissionsShowPrompt(event.origin, answers.geolocation(event.handle));
      case 'onGeolocationPermissionsHidePrompt':
        return chrome?.onGeolocationPermissionsHidePrompt();
      case 'onPermissionRequest':
        return chrome?.onPermissionRequest(answers.permission(event.handle, event.origin, event.resources));
      case 'onCreateWindow': {
        const request = newWindowRequest(event.url, event.isUserGesture);
        // With no client yet, the view loads it as it would any link.
        if (client?.shouldOverrideUrlLoading(this, request) !== true)
          this.#load(request.url, {}).catch(this.#report);
        return;
      }
      case 'onShowCustomView':
        return chrome?.onShowCustomView({ id: event.customView }, answers.customViewHidden(event.handle));
      case 'onHideCustomView':
        return chrome?.onHideCustomView();
      case 'onProgressChanged':
        return chrome?.onProgressChanged(this, event.progress);
      case 'onJsAlert':
      case 'onJsConfirm':
      case 'onJsPrompt': {
        const result = answeredResult(event.name, event.answered, this.#report);
        if (event.name === 'onJsPrompt')
          chrome?.onJsPrompt(this, event.url, event.message, event.defaultValue, result);
        else if (event.name === 'onJsAlert') chrome?.onJsAlert(this, event.url, event.message, result);
        else chrome?.onJsConfirm(this, event.url, event.message, result);
        return;
      }
      case 'onShowFileChooser': {
        const callback = answers.files(event.handle);
        const answered = chrome?.onShowFileChooser(this, callback, {
          acceptTypes: event.acceptTypes,
          allowMultiple: event.allowMultiple,
        });
        if (answered !== true) callback.onReceiveValue(null).catch(this.#report);
        return;
      }
      case 'onConsoleMessage':
        chrome?.onConsoleMessage({
          message: event.message,
          level: event.level,
          sourceId: event.sourceId,
          lineNumber: event.lineNumber,
        });
        return;
    }
  }
}

/** Cancelled, as when a dialog's Cancel is pressed: what a client that declares no answers gets. */
const cancelled: DialogResultAnswer = { method: 'cancel' };

/**
 * The shell's answers to dialogs: the client's own, and for a page that asks
 * before it is left, leaving, as a web view does with no client to ask (the
 * port has no question for it; the emulated phone leaves too).
 */
function dialogAnswers(client: StandingDialogAnswers | undefined): DialogAnswers {
  return {
    alert: client?.alert ?? cancelled,
    confirm: client?.confirm ?? cancelled,
    prompt: client?.prompt ?? cancelled,
    beforeUnload: { method: 'confirm' },
  };
}

function describeAnswer(answer: DialogResultAnswer): string {
  return answer.method === 'confirmWithResult'
    ? `confirmWithResult(${JSON.stringify(answer.result)})`
    : answer.method;
}

/**
 * The result of a dialog the shell has answered already: the client's answer
 * is compared with the shell's, and one that differs is reported, since the
 * page went on with the shell's.
 */
function answeredResult(
  callback: 'onJsAlert' | 'onJsConfirm' | 'onJsPrompt',
  answered: DialogResultAnswer,
  report: (error: unknown) => void,
): JsPromptResult {
  const given = (answer: DialogResultAnswer): Promise<void> => {
    if (describeAnswer(answer) !== describeAnswer(answered))
      report(
        new Error(
          `${callback}: the shell answered ${describeAnswer(answered)} in the call, from the client's standing answer; ` +
            `the client answered ${describeAnswer(answer)}`,
        ),
      );
    return Promise.resolve();
  };
  return {
    confirm: () => given({ method: 'confirm' }),
    cancel: () => given({ method: 'cancel' }),
    confirmWithResult: (result) => given({ method: 'confirmWithResult', result }),
  };
}

/** Each setter is a call of the shell, which makes the same call of the site view's settings. */
function settingsOf(bridge: ShellBridge, view: number): WebSettings {
  return Object.fromEntries(
    SETTING_NAMES.map((name) => {
      const setting = WEB_VIEW_SETTINGS[name].setter;
      return [
        setting,
        (flag: boolean): Promise<void> =>
          bridge.call({ name: 'setting', view, setting, flag }).then(() => undefined),
      ];
    }),
  ) as WebSettings;
}
