import { addressKey } from '../../core/uri/index.js';
import type { HostEventFacts } from '../../protocol/hostEvents.js';
import type {
  ClientCertRequest,
  DownloadListener,
  FilePathCallback,
  JsPromptResult,
  JsResult,
  RenderProcessGoneDetail,
  WebChromeClient,
  WebSettings,
  WebView,
  WebViewClient,
} from '../../ports/webview.js';

/** What the host learns from a web view: the calls it makes into the app's clients, and the app's answers. */
export interface WebViewWatch {
  event(facts: HostEventFacts): void;
  pageStarted(url: string): void;
  pageFinished(url: string): void;
  /** The view's renderer is gone; `handled` is the app's answer (false: the system kills the app). */
  rendererGone?(detail: RenderProcessGoneDetail, handled: boolean): void;
  /** Any traffic between the web view and the app; a caller waits for it to die down. */
  activity(): void;
  /**
   * Whether a load the app asks for is carried out; without an answer, every
   * one is. `downloadStarted` tells that the engine has just reported a
   * download of that address.
   */
  mayLoad?(url: string, context: { readonly downloadStarted: boolean }): boolean;
}

/** The system web view's error code for an address of a scheme it cannot load. */
const UNKNOWN_URL_SCHEME = -10;

/** Android's names of the protected resources a page asks for. */
const RESOURCE_NAMES: Readonly<Record<string, string>> = {
  'android.webkit.resource.VIDEO_CAPTURE': 'camera',
  'android.webkit.resource.AUDIO_CAPTURE': 'microphone',
  'android.webkit.resource.MIDI_SYSEX': 'midi',
  'android.webkit.resource.PROTECTED_MEDIA_ID': 'protected media',
};

/**
 * A web view as the app sees it, with the host listening in: every client
 * the app installs is wrapped so that the platform's calls and the app's
 * answers are seen on their way, and nothing the app does is changed. Each
 * call goes straight to the platform's view, which keeps them in order.
 */
export class TappedWebView implements WebView {
  /** Addresses loaded since the last page started: a download start for one of them is that load's. */
  readonly #loaded = new Set<string>();
  /** Addresses the engine reported as downloads since the last page started. */
  readonly #downloads = new Set<string>();
  /** The page the view shows, as far as its page events tell. */
  #page = '';

  constructor(
    private readonly inner: WebView,
    private readonly watch: WebViewWatch,
  ) {}

  get id(): number {
    return this.inner.id;
  }

  getSettings(): WebSettings {
    return this.inner.getSettings();
  }

  setWebViewClient(client: WebViewClient): Promise<void> {
    return this.inner.setWebViewClient(this.#tapNavigationClient(client));
  }

  setWebChromeClient(client: WebChromeClient): Promise<void> {
    return this.inner.setWebChromeClient(this.#tapPageUiClient(client));
  }

  setDownloadListener(listener: DownloadListener): Promise<void> {
    return this.inner.setDownloadListener(this.#tapDownloads(listener));
  }

  loadUrl(url: string, additionalHttpHeaders: Readonly<Record<string, string>>): Promise<void> {
    this.watch.activity();
    const address = addressKey(url);
    if (this.watch.mayLoad?.(url, { downloadStarted: this.#downloads.has(address) }) === false) {
      return Promise.resolve();
    }
    this.#loaded.add(address);
    return this.inner.loadUrl(url, additionalHttpHeaders);
  }

  canGoBack(): Promise<boolean> {
    return this.inner.canGoBack();
  }

  goBack(): Promise<void> {
    return this.inner.goBack();
  }

  #tapNavigationClient(client: WebViewClient): WebViewClient {
    const { watch } = this;
    return listenedTo(client, watch, {
      onPageStarted: (view, url) => {
        this.#loaded.clear();
        this.#downloads.clear();
        this.#page = url;
        watch.pageStarted(url);
        client.onPageStarted(view, url);
      },
      onPageFinished: (view, url) => {
        watch.pageFinished(url);
        client.onPageFinished(view, url);
      },
      onReceivedError: (view, request, error) => {
        if (request.isForMainFrame) {
          watch.event(
            error.errorCode === UNKNOWN_URL_SCHEME
              ? {
                  kind: 'loadedNothing',
                  url: request.url,
                  reason: `the web view cannot open ${schemeOf(request.url)} addresses`,
                }
              : { kind: 'loadFailed', url: request.url, reason: error.description },
          );
        }
        client.onReceivedError(view, request, error);
      },
      onReceivedHttpError: (view, request, response) => {
        if (request.isForMainFrame) {
          watch.event({
            kind: 'httpError',
            url: request.url,
            status: response.statusCode,
            statusText: response.reasonPhrase,
          });
        }
        client.onReceivedHttpError(view, request, response);
      },
      onReceivedHttpAuthRequest: (view, handler, host, realm) => {
        const refused = once(() => watch.event({ kind: 'signInRefused', host, realm }));
        client.onReceivedHttpAuthRequest(
          view,
          {
            cancel: () => (refused(), handler.cancel()),
            proceed: (username, password) => handler.proceed(username, password),
          },
          host,
          realm,
        );
      },
      onReceivedSslError: (view, handler, error) => {
        const refused = once(() =>
          watch.event({ kind: 'certificateRefused', url: error.url, error: error.primaryError }),
        );
        client.onReceivedSslError(
          view,
          { cancel: () => (refused(), handler.cancel()), proceed: () => handler.proceed() },
          error,
        );
      },
      onReceivedClientCertRequest: (view, request) => {
        const refused = once(() =>
          watch.event({ kind: 'clientCertificateRefused', host: request.host, port: request.port }),
        );
        const tapped: ClientCertRequest = {
          host: request.host,
          port: request.port,
          cancel: () => (refused(), request.cancel()),
          ignore: () => (refused(), request.ignore()),
          proceed: (chain) => request.proceed(chain),
        };
        client.onReceivedClientCertRequest(view, tapped);
      },
      onRenderProcessGone: (view, detail) => {
        const handled = client.onRenderProcessGone(view, detail);
        watch.rendererGone?.(detail, handled);
        return handled;
      },
      onFormResubmission: (view, dontResend, resend) => {
        const refused = once(() => watch.event({ kind: 'resubmissionRefused', url: this.#page }));
        client.onFormResubmission(
          view,
          { sendToTarget: () => (refused(), dontResend.sendToTarget()) },
          resend,
        );
      },
    });
  }

  #tapPageUiClient(client: WebChromeClient): WebChromeClient {
    const { watch } = this;
    const dialog =
      (kind: 'alert' | 'confirm' | 'prompt', message: string) =>
      <Result extends JsResult>(result: Result): JsPromptResult => {
        const answered = once((answer: 'ok' | 'cancel' | { readonly text: string }) =>
          watch.event({ kind: 'dialogAnswered', dialog: kind, message, answer }),
        );
        const prompt = result as Partial<JsPromptResult>;
        return {
          confirm: () => (answered('ok'), result.confirm()),
          cancel: () => (answered('cancel'), result.cancel()),
          confirmWithResult: (text) => (
            answered({ text }),
            prompt.confirmWithResult?.(text) ?? result.confirm()
          ),
        };
      };
    return listenedTo(client, watch, {
      onGeolocationPermissionsShowPrompt: (origin, callback) => {
        client.onGeolocationPermissionsShowPrompt(origin, {
          invoke: (answeredOrigin, allow, retain) => {
            if (!allow) watch.event({ kind: 'permissionRefused', permission: 'geolocation', origin });
            return callback.invoke(answeredOrigin, allow, retain);
          },
        });
      },
      onPermissionRequest: (request) => {
        const refused = once(() => {
          for (const resource of request.resources) {
            const permission = RESOURCE_NAMES[resource] ?? resource;
            watch.event({ kind: 'permissionRefused', permission, origin: request.origin });
          }
        });
        client.onPermissionRequest({
          origin: request.origin,
          resources: request.resources,
          deny: () => (refused(), request.deny()),
          grant: (resources) => request.grant(resources),
        });
      },
      onJsAlert: (view, url, message, result) =>
        client.onJsAlert(view, url, message, dialog('alert', message)(result)),
      onJsConfirm: (view, url, message, result) =>
        client.onJsConfirm(view, url, message, dialog('confirm', message)(result)),
      onJsPrompt: (view, url, message, defaultValue, result) =>
        client.onJsPrompt(view, url, message, defaultValue, dialog('prompt', message)(result)),
      onShowFileChooser: (view, callback, params) => {
        const tapped: FilePathCallback = {
          onReceiveValue: (files) => {
            if (files === null || files.length === 0) {
              watch.event({
                kind: 'fileChooserRefused',
                accept: params.acceptTypes,
                multiple: params.allowMultiple,
              });
            }
            return callback.onReceiveValue(files);
          },
        };
        return client.onShowFileChooser(view, tapped, params);
      },
    });
  }

  #tapDownloads(listener: DownloadListener): DownloadListener {
    return {
      onDownloadStart: (url, userAgent, contentDisposition, mimeType, contentLength) => {
        this.watch.activity();
        const address = addressKey(url);
        // The app loads a download's address once; the engine's report of that very
        // load is where the app stops following it.
        if (this.#loaded.delete(address)) {
          this.watch.event({
            kind: 'downloadNotFollowed',
            url,
            mimeType,
            fileName: fileNameOf(contentDisposition),
          });
        }
        this.#downloads.add(address);
        listener.onDownloadStart(url, userAgent, contentDisposition, mimeType, contentLength);
      },
    };
  }
}

/**
 * The target with some of its members replaced; every other member is the
 * target's own, bound to it (the app's clients keep private state). Each
 * call through it counts as activity.
 */
function listenedTo<T extends object>(target: T, watch: WebViewWatch, replaced: Partial<T>): T {
  return new Proxy(target, {
    get(object, name): unknown {
      const own = !Reflect.has(replaced, name);
      const member: unknown = own ? Reflect.get(object, name) : Reflect.get(replaced, name);
      if (typeof member !== 'function') return member;
      const call = member as (...args: unknown[]) => unknown;
      return (...args: unknown[]): unknown => {
        watch.activity();
        return own ? call.apply(object, args) : call(...args);
      };
    },
  });
}

function once<Args extends unknown[]>(action: (...args: Args) => void): (...args: Args) => void {
  let done = false;
  return (...args) => {
    if (done) return;
    done = true;
    action(...args);
  };
}

function schemeOf(url: string): string {
  const colon = url.indexOf(':');
  return colon < 0 ? 'such' : url.slice(0, colon + 1);
}

/** The file name a Content-Disposition header gives, or the empty text. */
export function fileNameOf(contentDisposition: string): string {
  const extended = /filename\*\s*=\s*(?:UTF-8|utf-8)''([^;]+)/.exec(contentDisposition)?.[1];
  if (extended !== undefined) {
    try {
      return decodeURIComponent(extended.trim());
    } catch {
      // Not valid percent-encoding: the plain parameter may still name it.
    }
  }
  const plain = /filename\s*=\s*("([^"]*)"|[^;]+)/.exec(contentDisposition);
  return (plain?.[2] ?? plain?.[1] ?? '').trim();
}
