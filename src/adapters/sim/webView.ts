import type { AppWatch } from '../../ports/appWatch.js';
import type {
  CustomView,
  DownloadListener,
  WebChromeClient,
  WebResourceRequest,
  WebSettings,
  WebView,
  WebViewClient,
} from '../../ports/webview.js';
import { SETTING_NAMES, WEB_VIEW_SETTINGS } from '../../ports/webViewSettings.js';
import { ViewWatch } from '../viewWatch.js';
import { resolveHref, type SimResource, type SimSite } from './site.js';

/** Schedules a platform event of the device. */
export type Schedule = (task: () => void) => void;

export interface HistoryEntry {
  readonly url: string;
  readonly title: string;
  readonly frameUrl?: string;
}

/** A request that left the device. */
export interface NetworkRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly frame: 'main' | 'sub';
}

/** The simulated view's settings: each call is recorded, as `setter(flag)`, and applied to nothing. */
function simWebSettings(record: (call: string) => void): WebSettings {
  return Object.fromEntries(
    SETTING_NAMES.map((name) => {
      const { setter } = WEB_VIEW_SETTINGS[name];
      return [
        setter,
        (flag: boolean): Promise<void> => {
          record(`${setter}(${flag})`);
          return Promise.resolve();
        },
      ];
    }),
  ) as WebSettings;
}

let nextViewId = 1;

/** The load errors of the simulated network: an address it does not serve, and one the settings refuse. */
const nameNotResolved = { errorCode: -2, description: 'net::ERR_NAME_NOT_RESOLVED' };
const accessDenied = { errorCode: -1, description: 'net::ERR_ACCESS_DENIED' };

/** Addresses the web view never loads: file and content access are off. */
function isRefused(url: string): boolean {
  return url.startsWith('file:') || url.startsWith('content:');
}

function loadFailure(
  url: string,
  resource: SimResource | undefined,
): { errorCode: number; description: string } | undefined {
  if (isRefused(url)) return accessDenied;
  return resource === undefined ? nameNotResolved : undefined;
}

/**
 * A small model of the system web view: a page history, a network that it
 * asks, page events that arrive as separate later platform events, and a page
 * that can make each request a real page can make of its host.
 */
export class SimWebView implements WebView {
  readonly id = nextViewId++;
  /** Every platform call, in the order the platform took them. */
  readonly calls: string[] = [];
  readonly network: NetworkRequest[] = [];
  readonly settings: WebSettings;
  webViewClient: WebViewClient | undefined;
  chromeClient: WebChromeClient | undefined;
  downloadListener: DownloadListener | undefined;
  readonly #history: HistoryEntry[] = [];
  #index = -1;
  #navigation = 0;
  #frameUrl: string | undefined;
  readonly #site: SimSite;
  readonly #schedule: Schedule;
  /** Platform calls that fail, by name, with the error they fail with. */
  readonly failingCalls = new Map<string, Error>();

  /** What the system does when no client deals with a lost renderer: it kills the app. */
  readonly #killApp: (reason: string) => void;
  #rendererGone = false;
  /** Whoever watches the app beside the device, and what it is told of this view. */
  readonly #watch: AppWatch;
  readonly #viewWatch: ViewWatch | undefined;

  constructor(
    site: SimSite,
    schedule: Schedule,
    killApp: (reason: string) => void = () => undefined,
    watch?: AppWatch,
  ) {
    this.#site = site;
    this.#schedule = schedule;
    this.#killApp = killApp;
    this.#watch = watch ?? {};
    this.#viewWatch = watch && new ViewWatch(watch);
    this.settings = simWebSettings((call) => this.calls.push(call));
  }

  get history(): readonly HistoryEntry[] {
    return this.#history.slice(0, this.#index + 1);
  }

  get currentUrl(): string | undefined {
    return this.#history[this.#index]?.url;
  }

  /** The address the page's sub-frame shows, if it has one. */
  get frameUrl(): string | undefined {
    return this.#frameUrl;
  }

  getSettings(): WebSettings {
    this.calls.push('getSettings');
    return this.settings;
  }

  setWebViewClient(client: WebViewClient): Promise<void> {
    return this.#call('setWebViewClient', () => {
      this.webViewClient = this.#viewWatch?.webViewClient(client) ?? client;
    });
  }

  setWebChromeClient(client: WebChromeClient): Promise<void> {
    return this.#call('setWebChromeClient', () => {
      this.chromeClient = this.#viewWatch?.chromeClient(client) ?? client;
    });
  }

  setDownloadListener(listener: DownloadListener): Promise<void> {
    return this.#call('setDownloadListener', () => {
      this.downloadListener = this.#viewWatch?.downloadListener(listener) ?? listener;
    });
  }

  loadUrl(url: string, additionalHttpHeaders: Readonly<Record<string, string>>): Promise<void> {
    this.#viewWatch?.loading(url);
    return this.#call(`loadUrl(${url})`, () => this.#navigate(url, { ...additionalHttpHeaders }, 'GET'));
  }

  canGoBack(): Promise<boolean> {
    return this.#call('canGoBack', () => this.#index > 0);
  }

  goBack(): Promise<void> {
    return this.#call('goBack', () => {
      if (this.#index <= 0) return;
      this.#index -= 1;
      const entry = this.#history[this.#index]!;
      this.#frameUrl = entry.frameUrl;
      this.#reportPageLoad(entry.url, this.#site.lookup(entry.url), ++this.#navigation);
    });
  }

  /** Keeps no stopped navigation to end: the simulated view cancels one when its client takes it over. */
  dropNavigation(url: string): Promise<void> {
    this.#viewWatch?.dropped(url);
    return this.#call(`dropNavigation ${url}`, () => undefined);
  }

  // The page's side: what a user or a page's script does.

  /** A user's tap on a link of the page, or of its sub-frame. */
  tap(linkId: string, options: { inFrame?: boolean; isRedirect?: boolean; hasGesture?: boolean } = {}): void {
    const pageUrl = options.inFrame ? this.#frameUrl : this.currentUrl;
    if (pageUrl === undefined) throw new Error('there is no page to tap on');
    const link = this.#site.lookup(pageUrl)?.links?.find((candidate) => candidate.id === linkId);
    if (link === undefined) throw new Error(`no link "${linkId}" on ${pageUrl}`);
    this.navigateFromPage(resolveHref(link.href, pageUrl), {
      isForMainFrame: !options.inFrame,
      isRedirect: options.isRedirect ?? false,
      hasGesture: options.hasGesture ?? true,
      headers: { Referer: pageUrl },
    });
  }

  /** A navigation that the page starts (a tap, a script, a redirect), as the engine asks its client first. */
  navigateFromPage(
    url: string,
    request: {
      isForMainFrame: boolean;
      isRedirect: boolean;
      hasGesture: boolean;
      headers?: Record<string, string>;
    },
  ): void {
    const headers = request.headers ?? {};
    const query: WebResourceRequest = {
      url,
      isForMainFrame: request.isForMainFrame,
      isRedirect: request.isRedirect,
      hasGesture: request.hasGesture,
      method: 'GET',
      requestHeaders: headers,
    };
    if (this.webViewClient?.shouldOverrideUrlLoading(this, query) === true) return;
    if (request.isForMainFrame) {
      this.#navigate(url, headers, 'GET');
    } else {
      this.network.push({ url, method: 'GET', headers, frame: 'sub' });
      this.#frameUrl = url;
    }
  }

  /** The older engines' query, which carries the address only. */
  navigateFromPageUrlOnly(url: string): void {
    if (this.webViewClient?.shouldOverrideUrlLoading(this, url) === true) return;
    this.#navigate(url, {}, 'GET');
  }

  /** A download the page starts by itself. */
  startDownload(url: string): void {
    this.#reportDownload(url, this.#site.lookup(url));
  }

  /** A full-screen request of the page, such as a video's full-screen button. */
  enterFullScreen(): { readonly view: CustomView; readonly state: { fullScreen: boolean } } {
    const view: CustomView = { id: nextViewId++ };
    const state = { fullScreen: true };
    this.chromeClient?.onShowCustomView(view, {
      // Like the system web view, the page then leaves full-screen mode and the view reports the hide.
      onCustomViewHidden: () => {
        if (state.fullScreen) {
          state.fullScreen = false;
          this.#schedule(() => this.chromeClient?.onHideCustomView());
        }
        return Promise.resolve();
      },
    });
    this.#fullScreen = state;
    return { view, state };
  }

  /** The page leaves full-screen mode by itself. */
  exitFullScreen(): void {
    if (this.#fullScreen) this.#fullScreen.fullScreen = false;
    this.chromeClient?.onHideCustomView();
  }

  #fullScreen: { fullScreen: boolean } | undefined;

  /** The page asks for the device's location. */
  requestLocation(origin: string): Answer<{ allow: boolean; retain: boolean }> {
    const answer = new Answer<{ allow: boolean; retain: boolean }>();
    this.#schedule(() =>
      this.chromeClient?.onGeolocationPermissionsShowPrompt(origin, {
        invoke: (_origin, allow, retain) => answer.give({ allow, retain }),
      }),
    );
    return answer;
  }

  /** The page asks for camera, microphone or another protected resource. */
  requestPermission(origin: string, resources: readonly string[]): Answer<'deny' | readonly string[]> {
    const answer = new Answer<'deny' | readonly string[]>();
    this.#schedule(() =>
      this.chromeClient?.onPermissionRequest({
        origin,
        resources,
        deny: () => answer.give('deny'),
        grant: (granted) => answer.give(granted),
      }),
    );
    return answer;
  }

  /** The server answers 401 and asks for HTTP sign-in. */
  meetSignIn(host: string, realm: string): Answer<'cancel' | { username: string; password: string }> {
    const answer = new Answer<'cancel' | { username: string; password: string }>();
    this.#schedule(() =>
      this.webViewClient?.onReceivedHttpAuthRequest(
        this,
        {
          cancel: () => answer.give('cancel'),
          proceed: (username, password) => answer.give({ username, password }),
        },
        host,
        realm,
      ),
    );
    return answer;
  }

  /** The connection's certificate fails. */
  meetCertificateError(url: string): Answer<'cancel' | 'proceed'> {
    const answer = new Answer<'cancel' | 'proceed'>();
    this.#schedule(() =>
      this.webViewClient?.onReceivedSslError(
        this,
        { cancel: () => answer.give('cancel'), proceed: () => answer.give('proceed') },
        { url, primaryError: 'SSL_UNTRUSTED' },
      ),
    );
    return answer;
  }

  /** The server asks for a client certificate. */
  meetClientCertificateRequest(host: string, port: number): Answer<'cancel' | 'ignore' | readonly string[]> {
    const answer = new Answer<'cancel' | 'ignore' | readonly string[]>();
    this.#schedule(() =>
      this.webViewClient?.onReceivedClientCertRequest(this, {
        host,
        port,
        cancel: () => answer.give('cancel'),
        ignore: () => answer.give('ignore'),
        proceed: (chain) => answer.give(chain),
      }),
    );
    return answer;
  }

  /** A page that was the result of a form post is requested again. */
  requestFormResubmission(): Answer<'dontResend' | 'resend'> {
    const answer = new Answer<'dontResend' | 'resend'>();
    this.#schedule(() =>
      this.webViewClient?.onFormResubmission(
        this,
        { sendToTarget: () => answer.give('dontResend') },
        { sendToTarget: () => answer.give('resend') },
      ),
    );
    return answer;
  }

  /** A script dialog, handed to the page-UI client; unhandled ones are dismissed. */
  scriptDialog(
    kind: 'alert' | 'confirm' | 'prompt',
    message: string,
    defaultValue = '',
  ): Answer<DialogResult> {
    const answer = new Answer<DialogResult>();
    this.#schedule(() => {
      const client = this.chromeClient;
      const url = this.currentUrl ?? '';
      const result = {
        confirm: () => answer.give({ kind: 'confirmed' }),
        cancel: () => answer.give({ kind: 'cancelled' }),
        confirmWithResult: (value: string) => answer.give({ kind: 'confirmed', value }),
      };
      const handled =
        client === undefined
          ? false
          : kind === 'alert'
            ? client.onJsAlert(this, url, message, result)
            : kind === 'confirm'
              ? client.onJsConfirm(this, url, message, result)
              : client.onJsPrompt(this, url, message, defaultValue, result);
      if (!handled) void answer.give({ kind: 'cancelled' });
    });
    return answer;
  }

  /** A file input asks for files. */
  chooseFiles(): Answer<readonly string[] | null> {
    const answer = new Answer<readonly string[] | null>();
    this.#schedule(() => {
      const handled = this.chromeClient?.onShowFileChooser(
        this,
        { onReceiveValue: (files) => answer.give(files) },
        { acceptTypes: [], allowMultiple: false },
      );
      if (handled !== true) void answer.give(null);
    });
    return answer;
  }

  /**
   * The view's renderer ends: it crashed, or the system killed it. From then on
   * the view loads nothing and its calls fail; a client that does not deal
   * with it (or no client) gets the app killed.
   */
  loseRenderer(didCrash = true): void {
    this.#schedule(() => {
      this.#rendererGone = true;
      this.#navigation += 1;
      const handled = this.webViewClient?.onRenderProcessGone(this, { didCrash }) ?? false;
      this.#watch.rendererGone?.({ didCrash }, handled);
      if (!handled) this.#killApp(`the web view's renderer ${didCrash ? 'crashed' : 'was killed'}`);
    });
  }

  /** Every report that the app is expected to ignore, one platform event each. */
  sendIgnoredReports(): void {
    const url = this.currentUrl ?? 'about:blank';
    const request = { url, isForMainFrame: true, isRedirect: false, hasGesture: false, method: 'GET' };
    const reports: Array<() => void> = [
      () => this.chromeClient?.onGeolocationPermissionsHidePrompt(),
      () => this.chromeClient?.onProgressChanged(this, 42),
      () =>
        this.chromeClient?.onConsoleMessage({ message: 'hello', level: 'log', sourceId: url, lineNumber: 1 }),
      () =>
        this.webViewClient?.onReceivedHttpError(this, request, {
          statusCode: 500,
          reasonPhrase: 'Server Error',
        }),
      () =>
        this.webViewClient?.onReceivedError(this, request, { errorCode: -6, description: 'net::ERR_FAILED' }),
      () => this.webViewClient?.onReceivedErrorCompat(this, -6, 'net::ERR_FAILED', url),
      () => this.webViewClient?.doUpdateVisitedHistory(this, url, false),
      () => this.webViewClient?.onLoadResource(this, url),
      () => this.webViewClient?.onPageCommitVisible(this, url),
      () => this.webViewClient?.onReceivedLoginRequest(this, 'com.example', null, ''),
      () => this.webViewClient?.onScaleChanged(this, 1, 2),
    ];
    for (const report of reports) this.#schedule(report);
  }

  #call<T>(name: string, apply: () => T): Promise<T> {
    this.calls.push(name);
    if (this.#rendererGone) return Promise.reject(new Error(`${name}: the web view's renderer is gone`));
    const failure = this.failingCalls.get(name);
    if (failure !== undefined) return Promise.reject(failure);
    return Promise.resolve(apply());
  }

  #navigate(url: string, headers: Record<string, string>, method: string): void {
    const resource = this.#site.lookup(url);
    if (isRefused(url)) {
      // File and content access are off: the load is refused before the network, and its error page shown.
      this.#reportPageLoad(url, undefined, ++this.#navigation, true);
      return;
    }
    this.network.push({ url, method, headers, frame: 'main' });
    if (resource?.neverAnswers === true) return;
    if (resource?.redirectTo !== undefined) {
      this.#redirect(resolveHref(resource.redirectTo, url), headers);
      return;
    }
    if (resource?.attachment !== undefined) {
      this.#reportDownload(url, resource);
      return;
    }
    this.#reportPageLoad(url, resource, ++this.#navigation, true);
  }

  /**
   * A server redirect of a main-frame load: the hop is put to the client as
   * a redirect. One the client takes over is cancelled, and the load is
   * reported finished at the hop, as the system web view does; otherwise
   * the load goes on there.
   */
  #redirect(url: string, headers: Record<string, string>): void {
    const navigation = ++this.#navigation;
    this.#schedule(() => {
      if (navigation !== this.#navigation) return;
      const request: WebResourceRequest = {
        url,
        isForMainFrame: true,
        isRedirect: true,
        hasGesture: false,
        method: 'GET',
        requestHeaders: headers,
      };
      if (this.webViewClient?.shouldOverrideUrlLoading(this, request) === true) {
        this.webViewClient.onPageFinished(this, url);
        return;
      }
      this.#navigate(url, headers, 'GET');
    });
  }

  #reportDownload(url: string, resource: SimResource | undefined): void {
    this.#schedule(() => {
      const attachment = resource?.attachment;
      this.downloadListener?.onDownloadStart(
        url,
        'SimWebView',
        attachment ? `attachment; filename="${attachment.fileName}"` : '',
        attachment?.mimeType ?? 'application/octet-stream',
        attachment?.size ?? -1,
      );
    });
  }

  #reportPageLoad(url: string, resource: SimResource | undefined, navigation: number, commit = false): void {
    const failure = loadFailure(url, resource);
    this.#schedule(() => {
      if (navigation !== this.#navigation) return;
      if (commit) {
        this.#history.splice(this.#index + 1);
        this.#frameUrl = resource?.iframe ? resolveHref(resource.iframe.src, url) : undefined;
        this.#history.push({ url, title: resource?.title ?? '', frameUrl: this.#frameUrl });
        this.#index = this.#history.length - 1;
      }
      this.webViewClient?.onPageStarted(this, url);
      this.#finishLater(url, resource, navigation, resource?.loadSteps ?? 0, failure);
    });
  }

  #finishLater(
    url: string,
    resource: SimResource | undefined,
    navigation: number,
    stepsLeft: number,
    failure: { errorCode: number; description: string } | undefined,
  ): void {
    this.#schedule(() => {
      if (navigation !== this.#navigation) return;
      if (stepsLeft > 0) {
        this.chromeClient?.onProgressChanged(this, 50);
        this.#finishLater(url, resource, navigation, stepsLeft - 1, failure);
        return;
      }
      if (failure !== undefined) {
        this.webViewClient?.onReceivedError(
          this,
          { url, isForMainFrame: true, isRedirect: false, hasGesture: false, method: 'GET' },
          failure,
        );
      }
      this.webViewClient?.onPageFinished(this, url);
    });
  }
}

export type DialogResult =
  { readonly kind: 'confirmed'; readonly value?: string } | { readonly kind: 'cancelled' };

/** How the app answered one request of the page; the first answer counts. */
export class Answer<T> {
  #value: T | undefined;
  #count = 0;

  give(value: T): Promise<void> {
    if (this.#count === 0) this.#value = value;
    this.#count += 1;
    return Promise.resolve();
  }

  get answered(): boolean {
    return this.#count > 0;
  }

  /** How many times the page's request was answered. */
  get count(): number {
    return this.#count;
  }

  get value(): T | undefined {
    return this.#value;
  }
}
