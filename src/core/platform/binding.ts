import type { DebugLog } from '../../ports/debugLog.js';
import type { PlatformServices } from '../../ports/device.js';
import type { UrlLauncher } from '../../ports/urlLauncher.js';
import type { WebViewFactory } from '../../ports/webview.js';

export type { PlatformServices };

/** Start-up was reached on a process to which no device was attached. */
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

let attached: PlatformServices | undefined;
let initialized = false;
let urlLauncher: UrlLauncher | undefined;
let webViewFactory: WebViewFactory | undefined;

/** Wires a device to the process; the composition root calls it before start-up. */
export function attachPlatform(services: PlatformServices): void {
  attached = services;
  initialized = false;
  urlLauncher = undefined;
  webViewFactory = undefined;
}

/** Brings the connection to the platform up; a no-op once it is up. */
export function ensureInitialized(): PlatformServices {
  if (attached === undefined) throw new PlatformNotAttachedError();
  initialized = true;
  return attached;
}

/** Whether the connection is up. Nothing in the app asks; it lets a test see that a load brought it up. */
export function isInitialized(): boolean {
  return initialized;
}

export function registerUrlLauncher(implementation: UrlLauncher): void {
  urlLauncher = implementation;
}

export function registerWebViewFactory(implementation: WebViewFactory): void {
  webViewFactory = implementation;
}

export function currentUrlLauncher(): UrlLauncher {
  if (urlLauncher === undefined) throw new MissingPluginError('the URL launcher');
  return urlLauncher;
}

export function currentWebViewFactory(): WebViewFactory {
  if (webViewFactory === undefined) throw new MissingPluginError('the web view');
  return webViewFactory;
}

/** Text of an error for the debug log: its own string form, which names its type. */
export function describeError(error: unknown): string {
  if (error instanceof Error) {
    const text = String(error);
    return text === 'Error' && error.constructor.name !== 'Error' ? error.constructor.name : text;
  }
  return `Uncaught: ${String(error)}`;
}

/** The report of unhandled errors: one debug log line per error. */
export function reportError(error: unknown): void {
  const log = attached?.log;
  if (log === undefined) throw error;
  log.write(describeError(error));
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

/**
 * Runs the program entry on the user-interface thread; an error that leaves it
 * is an uncaught error of start-up and goes to the report of unhandled errors.
 */
export function runEntryPoint(entry: () => Promise<void>): void {
  if (attached === undefined) throw new PlatformNotAttachedError();
  attached.uiThread.post(() => {
    entry().catch(reportError);
  });
}
