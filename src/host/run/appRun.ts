import type { CDPSession, Page } from 'playwright-core';
import { describeError } from '../../core/platform/binding.js';
import type { RenderProcessGoneDetail, WebView } from '../../ports/webview.js';
import type { ConfigStore } from '../../core/config/index.js';
import type { Frame } from '../../core/ui/tree.js';
import { boot } from '../../composition/boot.js';
import { Listeners } from '../../adapters/chromium/listeners.js';
import type { HostEvent, HostEventFacts } from '../../protocol/hostEvents.js';
import type { PageInput } from '../../protocol/screen.js';
import { webViewArea, type DeviceProfile } from '../device/deviceProfile.js';
import type { Engine, EnginePage, EngineUse, LaunchEngine, WebData } from './engine.js';
import { watchEngine } from './engineWatch.js';
import { HostDevice } from './hostDevice.js';
import { RunEvents } from './runEvents.js';
import { loadPackagedConfig, siteAddressOf } from '../siteAddress.js';
import { ScreenLink } from './screenLink.js';
import { tapApp } from './appTap.js';

/** What a run tells the host. */
export interface RunObserver {
  log(line: string): void;
  frame(frame: Frame): void;
  screencast(jpeg: Buffer): void;
  event(event: HostEvent): void;
  ended(end: RunEnd): void;
  /** The web view's page events, and any traffic between the web view, the app and the network. */
  pageStarted?(url: string): void;
  pageFinished?(url: string): void;
  activity?(): void;
}

export interface RunSettings {
  /** The run's number on this host, counted from 1. */
  readonly run: number;
  readonly profile: DeviceProfile;
  readonly assetsFolder: string;
  /** The packaged configuration, read by the host already; without it the app reads its own. */
  readonly config?: Promise<ConfigStore>;
  readonly launchEngine: LaunchEngine;
  readonly webData: WebData;
  /** How the run uses its engine, where not as the app's own runs do. */
  readonly engineUse?: EngineUse;
  /** Without a screen there is nobody to stream the page to. */
  readonly screencast: boolean;
  /** Device pixels per CSS pixel of the sharpest screen watching, as far as the device has them. */
  readonly imageScale: () => number;
  /** Whether any screen can be seen now: the page is streamed only then; never without it. */
  readonly watching?: () => boolean;
  /** How long the app may take to draw its first frame before the host says it drew none. */
  readonly noFrameMs?: number;
  /** Whether the page's network requests count as activity for the observer. */
  readonly watchNetwork?: boolean;
}

/** How a run ended: why, in words for the screen, and whether a fault ended it rather than the app or the host. */
export interface RunEnd {
  readonly reason: string;
  readonly failed: boolean;
}

/** Start-up loads a small file and draws; a healthy app has drawn long before this. */
export const NO_FRAME_MS = 5000;

export const APP_CLOSED = 'The app has closed.';
export const APP_STOPPED = 'The app was stopped.';

/**
 * One run of the app: a fresh device with its own engine on the app's web data, booted once. The
 * app boots at once and draws its first frame while the engine is still to
 * start: the engine starts once that frame is out and the app has a web view
 * to show, and the web view's calls wait for it in the order issued. The run
 * ends when the app asks the system to close it, when the system stops it
 * (from the screen, or as the host stops), when the app's start fails (it
 * then has no screen and never will), when its engine cannot start, or when
 * the engine ends by itself; it then closes the engine and stops the app's
 * thread.
 */
export class AppRun {
  readonly #engine: Engine;
  #engineStarted = false;
  readonly #device: HostDevice;
  readonly #observer: RunObserver;
  readonly #settings: RunSettings;
  readonly #pages: Page[] = [];
  readonly #events: RunEvents;
  #screen: ScreenLink | undefined;
  /** The phone as it is now: turned, perhaps, since the run started. */
  #profile: DeviceProfile;
  #end: RunEnd | undefined;
  #framed = false;
  #hasWebView = false;
  #stuck = false;
  /** What the host listens to on the adapter's sessions, taken off as the run ends. */
  readonly #listeners = new Listeners();
  #noFrameTimer: NodeJS.Timeout | undefined;
  #engineView: WebView | undefined;
  /** Set once the web view's renderer is gone: the app's close that follows is a fault's. */
  #rendererLost: RenderProcessGoneDetail | undefined;
  readonly #ended: Promise<RunEnd>;
  #resolveEnded!: (end: RunEnd) => void;

  private constructor(settings: RunSettings, observer: RunObserver) {
    this.#settings = settings;
    this.#profile = settings.profile;
    this.#observer = observer;
    this.#ended = new Promise((resolve) => (this.#resolveEnded = resolve));
    this.#events = new RunEvents(settings.run, settings.profile, (event) => observer.event(event));
    void siteAddressOf(settings.config ?? loadPackagedConfig(settings.assetsFolder)).then(
      (address) => (this.#events.startAddress = address),
    );
    const watch = tapApp({
      event: (facts) => this.#record(facts),
      pageStarted: (url) => {
        this.#events.pageStarted(url);
        observer.pageStarted?.(url);
      },
      pageFinished: (url) => {
        if (!this.isEnded) this.#events.pageFinished(url);
        observer.pageFinished?.(url);
      },
      activity: () => observer.activity?.(),
      rendererGone: (detail, handled) => this.#rendererGone(detail, handled),
    });
    this.#engine = settings.launchEngine(settings.profile, settings.webData, watch, settings.engineUse);
    this.#engine.onLost((reason) => void this.end(`The device stopped: ${reason}.`, true));
    this.#engine.onPage((page) => this.#watchPage(page));
    this.#device = new HostDevice(settings.profile, settings.assetsFolder, this.#engine, watch, {
      writeLog: (line) => {
        if (this.#end === undefined) observer.log(line);
      },
      present: (frame) => {
        clearTimeout(this.#noFrameTimer);
        observer.frame(frame);
        this.#framed = true;
        this.#startEngineWhenWanted();
      },
      opened: (activity) => {
        if (!this.isEnded) this.#events.opened(activity);
      },
      webViewCreated: (view) => {
        this.#engineView = view;
        this.#hasWebView = true;
        this.#startEngineWhenWanted();
      },
      closed: () => {
        this.#record({ kind: 'appClosed' });
        const lost = this.#rendererLost;
        void (lost === undefined
          ? this.end(APP_CLOSED)
          : this.end(`The app has closed: ${rendererGoneText(lost)}.`, true));
      },
    });
  }

  /** Boots the app on a fresh device; its engine starts later, on its own. */
  static start(settings: RunSettings, observer: RunObserver): AppRun {
    const run = new AppRun(settings, observer);
    const noFrameMs = settings.noFrameMs ?? NO_FRAME_MS;
    run.#noFrameTimer = setTimeout(() => {
      if (run.isEnded) return;
      run.#stuck = true;
      run.#record({ kind: 'noFrame', seconds: noFrameMs / 1000 });
    }, noFrameMs);
    boot(run.#device, {
      startFailed: (error) => void run.end(`The app could not start: ${describeFailure(error)}`, true),
      ...(settings.config && { config: settings.config }),
    });
    return run;
  }

  /** Whether the app has drawn a frame in this run. */
  get hasDrawn(): boolean {
    return this.#framed;
  }

  /** Whether the run went so long without a frame that the host has said so: the app is stuck before its screen. */
  get isStuck(): boolean {
    return this.#stuck && !this.#framed;
  }

  /**
   * The engine's web view, once the app has made one: the one the app holds.
   * What the host asks of it bypasses the app, and no watch hears of it.
   */
  get engineWebView(): WebView | undefined {
    return this.#engineView;
  }

  /** The host's own session of the web view's page, once it is up. */
  get hostSession(): CDPSession | undefined {
    return this.#screen?.session;
  }

  /**
   * Loading the engine's driver holds the event loop for most of a second, so
   * it waits until the first frame has gone to the screen; an app with no web
   * view (no site address) never needs the engine at all.
   */
  #startEngineWhenWanted(): void {
    if (!this.#framed || !this.#hasWebView || this.isEnded || this.#engineStarted) return;
    this.#engineStarted = true;
    this.#engine.start().catch((error: unknown) => this.#engineFailed(error));
  }

  /** A client that does not deal with a lost renderer gets the app killed, as on a phone. */
  #rendererGone(detail: RenderProcessGoneDetail, handled: boolean): void {
    this.#rendererLost = detail;
    if (!handled)
      void this.end(
        `The app was killed: ${rendererGoneText(detail)}, and the app did not deal with it.`,
        true,
      );
  }

  #engineFailed(error: unknown): void {
    void this.end(
      `The app could not be started: ${error instanceof Error ? error.message : describeError(error)}`,
      true,
    );
  }

  /** Resolves once the run has ended and its engine is closed. */
  get ended(): Promise<RunEnd> {
    return this.#ended;
  }

  /** The web view's page in the engine, once it is up; for the host's own tests and benchmark. */
  get enginePage(): Page | undefined {
    return this.#pages[0];
  }

  get isEnded(): boolean {
    return this.#end !== undefined;
  }

  back(): void {
    if (!this.isEnded) this.#device.pressBack();
  }

  /**
   * The phone turned: the web view's page is laid out afresh at its new
   * size, as a phone's web view is on a rotation that keeps its activity,
   * and the screen streams it so.
   */
  screenChanged(profile: DeviceProfile): void {
    this.#profile = profile;
    if (this.isEnded) return;
    this.#screen?.screenChanged(profile);
    for (const page of this.#pages) this.#turn(page);
  }

  #turn(page: Page): void {
    page.setViewportSize(webViewArea(this.#profile.screen)).catch((error: unknown) => {
      if (!this.isEnded) this.#hostError('turning the web view', error);
    });
  }

  /** Input from the screen for the page; dropped until the page is up. */
  input(message: PageInput): void {
    if (!this.isEnded) this.#screen?.input(message);
  }

  /** Ends the run once; later calls wait for the same end. */
  async end(reason: string, failed = false): Promise<RunEnd> {
    if (this.#end !== undefined) return this.#ended;
    const end = { reason, failed };
    this.#end = end;
    clearTimeout(this.#noFrameTimer);
    this.#device.uiThread.stop();
    this.#listeners.dispose();
    // Only the engine's close is waited for, which has a deadline of its own.
    this.#screen?.stop();
    await this.#engine.close().catch((error: unknown) => this.#hostError('closing the engine', error));
    this.#observer.ended(end);
    this.#resolveEnded(end);
    return end;
  }

  /**
   * The host's watch of a web view's page, in place before the view's first
   * call reaches it, so that the app's first page is seen without the app
   * waiting for anything of the host's. The screen's input and the
   * screencast go on a session of the host's own, so the adapter's session
   * sees none of the screen's traffic.
   */
  #watchPage({ page, cdp }: EnginePage): void {
    if (this.isEnded) return;
    this.#pages.push(page);
    // Turned while the engine started: its page opened at the size the run began with.
    if (this.#profile !== this.#settings.profile) this.#turn(page);
    watchEngine(
      cdp,
      this.#listeners,
      { event: (facts) => this.#record(facts), activity: () => this.#observer.activity?.() },
      { network: this.#settings.watchNetwork === true },
    ).catch((error: unknown) => {
      if (!this.isEnded) this.#hostError('watching the web view', error);
    });
    ScreenLink.open(
      page,
      {
        profile: this.#profile,
        screencast: this.#settings.screencast,
        imageScale: this.#settings.imageScale,
        watching: this.#settings.watching ?? (() => false),
        frame: (jpeg) => {
          if (!this.isEnded) this.#observer.screencast(jpeg);
        },
        failed: (what, error) => this.#hostError(what, error),
      },
      () => !this.isEnded,
    )
      .then((screen) => {
        this.#screen = screen;
        if (this.isEnded) screen?.stop();
      })
      .catch((error: unknown) => {
        if (!this.isEnded) this.#hostError('attaching the web view to the screen', error);
      });
  }

  #record(facts: HostEventFacts): void {
    if (!this.isEnded) this.#events.record(facts);
  }

  /** Streams sharper or lighter images once the screens watching have changed. */
  imageScaleChanged(): void {
    this.#screen?.streamAsWatched();
  }

  /** Streams while a screen can be seen, and stops while none can: nobody else is shown the images. */
  watchingChanged(): void {
    this.#screen?.streamAsWatched();
  }

  /** Whether the page is streamed to the screens now. */
  get streaming(): boolean {
    return this.#screen?.streaming ?? false;
  }

  /** The page's viewport in CSS pixels that the screen's input is scaled to now, once the page is up. */
  get inputViewport(): { readonly width: number; readonly height: number } | undefined {
    return this.#screen?.inputViewport;
  }

  /** A screen has shown the latest image: the engine may take the next one. */
  imageShown(): void {
    this.#screen?.imageShown();
  }

  /** A fault of the host itself, not of the app: it goes to standard error so the app's log stays its own. */
  #hostError(what: string, error: unknown): void {
    process.stderr.write(`pocketsite host: ${what} failed: ${describeError(error)}\n`);
  }
}

/**
 * An error that stopped the app's start, with the innermost of its causes:
 * the one that says what was wrong (a configuration error names only its
 * type; its cause may be a file that is a FIFO, say).
 */
function describeFailure(error: unknown): string {
  let cause = error instanceof Error ? error.cause : undefined;
  while (cause instanceof Error && cause.cause !== undefined) cause = cause.cause;
  return cause === undefined ? describeError(error) : `${describeError(error)} (${describeError(cause)})`;
}

function rendererGoneText(detail: RenderProcessGoneDetail): string {
  return detail.didCrash
    ? "its web view's renderer crashed"
    : "its web view's renderer was killed by the system";
}
