import type {
  DownloadListener,
  WebChromeClient,
  WebSettings,
  WebView,
  WebViewClient,
  WebViewFactory,
} from '../ports/webview.js';
import { engineAccessOf, type Engine, type EngineAccess } from './engine.js';

/**
 * The engine of a run, usable before it has started: the app boots and
 * draws at once, and the engine (its driver alone takes most of a second to
 * load) starts when the host asks for it.
 *
 * Every call to a web view or its settings is a request that the platform
 * must apply in the order issued. Until the engine is up, the calls of all
 * its web views wait in one line, the creation of each view among them; once
 * it is up they are handed to the engine's own views in that order, all in
 * one turn, before any call issued later. From then on calls go straight
 * through. If the engine cannot start, each waiting call and every later one
 * fails with its error.
 */
export class StartingEngine implements Engine {
  readonly webViewFactory: WebViewFactory;
  /** Set once the engine is up and every call that waited for it has been handed over. */
  #open: Engine | undefined;
  #failure: { readonly error: unknown } | undefined;
  #launched: Promise<Engine> | undefined;
  readonly #waiting: Array<(engine: Engine | undefined) => void> = [];
  readonly #lostListeners: Array<(reason: string) => void> = [];
  #nextViewId = 1;

  constructor(
    private readonly launch: () => Promise<Engine>,
    /** Told before any waiting call fails, so the run can end first. */
    private readonly onFailure: (error: unknown) => void,
  ) {
    this.webViewFactory = { createWebView: () => new HeldWebView(this.#nextViewId++, this) };
  }

  get started(): boolean {
    return this.#launched !== undefined;
  }

  /** Starts the engine, once. */
  start(): void {
    if (this.#launched !== undefined) return;
    this.#launched = Promise.resolve().then(this.launch);
    this.#launched.then(
      (engine) => {
        engine.onLost((reason) => {
          for (const listener of this.#lostListeners) listener(reason);
        });
        this.#handOver(engine);
      },
      (error: unknown) => this.#fail(error, true),
    );
  }

  /** Heard once the engine is up: an engine that never started cannot be lost. */
  onLost(listener: (reason: string) => void): void {
    this.#lostListeners.push(listener);
  }

  /** Runs a call on the engine once it is up, after every call issued before it. */
  issue<T>(call: (engine: Engine) => T | Promise<T>): Promise<T> {
    if (this.#open !== undefined) return settle(call, this.#open);
    if (this.#failure !== undefined) return Promise.reject(this.#failure.error);
    return new Promise<T>((resolve, reject) => {
      this.#waiting.push((engine) => {
        if (engine === undefined) reject(this.#failure?.error);
        else settle(call, engine).then(resolve, reject);
      });
    });
  }

  /** A call issued while the line is handed over joins its end: calls go straight through only once it is empty. */
  #handOver(engine: Engine | undefined): void {
    for (let next = this.#waiting.shift(); next !== undefined; next = this.#waiting.shift()) next(engine);
    this.#open = engine;
  }

  #fail(error: unknown, tell: boolean): void {
    this.#failure = { error };
    if (tell) this.onFailure(error);
    this.#handOver(undefined);
  }

  /** Closes the engine once it has started; one that was never asked for has nothing to close. */
  async close(): Promise<void> {
    const launched = this.#launched;
    if (launched === undefined) {
      this.#fail(new Error('the run ended before its engine started'), false);
      return;
    }
    let engine: Engine;
    try {
      engine = await launched;
    } catch {
      return;
    }
    await engine.close();
  }
}

function settle<T>(call: (engine: Engine) => T | Promise<T>, engine: Engine): Promise<T> {
  try {
    return Promise.resolve(call(engine));
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * A web view of a starting engine: made at once, with an identity of its
 * own, its every call put in the engine's line. The engine's own view names
 * itself in its callbacks; the app hears this view instead, the one it holds.
 */
class HeldWebView implements WebView {
  #view: WebView | undefined;
  readonly #created: Promise<WebView>;
  readonly #settings: WebSettings;

  constructor(
    readonly id: number,
    private readonly line: StartingEngine,
  ) {
    this.#created = line.issue((engine) => (this.#view = engine.webViewFactory.createWebView()));
    // The app may never call this view; a failure to make it is still its callers' to see.
    this.#created.catch(() => undefined);
    this.#settings = heldSettings((call) => this.#call((view) => call(view.getSettings())));
  }

  /** The engine's page behind this view, once it is up; for the host's screencast and input. */
  async whenReady(): Promise<EngineAccess> {
    return engineAccessOf(await this.#created);
  }

  #call<T>(call: (view: WebView) => Promise<T>): Promise<T> {
    // Runs after the view's creation, which is ahead of it in the same line.
    return this.line.issue(() => call(this.#view!));
  }

  getSettings(): WebSettings {
    return this.#settings;
  }

  setWebViewClient(client: WebViewClient): Promise<void> {
    return this.#call((view) => view.setWebViewClient(speakingFor(client, view, this)));
  }

  setWebChromeClient(client: WebChromeClient): Promise<void> {
    return this.#call((view) => view.setWebChromeClient(speakingFor(client, view, this)));
  }

  setDownloadListener(listener: DownloadListener): Promise<void> {
    return this.#call((view) => view.setDownloadListener(listener));
  }

  loadUrl(url: string, additionalHttpHeaders: Readonly<Record<string, string>>): Promise<void> {
    return this.#call((view) => view.loadUrl(url, additionalHttpHeaders));
  }

  canGoBack(): Promise<boolean> {
    return this.#call((view) => view.canGoBack());
  }

  goBack(): Promise<void> {
    return this.#call((view) => view.goBack());
  }
}

type SettingsCall = (call: (settings: WebSettings) => Promise<void>) => Promise<void>;

function heldSettings(call: SettingsCall): WebSettings {
  return {
    setDomStorageEnabled: (flag) => call((settings) => settings.setDomStorageEnabled(flag)),
    setJavaScriptCanOpenWindowsAutomatically: (flag) =>
      call((settings) => settings.setJavaScriptCanOpenWindowsAutomatically(flag)),
    setSupportMultipleWindows: (flag) => call((settings) => settings.setSupportMultipleWindows(flag)),
    setLoadWithOverviewMode: (flag) => call((settings) => settings.setLoadWithOverviewMode(flag)),
    setUseWideViewPort: (flag) => call((settings) => settings.setUseWideViewPort(flag)),
    setDisplayZoomControls: (flag) => call((settings) => settings.setDisplayZoomControls(flag)),
    setBuiltInZoomControls: (flag) => call((settings) => settings.setBuiltInZoomControls(flag)),
    setJavaScriptEnabled: (flag) => call((settings) => settings.setJavaScriptEnabled(flag)),
  };
}

/** A client whose callbacks name `outer` wherever the engine names its own view `inner`. */
function speakingFor<T extends object>(client: T, inner: WebView, outer: WebView): T {
  return new Proxy(client, {
    get(target, key) {
      const member: unknown = Reflect.get(target, key, target);
      if (typeof member !== 'function') return member;
      return (...args: unknown[]): unknown =>
        (member as (...args: unknown[]) => unknown).apply(
          target,
          args.map((arg) => (arg === inner ? outer : arg)),
        );
    },
  });
}
