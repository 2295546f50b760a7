import type { CDPSession, Page } from 'playwright-core';
import type { OpenedActivity } from '../../adapters/android/packageManager.js';
import { describeError } from '../../core/platform/binding.js';
import type { RenderProcessGoneDetail, WebView } from '../../ports/webview.js';
import type { Frame } from '../../core/ui/tree.js';
import { boot } from '../../composition/boot.js';
import type { HostEvent, HostEventFacts } from '../../protocol/hostEvents.js';
import type { PageInput } from '../../protocol/screen.js';
import { webViewArea, type DeviceProfile } from '../device/deviceProfile.js';
import type { Engine, EnginePage, LaunchEngine, WebData } from './engine.js';
import { watchEngine } from './engineWatch.js';
import { HostDevice } from './hostDevice.js';
import { hostEventText } from './hostEventText.js';
import { InputQueue } from './inputQueue.js';
import { dispatchInput } from './pageInput.js';
import { Screencast, type ScreencastOptions } from './screencast.js';
import { watchDevice } from './watchedDevice.js';
import type { WebViewWatch } from './webViewTap.js';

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
  readonly launchEngine: LaunchEngine;
  readonly webData: WebData;
  /** Without a screen there is nobody to stream the page to. */
  readonly screencast: boolean;
  /** Device pixels per CSS pixel of the sharpest screen watching, as far as the device has them. */
  readonly imageScale: () => number;
  /** Whether any screen can be seen now: the page is streamed only then; never without it. */
  readonly watching?: () => boolean;
  /** How long the app may take to draw its first frame before the host says it drew none. */
  readonly noFrameMs?: number;
  /** Which loads the app asks for are carried out; all of them without it. */
  readonly mayLoad?: WebViewWatch['mayLoad'];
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
  #session: CDPSession | undefined;
  #input: InputQueue | undefined;
  #screencast: Screencast | undefined;
  #end: RunEnd | undefined;
  #framed = false;
  #hasWebView = false;
  /** The page the web view shows, as its page events tell. */
  #page: string | undefined;
  readonly #startedAt = Date.now();
  #firstPageShown = false;
  /**
   * Until the first page is shown, why each address failed to load: the
   * engine may report the failure before or after the page has started.
   */
  readonly #failures = new Map<string, string>();
  #stuck = false;
  #noFrameTimer: NodeJS.Timeout | undefined;
  #engineView: WebView | undefined;
  /** Set once the web view's renderer is gone: the app's close that follows is a fault's. */
  #rendererLost: RenderProcessGoneDetail | undefined;
  readonly #ended: Promise<RunEnd>;
  #resolveEnded!: (end: RunEnd) => void;

  private constructor(settings: RunSettings, observer: RunObserver) {
    this.#settings = settings;
    this.#observer = observer;
    this.#ended = new Promise((resolve) => (this.#resolveEnded = resolve));
    this.#engine = settings.launchEngine(settings.profile, settings.webData);
    this.#engine.onLost((reason) => void this.end(`The device stopped: ${reason}.`, true));
    this.#engine.onPage((page) => this.#watchPage(page));
    this.#device = new HostDevice(settings.profile, settings.assetsFolder, this.#engine, {
      writeLog: (line) => {
        if (this.#end === undefined) observer.log(line);
      },
      present: (frame) => {
        clearTimeout(this.#noFrameTimer);
        observer.frame(frame);
        this.#framed = true;
        this.#startEngineWhenWanted();
      },
      opened: (activity) => this.#record(this.#describeOpened(activity)),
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
    boot(
      watchDevice(run.#device, {
        event: (facts) => run.#record(facts),
        pageStarted: (url) => {
          run.#page = url;
          observer.pageStarted?.(url);
        },
        pageFinished: (url) => {
          run.#pageFinished(url);
          observer.pageFinished?.(url);
        },
        activity: () => observer.activity?.(),
        rendererGone: (detail, handled) => run.#rendererGone(detail, handled),
        webViewCreated: (view) => {
          run.#engineView = view;
          run.#hasWebView = true;
          run.#startEngineWhenWanted();
        },
        ...(settings.mayLoad && { mayLoad: settings.mayLoad }),
      }),
      { startFailed: (error) => void run.end(`The app could not start: ${describeFailure(error)}`, true) },
    );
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
   * The engine's web view, once the app has made one. What the host asks of
   * it is the host's own: the app's calls reach it through the host's watch,
   * and these do not.
   */
  get engineWebView(): WebView | undefined {
    return this.#engineView;
  }

  /** The host's own session of the web view's page, once it is up. */
  get hostSession(): CDPSession | undefined {
    return this.#session;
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

  /** Input from the screen for the page; dropped until the page is up. */
  input(message: PageInput): void {
    if (!this.isEnded) this.#input?.push(message);
  }

  /** Ends the run once; later calls wait for the same end. */
  async end(reason: string, failed = false): Promise<RunEnd> {
    if (this.#end !== undefined) return this.#ended;
    const end = { reason, failed };
    this.#end = end;
    clearTimeout(this.#noFrameTimer);
    this.#device.uiThread.stop();
    this.#input?.stop();
    // Not waited for: the engine's close ends the stream, and its pages with it. A page that
    // never lets go (a script in a loop, a dialog after each dialog) can hold a close of the
    // page itself for good, so only the engine is asked, which has a deadline of its own.
    void this.#screencast?.stop();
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
    watchEngine(
      cdp,
      { event: (facts) => this.#record(facts), activity: () => this.#observer.activity?.() },
      { network: this.#settings.watchNetwork === true },
    ).catch((error: unknown) => {
      if (!this.isEnded) this.#hostError('watching the web view', error);
    });
    page
      .context()
      .newCDPSession(page)
      .then((session) => {
        if (this.isEnded) return;
        this.#session = session;
        this.#input = new InputQueue({
          deliver: (message) => dispatchInput(session, this.#viewportSize(), message),
          failed: (error) => this.#hostError('page input', error),
          dropped: (count) =>
            process.stderr.write(
              `pocketsite host: screen input came faster than the page took it; ${count} messages were dropped\n`,
            ),
        });
        if (!this.#settings.screencast) return;
        this.#screencast = new Screencast(
          session,
          (frame) => {
            if (!this.isEnded) this.#observer.screencast(frame.jpeg);
          },
          (error) => this.#hostError('the screencast', error),
        );
        this.#streamAsWatched();
      })
      .catch((error: unknown) => {
        if (!this.isEnded) this.#hostError('attaching the web view to the screen', error);
      });
  }

  /** The first page finished is the first the app shows: how long that took says how the start went. */
  #pageFinished(url: string): void {
    if (this.#firstPageShown) return;
    this.#firstPageShown = true;
    const failure = this.#failures.get(url);
    this.#failures.clear();
    this.#record({
      kind: 'firstPageShown',
      url,
      milliseconds: Date.now() - this.#startedAt,
      ...(failure !== undefined && { failure }),
    });
  }

  #record(facts: HostEventFacts): void {
    if (this.isEnded) return;
    if (!this.#firstPageShown && (facts.kind === 'loadFailed' || facts.kind === 'httpError')) {
      this.#failures.set(facts.url, hostEventText(facts));
    }
    this.#observer.event({
      ...facts,
      run: this.#settings.run,
      ...(this.#page !== undefined && { page: this.#page }),
      time: Date.now(),
      text: hostEventText(facts),
    });
  }

  /** The page's viewport in CSS pixels, which the screen's input is scaled to. */
  #viewportSize(): { readonly width: number; readonly height: number } {
    const viewport = this.#screencast?.viewport;
    return viewport !== undefined && viewport.width > 0
      ? viewport
      : webViewArea(this.#settings.profile.screen);
  }

  /** Streams sharper or lighter images once the screens watching have changed. */
  imageScaleChanged(): void {
    this.#streamAsWatched();
  }

  /** Streams while a screen can be seen, and stops while none can: nobody else is shown the images. */
  watchingChanged(): void {
    this.#streamAsWatched();
  }

  /** Whether the page is streamed to the screens now. */
  get streaming(): boolean {
    return this.#screencast?.streaming ?? false;
  }

  /** A screen has shown the latest image: the engine may take the next one. */
  imageShown(): void {
    this.#screencast?.release();
  }

  #streamAsWatched(): void {
    if (this.isEnded) return;
    this.#screencast?.stream(this.#settings.watching?.() === true ? this.#screencastOptions() : undefined);
  }

  #screencastOptions(): ScreencastOptions {
    const { width, height } = webViewArea(this.#settings.profile.screen);
    // Larger images cost the engine and the screen time on every frame, so none is larger than shown.
    const scale = Math.min(this.#settings.profile.deviceScaleFactor, this.#settings.imageScale());
    return { maxWidth: Math.round(width * scale), maxHeight: Math.round(height * scale), quality: 80 };
  }

  #describeOpened(activity: OpenedActivity): HostEventFacts {
    const app = this.#settings.profile.apps.find((candidate) => candidate.name === activity.app);
    return { kind: 'opened', app: activity.app, label: app?.label ?? activity.app, url: activity.url };
  }

  /** A fault of the host itself, not of the app: it goes to standard error so the app's log stays its own. */
  #hostError(what: string, error: unknown): void {
    process.stderr.write(`pocketsite host: ${what} failed: ${describeError(error)}\n`);
  }
}

/** An error that stopped the app's start, with what caused it (a configuration error names only its type). */
function describeFailure(error: unknown): string {
  const cause = error instanceof Error ? error.cause : undefined;
  return cause === undefined ? describeError(error) : `${describeError(error)} (${describeError(cause)})`;
}

function rendererGoneText(detail: RenderProcessGoneDetail): string {
  return detail.didCrash
    ? "its web view's renderer crashed"
    : "its web view's renderer was killed by the system";
}
