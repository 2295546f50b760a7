import { AndroidUrlLauncher } from '../../adapters/android/urlLauncher.js';
import { FileAssetReader } from '../../adapters/node/fileAssetReader.js';
import { answerLater } from '../../adapters/android/answerLater.js';
import { AndroidPackageManager, type OpenedActivity } from '../../adapters/android/packageManager.js';
import { describeError } from '../../core/platform/binding.js';
import type { Device, PlatformServices } from '../../ports/device.js';
import type { Frame } from '../../core/ui/tree.js';
import type { UrlLauncher } from '../../ports/urlLauncher.js';
import type { AppWatch } from '../../ports/appWatch.js';
import type { WebView, WebViewFactory } from '../../ports/webview.js';
import type { DeviceProfile } from '../device/deviceProfile.js';
import type { Engine } from './engine.js';
import { NodeUiThread } from './nodeUiThread.js';

/** Where a device's output goes: the host's screen, its log and its view of the run. */
export interface DeviceSink {
  writeLog(line: string): void;
  present(frame: Frame): void;
  opened(activity: OpenedActivity): void;
  /** The app made a web view: the platform's own, which it holds. */
  webViewCreated(view: WebView): void;
  /** The app asked the system to close it. */
  closed(): void;
}

/**
 * The real device of one run: Node's event loop as the user-interface
 * thread, standard output as the log, a folder of files as the packaged
 * assets, the engine's pages as web views, and the host's screen as display
 * and system keys.
 */
export class HostDevice implements Device {
  readonly services: PlatformServices;
  readonly uiThread: NodeUiThread;
  readonly packageManager: AndroidPackageManager;
  #backListener: (() => void) | undefined;

  /** `watch` hears what the launcher answers the app; the engine's views tell it the rest. */
  constructor(
    profile: DeviceProfile,
    assetsFolder: string,
    private readonly engine: Engine,
    private readonly watch: AppWatch,
    private readonly sink: DeviceSink,
  ) {
    this.uiThread = new NodeUiThread((error) => sink.writeLog(describeError(error)));
    const uiThread = this.uiThread;
    this.packageManager = new AndroidPackageManager(profile.apps, answerLater(uiThread));
    this.packageManager.onOpened((activity) => sink.opened(activity));
    this.services = {
      uiThread,
      log: { write: (line) => sink.writeLog(line) },
      assets: new FileAssetReader(assetsFolder),
      navigator: {
        pop: () => {
          sink.closed();
          return Promise.resolve();
        },
      },
      display: {
        platformBrightness: profile.brightness,
        present: (frame) => sink.present(frame as Frame),
      },
      input: { setBackActionListener: (listener) => (this.#backListener = listener) },
    };
  }

  createUrlLauncher(options: { readonly publicWebHost: string }): UrlLauncher {
    return new AndroidUrlLauncher(this.packageManager, { ...options, watch: this.watch });
  }

  /** The engine's web views; the host hears of each as it is made. */
  createWebViewFactory(): WebViewFactory {
    const { webViewFactory } = this.engine;
    return {
      createWebView: () => {
        const view = webViewFactory.createWebView();
        this.sink.webViewCreated(view);
        return view;
      },
    };
  }

  /** The system's back action, given on the screen; it reaches the app as an event of its thread. */
  pressBack(): void {
    this.uiThread.post(() => this.#backListener?.());
  }
}
