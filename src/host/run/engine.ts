import type { LoadFilter } from '../../adapters/chromium/chromiumWebView.js';
import type { EnginePage } from '../../adapters/chromium/engine.js';
import type { AppWatch } from '../../ports/appWatch.js';
import type { WebViewFactory } from '../../ports/webview.js';
import type { DeviceProfile } from '../device/deviceProfile.js';

export type { EnginePage };

/**
 * The engine of one run. Its web views can be made before it has started:
 * each view keeps its calls in order itself, and they reach the engine once
 * it is up.
 */
export interface Engine {
  readonly webViewFactory: WebViewFactory;
  /** Starts the engine, once; settles once it is up, or fails with why it could not start. */
  start(): Promise<void>;
  /** Heard for each web view's page as it opens, before the view's first call reaches it. */
  onPage(listener: (page: EnginePage) => void): void;
  /**
   * Calls the listener, once, when the engine ends by itself (it crashed, or
   * something killed it), with what happened; never after `close`.
   */
  onLost(listener: (reason: string) => void): void;
  /**
   * Ends the engine and every process of it, by force when it does not end
   * when asked. One that was never started is not started: its views' calls fail.
   */
  close(): Promise<void>;
}

/** Where a run keeps the app's web data, and whether it starts from none. */
export interface WebData {
  readonly folder: string;
  /** Empty the folder first, as clearing the app's storage does. */
  readonly clear: boolean;
}

/** How a run uses its engine, where it differs from the app's own runs. */
export interface EngineUse {
  /**
   * Whether a link the page starts is kept stopped at the engine for the
   * app's decision to continue it. A report holds back every load the app
   * decides on, so a kept link would only hold the page up until it is dropped.
   */
  readonly keepStoppedLinks: boolean;
  /**
   * Which of the loads the app asks for the engine carries out; every one
   * without it. One held back settles as if sent: the app is none the wiser.
   */
  readonly mayLoad?: LoadFilter;
  /**
   * Whether a request of the page that may send data (any method but GET and
   * HEAD: a form's post, a script's fetch, a beacon) may leave the engine.
   * One that may not is stopped at its request stage, before anything of it
   * is sent, and the site never hears of it. Every one may without this; a
   * report keeps those of its taps from the site.
   */
  readonly maySend?: (request: { readonly method: string; readonly url: string }) => boolean;
}

/** Makes the engine of a run, which tells the watch what its views see of the app; it launches when the run starts it. */
export type LaunchEngine = (
  profile: DeviceProfile,
  webData: WebData,
  watch: AppWatch,
  use?: EngineUse,
) => Engine;
