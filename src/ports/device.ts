import type { AssetReader } from './assets.js';
import type { DebugLog } from './debugLog.js';
import type { Display, SystemInput } from './display.js';
import type { SystemNavigator } from './systemNavigator.js';
import type { UiThread } from './uiThread.js';
import type { UrlLauncher } from './urlLauncher.js';
import type { WebViewFactory } from './webview.js';

/** The services of the device that the app runs on. */
export interface PlatformServices {
  readonly uiThread: UiThread;
  readonly log: DebugLog;
  readonly assets: AssetReader;
  readonly navigator: SystemNavigator;
  readonly display: Display;
  readonly input: SystemInput;
}

/** A device as the composition root wires it: its services and its platform implementations. */
export interface Device {
  readonly services: PlatformServices;
  /** The launcher's second can-open question names the public web host. */
  createUrlLauncher(options: { readonly publicWebHost: string }): UrlLauncher;
  createWebViewFactory(): WebViewFactory;
}
