import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import type { WebViewFactory } from '../../ports/webview.js';
import { ChromiumWebView } from './chromiumWebView.js';
import { findChromiumExecutable } from './executable.js';
import { PageEngine } from './pageEngine.js';
import { keepPermissionsUnanswered } from './permissions.js';
import { PopupGuard } from './popupGuard.js';

export interface ChromiumDeviceOptions {
  /** Defaults to POCKETSITE_CHROMIUM, else the first Chromium on PATH. */
  readonly executablePath?: string;
  /** CSS pixels; a mid-sized Android phone by default. */
  readonly viewport?: { readonly width: number; readonly height: number };
  readonly deviceScaleFactor?: number;
  readonly userAgent?: string;
  /** Where failures that nobody waits for go (a client that throws, an answer the engine refused). */
  readonly reportError?: (error: unknown) => void;
  /** How long a stopped link waits, as the engine's navigation, for its navigate decision; 0 keeps none. */
  readonly holdMs?: number;
  /** Further engine switches, after the adapter's own (a proxy, say, or host-resolver rules). */
  readonly extraArgs?: readonly string[];
}

export interface ChromiumDevice {
  readonly webViewFactory: ChromiumWebViewFactory;
  readonly browser: Browser;
  readonly context: BrowserContext;
  close(): Promise<void>;
}

export interface ChromiumWebViewFactory extends WebViewFactory {
  createWebView(): ChromiumWebView;
}

/** Without these the engine keeps calling out to a network that is not there. */
const quietEngineArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/**
 * Permission prompts are refused by the engine itself, at once; the stand-in
 * camera and microphone make a media request meet a device and be refused,
 * rather than fail for want of one.
 */
const policyArgs = ['--deny-permission-prompts', '--use-fake-device-for-media-stream'];

/**
 * Every frame of a page in the page's own renderer, as in the system web
 * view: a frame of another site (or a sandboxed one) in a process of its own
 * would be out of reach of the page's session, its navigations neither
 * intercepted nor watched.
 */
const oneRendererArgs = ['--disable-site-isolation-trials', '--disable-features=IsolateSandboxedIframes'];

function androidWebViewUserAgent(chromeVersion: string): string {
  return (
    'Mozilla/5.0 (Linux; Android 14; Pocketsite Build/UQ1A; wv) AppleWebKit/537.36 ' +
    `(KHTML, like Gecko) Version/4.0 Chrome/${chromeVersion} Mobile Safari/537.36`
  );
}

function defaultReportError(error: unknown): void {
  console.error('chromium web view:', error);
}

/**
 * Starts one headless Chromium over a pipe, with a fresh profile that is
 * removed when the device closes, and gives the factory of its web views.
 */
export async function launchChromiumDevice(options: ChromiumDeviceOptions = {}): Promise<ChromiumDevice> {
  const executablePath = options.executablePath ?? findChromiumExecutable();
  const reportError = options.reportError ?? defaultReportError;
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [...quietEngineArgs, ...policyArgs, ...oneRendererArgs, ...(options.extraArgs ?? [])],
    // The driver turns the engine's flood protection off; a phone's web view has it, and without
    // it a page that calls history.pushState in a loop keeps the whole engine busy for good.
    ignoreDefaultArgs: ['--disable-ipc-flooding-protection'],
    // The sandbox cannot start as root; anyone else keeps it.
    chromiumSandbox: process.getuid?.() !== 0,
  });
  try {
    const userAgent = options.userAgent ?? androidWebViewUserAgent(browser.version());
    const context = await browser.newContext({
      viewport: options.viewport ?? { width: 412, height: 915 },
      deviceScaleFactor: options.deviceScaleFactor ?? 2.625,
      isMobile: true,
      hasTouch: true,
      userAgent,
      acceptDownloads: false,
    });
    const browserSession = await browser.newBrowserCDPSession();
    const popups = await PopupGuard.start(browserSession, reportError);
    let permissionsHeld: Promise<void> | undefined;
    let nextViewId = 1;
    let nextCustomViewId = 1;
    const engines = new Set<PageEngine>();
    const factory: ChromiumWebViewFactory = {
      createWebView(): ChromiumWebView {
        const view: ChromiumWebView = new ChromiumWebView(
          nextViewId++,
          async (clients): Promise<PageEngine> => {
            const page = await context.newPage();
            const cdp = await context.newCDPSession(page);
            const { targetInfo } = await cdp.send('Target.getTargetInfo');
            const contextId = targetInfo.browserContextId;
            if (contextId === undefined) throw new Error('the engine gave the page no browser context');
            popups.guard(targetInfo.targetId, cdp);
            page.once('close', () => popups.release(targetInfo.targetId));
            // Both are in place before the view's first call, which waits for this.
            const [engine]: [PageEngine, void] = await Promise.all([
              PageEngine.attach(page, cdp, view, clients, {
                userAgent,
                reportError,
                nextCustomViewId: () => nextCustomViewId++,
                holdMs: options.holdMs ?? 500,
              }),
              (permissionsHeld ??= keepPermissionsUnanswered(browserSession, contextId)),
            ]);
            engines.add(engine);
            page.once('close', () => {
              engine.dispose();
              engines.delete(engine);
            });
            return engine;
          },
        );
        return view;
      },
    };
    return {
      webViewFactory: factory,
      browser,
      context,
      close: async () => {
        for (const engine of engines) engine.dispose();
        await context.close().catch(() => undefined);
        await browser.close();
      },
    };
  } catch (error) {
    await browser.close().catch(() => undefined);
    throw error;
  }
}
