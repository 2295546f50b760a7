import type { DebugLog } from '../../ports/debugLog.js';
import type { PlatformServices } from '../../ports/device.js';
import type { UrlLauncher } from '../../ports/urlLauncher.js';
import type { WebViewFactory } from '../../ports/webview.js';

export type { PlatformServices };

/** Start-up was reached on a binding to which no device was attached. */
export class PlatformNotAttachedError extends Error {
  constructor() {
    super('no platform is attached: the composition root must attach a device before start-up');
    this.name = 'PlatformNotAttachedError';
  }
}

/** An interface whose platform implementation was never registered (or failed to register). */
export class MissingPluginError extends Error {
  constructor(readonly pluginName: string) {
    super(`no platform implementation of ${pluginName} is registered`);
    this.name = 'MissingPluginError';
  }
}

/**
 * One run's binding to the device it runs on: the attached services, the
 * registered platform implementations and the report of unhandled errors.
 * The composition root makes one for each run and hands it to start-up, and
 * the app reaches the platform through it alone, so two runs in one process
 * share nothing.
 */
export class PlatformBinding {
  #attached: PlatformServices | undefined;
  #initialized = false;
  #urlLauncher: UrlLauncher | undefined;
  #webViewFactory: WebViewFactory | undefined;

  /** Wires a device to this binding; the composition root calls it before start-up. */
  attach(services: PlatformServices): void {
    this.#attached = services;
    this.#initialized = false;
    this.#urlLauncher = undefined;
    this.#webViewFactory = undefined;
  }

  /** Brings the connection to the platform up; a no-op once it is up. */
  ensureInitialized(): PlatformServices {
    if (this.#attached === undefined) throw new PlatformNotAttachedError();
    this.#initialized = true;
    return this.#attached;
  }

  /** Whether the connection is up. Nothing in the app asks; it lets a test see that a load brought it up. */
  get isInitialized(): boolean {
    return this.#initialized;
  }

  registerUrlLauncher(implementation: UrlLauncher): void {
    this.#urlLauncher = implementation;
  }

  registerWebViewFactory(implementation: WebViewFactory): void {
    this.#webViewFactory = implementation;
  }

  currentUrlLauncher(): UrlLauncher {
    if (this.#urlLauncher === undefined) throw new MissingPluginError('the URL launcher');
    return this.#urlLauncher;
  }

  currentWebViewFactory(): WebViewFactory {
    if (this.#webViewFactory === undefined) throw new MissingPluginError('the web view');
    return this.#webViewFactory;
  }

  /** The report of unhandled errors: one debug log line per error. Bound, so it can be given as a callback. */
  readonly reportError = (error: unknown): void => {
    const log = this.#attached?.log;
    if (log === undefined) throw error;
    log.write(describeError(error));
  };

  /**
   * Runs the program entry on the user-interface thread; an error that leaves it
   * is an uncaught error of start-up and goes to the report of unhandled errors.
   */
  runEntryPoint(entry: () => Promise<void>): void {
    if (this.#attached === undefined) throw new PlatformNotAttachedError();
    this.#attached.uiThread.post(() => {
      entry().catch(this.reportError);
    });
  }
}

/** Text of an error for the debug log: its own string form, which names its type. */
export function describeError(error: unknown): string {
  if (error instanceof Error) {
    const text = String(error);
    return text === 'Error' && error.constructor.name !== 'Error' ? error.constructor.name : text;
  }
  return `Uncaught: ${String(error)}`;
}

/** One platform implementation to register before the entry runs. */
export interface PlatformRegistration {
  readonly name: string;
  register(): void;
}

/** Registers each implementation in turn; a failure is logged and the next one still goes. */
export function registerPlatformImplementations(
  registrations: readonly PlatformRegistration[],
  log: DebugLog,
): void {
  for (const registration of registrations) {
    try {
      registration.register();
    } catch (error) {
      log.write(`Failed to register ${registration.name}: ${describeError(error)}`);
    }
  }
}
