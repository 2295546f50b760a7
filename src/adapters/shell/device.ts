import type { AppWatch } from '../../ports/appWatch.js';
import { AssetDecodingError, AssetUnavailableError, type AssetReader } from '../../ports/assets.js';
import type { Device, PlatformServices } from '../../ports/device.js';
import type { PackageManager, UrlLauncher } from '../../ports/urlLauncher.js';
import type { WebViewFactory } from '../../ports/webview.js';
import { AndroidUrlLauncher } from '../android/urlLauncher.js';
import { ShellCallError, type ShellBridge } from './bridge.js';
import { MessageTaskQueue } from './taskQueue.js';
import { ShellWebView } from './webView.js';

/**
 * The phone, as the core reaches it over the bridge: every service and
 * platform implementation is a message to the shell. The URL launcher is
 * the one both devices use, over the shell's package manager.
 */
export class ShellDevice implements Device {
  readonly services: PlatformServices;
  readonly #bridge: ShellBridge;
  readonly #report: (error: unknown) => void;
  readonly #watch: AppWatch | undefined;
  #lastView = 0;
  #backListener: (() => void) | undefined;

  /** `watch`: whoever watches the app beside the phone, as a test does; the phone itself has none. */
  constructor(
    bridge: ShellBridge,
    brightness: 'light' | 'dark',
    report: (error: unknown) => void,
    watch?: AppWatch,
  ) {
    this.#bridge = bridge;
    this.#watch = watch;
    const uiThread = new MessageTaskQueue(report);
    this.#report = report;
    this.services = {
      uiThread,
      log: { write: (line) => bridge.send({ kind: 'log', line }) },
      assets: new ShellAssets(bridge),
      navigator: { pop: () => bridge.call({ name: 'finish' }).then(() => undefined) },
      display: {
        platformBrightness: brightness,
        present: (frame) => bridge.send({ kind: 'present', frame }),
      },
      input: { setBackActionListener: (listener) => (this.#backListener = listener) },
    };
    bridge.onBack(() => uiThread.post(() => this.#back()));
  }

  /**
   * Back goes to the app's screen; with none to take it (a start that failed
   * never shows one) it closes the app, as the system closes an activity
   * that takes no back.
   */
  #back(): void {
    if (this.#backListener !== undefined) this.#backListener();
    else this.services.navigator.pop().catch(this.#report);
  }

  createUrlLauncher(options: { readonly publicWebHost: string }): UrlLauncher {
    return new AndroidUrlLauncher(new ShellPackageManager(this.#bridge), { ...options, watch: this.#watch });
  }

  createWebViewFactory(): WebViewFactory {
    return {
      createWebView: () => {
        this.#lastView += 1;
        return new ShellWebView(this.#bridge, this.#lastView, this.#report, this.#watch);
      },
    };
  }
}

/** The APK's assets, read and decoded by the shell. */
class ShellAssets implements AssetReader {
  constructor(private readonly bridge: ShellBridge) {}

  async readText(name: string): Promise<string> {
    let text;
    try {
      text = await this.bridge.call({ name: 'readAsset', asset: name });
    } catch (error) {
      // Only this code means the bytes were found but are not valid text; any other failure, of
      // the bridge too, counts as the asset being unavailable. Offset 0 stands in when the shell
      // names none.
      if (error instanceof ShellCallError && error.code === 'assetDecoding')
        throw new AssetDecodingError(name, error.byteOffset ?? 0);
      throw new AssetUnavailableError(name, { cause: error });
    }
    // An answer may also be a boolean or undefined. An empty string passes, since an empty asset
    // is still text.
    if (typeof text !== 'string')
      throw new AssetUnavailableError(name, { cause: new Error('no text came back') });
    return text;
  }
}

/** Which installed activity takes an address, as the shell's package manager answers. */
class ShellPackageManager implements PackageManager {
  constructor(private readonly bridge: ShellBridge) {}

  async canHandle(url: string): Promise<boolean> {
    // Compared with true because the answer may be a string or undefined, which count as no. A
    // failed call rejects instead of reading as false.
    return (await this.bridge.call({ name: 'canHandle', url })) === true;
  }

  async startActivity(url: string, options: { readonly browserAllowed: boolean }): Promise<boolean> {
    return (
      (await this.bridge.call({ name: 'startActivity', url, browserAllowed: options.browserAllowed })) ===
      true
    );
  }
}
