import type { AssetReader } from './assets.js';
import type { DebugLog } from './debugLog.js';
import type { Display, SystemInput } from './display.js';
import type { SystemNavigator } from './systemNavigator.js';
import type { UiThread } from './uiThread.js';
import type { UrlLauncher } from './urlLauncher.js';
import type { WebViewFactory } from './webview.js';

/** What the app's core reaches of the device it runs on, besides the registered implementations. */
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
}

/** One device the app can run on, as the composition root wires it: its services and the implementations registered at start-up. */
export interface Device {
  readonly services: PlatformServices;
  /** The launcher's second can-open question names the public web host. */
  createUrlLauncher(options: { readonly publicWebHost: string }): UrlLauncher;
  /** The system web views of this device. */
  createWebViewFactory(): WebViewFactory;
}
