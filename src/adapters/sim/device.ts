import type { AppWatch } from '../../ports/appWatch.js';
import type { Device, PlatformServices } from '../../ports/device.js';
import type { DebugLog } from '../../ports/debugLog.js';
import type { Display, SystemInput } from '../../ports/display.js';
import type { SystemNavigator } from '../../ports/systemNavigator.js';
import type { UrlLauncher } from '../../ports/urlLauncher.js';
import type { WebViewFactory } from '../../ports/webview.js';
import { answerLater } from '../android/answerLater.js';
import {
  AndroidPackageManager,
  defaultInstalledApps,
  type InstalledApp,
  type OpenedActivity,
} from '../android/packageManager.js';
import { AndroidUrlLauncher } from '../android/urlLauncher.js';
import { SimAssets } from './assets.js';
import { SimEventLoop } from './eventLoop.js';
import { SimSite, type SimResource } from './site.js';
import { SimWebView } from './webView.js';

export interface SimDeviceOptions {
  /** The packaged assets folder: file name to text or bytes. */
  readonly assets?: Readonly<Record<string, string | Uint8Array>>;
  /** What the network serves, by address. */
  readonly site?: Readonly<Record<string, SimResource>>;
  readonly installedApps?: readonly InstalledApp[];
  readonly brightness?: 'light' | 'dark';
  /** Whoever watches the app from beside the device, as a host does. */
  readonly watch?: AppWatch;
}

/**
 * A simulated phone: one event queue that a test drains, a web view with a
 * page history over a simulated network, installed applications, a packaged
 * assets folder, a screen that keeps its frames, and a captured debug log.
 */
export class SimDevice implements Device {
  readonly loop = new SimEventLoop();
  readonly log: string[] = [];
  readonly frames: unknown[] = [];
  readonly webViews: SimWebView[] = [];
  readonly site: SimSite;
  readonly packageManager: AndroidPackageManager;
  /** Every activity that other apps started for the app, oldest first. */
  readonly opened: OpenedActivity[] = [];
  readonly services: PlatformServices;
  readonly #watch: AppWatch | undefined;
  #closed = false;
  #killedFor: string | undefined;
  #backListener: (() => void) | undefined;

  constructor(options: SimDeviceOptions = {}) {
    const deliver = answerLater(this.loop);
    this.#watch = options.watch;
    this.site = new SimSite(options.site);
    this.packageManager = new AndroidPackageManager(options.installedApps ?? defaultInstalledApps(), deliver);
    this.packageManager.onOpened((activity) => this.opened.push(activity));
    const log: DebugLog = { write: (line) => this.log.push(line) };
    const display: Display = {
      platformBrightness: options.brightness ?? 'light',
      present: (frame) => this.frames.push(frame),
    };
    const navigator: SystemNavigator = {
      pop: () => {
        this.#closed = true;
        this.loop.stop();
        return Promise.resolve();
      },
    };
    const input: SystemInput = {
      setBackActionListener: (listener) => (this.#backListener = listener),
    };
    this.services = {
      uiThread: this.loop,
      log,
      assets: new SimAssets(options.assets ?? {}, deliver),
      navigator,
      display,
      input,
    };
  }

  createUrlLauncher(options: { readonly publicWebHost: string }): UrlLauncher {
    return new AndroidUrlLauncher(this.packageManager, { ...options, watch: this.#watch });
  }

  createWebViewFactory(): WebViewFactory {
    return {
      createWebView: () => {
        const view = new SimWebView(
          this.site,
          (task) => this.loop.post(task),
          (reason) => {
            this.#killedFor = reason;
            this.loop.stop();
          },
          this.#watch,
        );
        this.webViews.push(view);
        return view;
      },
    };
  }

  /** True once the app has asked the system to close it. */
  get closed(): boolean {
    return this.#closed;
  }

  /** Why the system killed the app, if it did. */
  get killedFor(): string | undefined {
    return this.#killedFor;
  }

  /** The frame on the screen now, if the app has drawn one. */
  get frame(): unknown {
    return this.frames.at(-1);
  }

  /** The one web view, once the app has created it. */
  get webView(): SimWebView {
    const view = this.webViews[0];
    if (view === undefined) throw new Error('the app has created no web view');
    return view;
  }

  /** The system's back action, as the user gives it. */
  pressBack(): void {
    this.loop.post(() => this.#backListener?.());
  }

  /** Runs every event until the device is idle. */
  drain(): Promise<number> {
    return this.loop.drain();
  }
}
