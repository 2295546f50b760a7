import type { WebSettings } from '../../ports/webview.js';
import type { SerialQueue } from './serialQueue.js';

/** The settings this engine has; each is recorded, and those it can apply are applied. */
export interface SettingValues {
  domStorageEnabled: boolean;
  javaScriptCanOpenWindowsAutomatically: boolean;
  supportMultipleWindows: boolean;
  loadWithOverviewMode: boolean;
  useWideViewPort: boolean;
  displayZoomControls: boolean;
  builtInZoomControls: boolean;
  javaScriptEnabled: boolean;
}

/** A system web view's defaults: scripts off until turned on. */
export const defaultSettingValues: Readonly<SettingValues> = Object.freeze({
  domStorageEnabled: false,
  javaScriptCanOpenWindowsAutomatically: false,
  supportMultipleWindows: false,
  loadWithOverviewMode: false,
  useWideViewPort: false,
  displayZoomControls: true,
  builtInZoomControls: false,
  javaScriptEnabled: false,
});

export interface SettingsEngine {
  setScriptsEnabled(enabled: boolean): Promise<void>;
}

/**
 * Only scripts can be switched on this engine. DOM storage is always on;
 * new windows are never opened (their address is put to the app as a link);
 * overview, viewport and zoom follow the mobile emulation of the page.
 */
export class ChromiumWebSettings implements WebSettings {
  readonly #values: SettingValues = { ...defaultSettingValues };

  constructor(
    private readonly queue: SerialQueue,
    private readonly engine: () => Promise<SettingsEngine>,
  ) {}

  get values(): Readonly<SettingValues> {
    return { ...this.#values };
  }

  #record(name: keyof SettingValues, flag: boolean): Promise<void> {
    return this.queue.run(() => {
      this.#values[name] = flag;
    });
  }

  setDomStorageEnabled(flag: boolean): Promise<void> {
    return this.#record('domStorageEnabled', flag);
  }

  setJavaScriptCanOpenWindowsAutomatically(flag: boolean): Promise<void> {
    return this.#record('javaScriptCanOpenWindowsAutomatically', flag);
  }

  setSupportMultipleWindows(flag: boolean): Promise<void> {
    return this.#record('supportMultipleWindows', flag);
  }

  setLoadWithOverviewMode(flag: boolean): Promise<void> {
    return this.#record('loadWithOverviewMode', flag);
  }

  setUseWideViewPort(flag: boolean): Promise<void> {
    return this.#record('useWideViewPort', flag);
  }

  setDisplayZoomControls(flag: boolean): Promise<void> {
    return this.#record('displayZoomControls', flag);
  }

  setBuiltInZoomControls(flag: boolean): Promise<void> {
    return this.#record('builtInZoomControls', flag);
  }

  setJavaScriptEnabled(flag: boolean): Promise<void> {
    return this.queue.run(async () => {
      await (await this.engine()).setScriptsEnabled(flag);
      this.#values.javaScriptEnabled = flag;
    });
  }
}
