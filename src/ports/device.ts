import type { AppWatch } from './appWatch.js';
import type { AssetReader } from './assets.js';
import type { DebugLog } from './debugLog.js';
import type { Display, SystemInput } from './display.js';
import type { SystemNavigator } from './systemNavigator.js';
import type { UiThread } from './uiThread.js';
import type { UrlLauncher } from './urlLauncher.js';
import type { WebViewFactory } from './webview.js';

/** The services of the device that the app runs on. */
/** What the app's core reaches of the platform besides the registered implementations. */
export interface PlatformServices {
  /** Where every answer and callback of the platform is delivered. */
  readonly uiThread: UiThread;
  /** The debug log, also the report of unhandled errors. */
  readonly log: DebugLog;
  /** The packaged assets, `.env` among them. */
  readonly assets: AssetReader;
  /** Closes the application. */
  readonly navigator: SystemNavigator;
  /** Shows the app's frames. */
  readonly display: Display;
  /** The system's back action. */
  readonly input: SystemInput;
  /** Whoever watches the app from beside the platform; a phone has none. */
  readonly watch?: AppWatch;
}

/** A device as the composition root wires it: its services and its platform implementations. */
/** One device the app can run on: its services and the implementations registered at start-up. */
export interface Device {
  readonly services: PlatformServices;
  /** The launcher's second can-open question names the public web host. */
  createUrlLauncher(options: { readonly publicWebHost: string }): UrlLauncher;
  /** The system web views of this device. */
  createWebViewFactory(): WebViewFactory;
}
