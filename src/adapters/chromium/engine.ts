import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { AppWatch } from '../../ports/appWatch.js';
import type { WebViewFactory } from '../../ports/webview.js';
import type { SettingName } from '../../ports/webViewSettings.js';
import { engineStartValues, type EngineStartValues } from './chromiumSettings.js';
import { ChromiumWebView, type LoadFilter } from './chromiumWebView.js';
import { engineArgs } from './engineSwitches.js';
import type { ClientSlots } from './clientCalls.js';
import { holdDataFolder } from './dataFolder.js';
import { directSession, driverPageEvents } from './directSession.js';
import { asOnThePhone, connectToServer } from './remoteEngine.js';
import { boundDriverRecords, KEPT_DRIVER_RECORDS } from './driverRecords.js';
import { androidWebViewUserAgent, engineVersion } from './engineVersion.js';
import { findChromiumExecutable } from './executable.js';
import { PageDriver } from './pageDriver.js';
import type { MaySend } from './documentRequests.js';
import { keepPermissionsUnanswered } from './permissions.js';
import { UNDECIDED_MS } from './heldRequests.js';
import { PopupGuard } from './popupGuard.js';
import { writeWebViewPreferences } from './profilePreferences.js';

export { UNDECIDED_MS } from './heldRequests.js';

export interface ChromiumEngineOptions {
  /** Defaults to POCKETSITE_CHROMIUM, else the first Chromium on PATH. */
  readonly executablePath?: string;
  /** CSS pixels; a mid-sized Android phone by default. */
  readonly viewport?: { readonly width: number; readonly height: number };
  readonly deviceScaleFactor?: number;
  readonly userAgent?: string;
  /** Where failures that nobody waits for go (a client that throws, an answer the engine refused). */
  readonly reportError?: (error: unknown) => void;
  /**
   * How long a stopped link's request is kept, as the engine's navigation,
   * for a decision that never comes (`UNDECIDED_MS` by default; 0 keeps none).
   */
  readonly undecidedMs?: number;
  /**
   * Whether a request that may send data (any method but GET and HEAD) may
   * leave the engine; one that may not is stopped at its request stage, a
   * form's post and a script's request alike. Every one may without it.
   */
  readonly maySend?: MaySend;
  /**
   * The web view settings the engine fixes as it starts, for every page it
   * shows (see the settings' declaration); the system web view's defaults
   * for those not given. A view that asks for another value later is told it
   * cannot have it.
   */
  readonly webViewSettings?: Partial<Record<SettingName, boolean>>;
  /** Further engine switches, after the adapter's own (a proxy, say, or host-resolver rules). */
  readonly extraArgs?: readonly string[];
  /**
   * How many records of a page's requests (and of their responses) the
   * driver keeps, oldest let go first; `KEPT_DRIVER_RECORDS` by default. It
   * holds for every engine of the process: the last launch sets it.
   */
  readonly keptDriverRecords?: number;
  /**
   * Where the app's web data (cookies, DOM storage, IndexedDB, cache, service
   * workers) is kept from one launch to the next, as an installed app keeps
   * it. Without one, the engine starts from empty data in a folder of its
   * own, which is removed when it closes.
   */
  readonly dataFolder?: string;
  /** Starts from empty data, as clearing an app's storage does: the data folder is emptied first. */
  readonly clearData?: boolean;
  /**
   * A Playwright browser server elsewhere, by the WebSocket endpoint it was
   * started with (`launchServer`): the engine is that server's, in a browser
   * context of the adapter's own that keeps no web data past the engine's
   * close (the data folder is not used), and started with the server's
   * switches, not the adapter's; what a page's session can set of those is
   * set on each page (see remoteEngine.ts). Documents pause at the page, not
   * at the browser, which may have pages of others.
   */
  readonly endpoint?: string;
  /**
   * Told of each web view's page as soon as it has a protocol session, before
   * the view's first call is sent on it. A watcher may listen and send its own
   * commands on the session then: they run before the view's, and the view
   * never waits for them.
   */
  readonly pageOpened?: (opened: EnginePage) => void;
  /**
   * Whoever watches the app from beside the platform: told what the views
   * tell the app's clients, what the app answers, and what becomes of a lost
   * renderer.
   */
  readonly watch?: AppWatch;
  /** Which of the app's loads the views carry out; every one without it. */
  readonly mayLoad?: LoadFilter | undefined;
}

/** A web view's page in the engine, for whoever watches it beside the app (a host's watch, its screencast and input). */
export interface EnginePage {
  readonly viewId: number;
  readonly page: Page;
  /** The adapter's session of the page: what a watcher sends on it runs before the view's next call. */
  readonly cdp: CDPSession;
}

export interface ChromiumEngine {
  readonly webViewFactory: ChromiumWebViewFactory;
  readonly context: BrowserContext;
  /** The folder the web data is kept in while the engine runs; none for an engine elsewhere. */
  readonly dataFolder: string | undefined;
  /** Whether the engine is a browser server's elsewhere, whose processes are not this machine's. */
  readonly remote: boolean;
  /** The web view settings the engine started with, those it fixes as it starts. */
  readonly webViewSettings: EngineStartValues;
  /** Opens the page of a view made before the engine was up (see `onDemand.ts`). */
  openDriver(view: ChromiumWebView, clients: ClientSlots): Promise<PageDriver>;
  close(): Promise<void>;
}

export interface ChromiumWebViewFactory extends WebViewFactory {
  createWebView(): ChromiumWebView;
}

/**
 * The engine's driver, loaded as the CommonJS package it is. An import would
 * have Node scan each of its modules (several megabytes) for the names they
 * export, which takes longer than compiling them from the code cache.
 */
const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');

function defaultReportError(error: unknown): void {
  console.error('chromium web view:', error);
}

/**
 * Starts one headless Chromium over a pipe, on the app's data folder (held
 * for this engine alone while it runs), and gives the factory of its web views.
 */
export async function launchChromium(options: ChromiumEngineOptions = {}): Promise<ChromiumEngine> {
  if (options.endpoint !== undefined) return connectChromium(options.endpoint, options);
  const executablePath = options.executablePath ?? findChromiumExecutable();
  const reportError = options.reportError ?? defaultReportError;
  // Asked while the folder is made ready; its failure is this launch's.
  const userAgentReady =
    options.userAgent === undefined
      ? engineVersion(executablePath).then(androidWebViewUserAgent)
      : Promise.resolve(options.userAgent);
  userAgentReady.catch(() => undefined);
  const ownFolder =
    options.dataFolder === undefined ? await mkdtemp(join(tmpdir(), 'pocketsite-web-data-')) : undefined;
  const held = await holdDataFolder(options.dataFolder ?? ownFolder!, { clear: options.clearData === true });
  const dataFolder = held.folder;
  const letGo = async (): Promise<void> => {
    await held.release();
    if (ownFolder !== undefined) await rm(ownFolder, { recursive: true, force: true });
  };
  const unbounded = boundDriverRecords(options.keptDriverRecords ?? KEPT_DRIVER_RECORDS);
  if (unbounded !== undefined) reportError(new Error(unbounded));
  const startSettings = engineStartValues(options.webViewSettings);
  let context: BrowserContext;
  let userAgent: string;
  try {
    await writeWebViewPreferences(dataFolder);
    userAgent = await userAgentReady;
    context = await chromium.launchPersistentContext(dataFolder, {
      executablePath,
      headless: true,
      ignoreDefaultArgs: true,
      args: engineArgs(dataFolder, {
        asRoot: process.getuid?.() === 0,
        userAgent,
        webViewSettings: startSettings,
        ...(options.extraArgs !== undefined && { extraArgs: options.extraArgs }),
      }),
      ...phoneContext(options, userAgent),
      // The driver would close the engine and end the process on an interrupt, before
      // the engine has let its data folder go; whoever runs the engine ends it instead.
      handleSIGINT: false,
      handleSIGTERM: false,
    });
  } catch (error) {
    await letGo();
    throw error;
  }
  try {
    return await openDevice(
      context,
      deviceSettings(options, { dataFolder, userAgent, reportError, startSettings }),
      letGo,
    );
  } catch (error) {
    await context.close().catch(() => undefined);
    await letGo();
    throw error;
  }
}

/** The engine of a browser server elsewhere, in a context of its own (see `ChromiumEngineOptions.endpoint`). */
async function connectChromium(endpoint: string, options: ChromiumEngineOptions): Promise<ChromiumEngine> {
  const reportError = options.reportError ?? defaultReportError;
  const unbounded = boundDriverRecords(options.keptDriverRecords ?? KEPT_DRIVER_RECORDS);
  if (unbounded !== undefined) reportError(new Error(unbounded));
  const browser = await connectToServer(chromium, endpoint);
  const startSettings = engineStartValues(options.webViewSettings);
  try {
    const userAgent = options.userAgent ?? androidWebViewUserAgent(browser.version());
    const context = await browser.newContext({
      ...phoneContext(options, userAgent),
    });
    return await openDevice(
      context,
      deviceSettings(options, { dataFolder: undefined, userAgent, reportError, startSettings }),
      // Its own context only: the server, and whatever else runs there, goes on.
      () => browser.close(),
    );
  } catch (error) {
    await browser.close().catch(() => undefined);
    throw error;
  }
}

/** The phone every context of the engine is: its screen, touch and user agent, and no downloads of the engine's own. */
function phoneContext(options: ChromiumEngineOptions, userAgent: string) {
  return {
    viewport: options.viewport ?? { width: 412, height: 915 },
    deviceScaleFactor: options.deviceScaleFactor ?? 2.625,
    isMobile: true,
    hasTouch: true,
    userAgent,
    acceptDownloads: false,
  };
}

/** The device's settings from the engine's options, with what the engine's start found. */
function deviceSettings(
  options: ChromiumEngineOptions,
  found: Pick<DeviceSettings, 'dataFolder' | 'userAgent' | 'reportError' | 'startSettings'>,
): DeviceSettings {
  return {
    ...found,
    undecidedMs: options.undecidedMs ?? UNDECIDED_MS,
    ...(options.maySend && { maySend: options.maySend }),
    pageOpened: options.pageOpened ?? (() => undefined),
    watch: options.watch ?? {},
    mayLoad: options.mayLoad,
  };
}

interface DeviceSettings {
  /** Undefined for an engine elsewhere: see `ChromiumEngineOptions.endpoint`. */
  readonly dataFolder: string | undefined;
  readonly userAgent: string;
  readonly reportError: (error: unknown) => void;
  readonly undecidedMs: number;
  readonly maySend?: MaySend;
  readonly pageOpened: (opened: EnginePage) => void;
  readonly watch: AppWatch;
  readonly mayLoad: LoadFilter | undefined;
  readonly startSettings: EngineStartValues;
}

/** The started engine as the app's web views see it: its window guard, permissions and web views. */
async function openDevice(
  context: BrowserContext,
  settings: DeviceSettings,
  letGo: () => Promise<void>,
): Promise<ChromiumEngine> {
  const {
    dataFolder,
    userAgent,
    reportError,
    undecidedMs,
    maySend,
    pageOpened,
    watch,
    mayLoad,
    startSettings,
  } = settings;
  const browser = context.browser();
  if (browser === null) throw new Error('the engine gave its profile no browser to drive');
  const remote = dataFolder === undefined;
  // Every document request pauses on this session: answered straight from the driver's server (see directSession.ts).
  const browserSession = directSession(await browser.newBrowserCDPSession());
  // The browser of an engine elsewhere may hold pages of others: nothing pauses there, and
  // the windows a page opens are closed by its own watch (see remoteEngine.ts).
  const popups = remote ? undefined : await PopupGuard.start(browserSession, reportError);
  let permissionsHeld: Promise<void> | undefined;
  let nextViewId = 1;
  let nextCustomViewId = 1;
  const drivers = new Set<PageDriver>();
  const openDriver = async (view: ChromiumWebView, clients: ClientSlots): Promise<PageDriver> => {
    const page = await context.newPage();
    const cdp = directSession(await context.newCDPSession(page));
    const driverNetwork = driverPageEvents(page);
    pageOpened({ viewId: view.id, page, cdp });
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    const contextId = targetInfo.browserContextId;
    if (contextId === undefined) throw new Error('the engine gave the page no browser context');
    popups?.guard(targetInfo.targetId, cdp);
    page.once('close', () => popups?.release(targetInfo.targetId));
    if (remote) await asOnThePhone(page, cdp, reportError);
    // Both are in place before the view's first call, which waits for this.
    const [driver]: [PageDriver, void] = await Promise.all([
      PageDriver.attach(page, cdp, view, clients, {
        userAgent,
        documentSession: popups?.session ?? cdp,
        reportError,
        nextCustomViewId: () => nextCustomViewId++,
        undecidedMs,
        ...(maySend && { maySend }),
        watch,
        ...(driverNetwork !== undefined && { driverNetwork }),
        startSettings,
      }).then((attached) => {
        popups?.decideDocuments(targetInfo.targetId, attached.documentPauses);
        return attached;
      }),
      (permissionsHeld ??= keepPermissionsUnanswered(
        browserSession,
        contextId,
        remote ? 'denied' : 'prompt',
      )),
    ]);
    drivers.add(driver);
    page.once('close', () => {
      driver.dispose();
      drivers.delete(driver);
    });
    return driver;
  };
  const factory: ChromiumWebViewFactory = {
    createWebView(): ChromiumWebView {
      return new ChromiumWebView(nextViewId++, openDriver, { watch, mayLoad, reportError });
    },
  };
  let closing: Promise<void> | undefined;
  return {
    webViewFactory: factory,
    context,
    dataFolder,
    remote,
    webViewSettings: startSettings,
    openDriver,
    close: () =>
      (closing ??= (async () => {
        for (const driver of drivers) driver.dispose();
        popups?.dispose();
        // The engine writes the profile out as it closes; only then may another run take the folder.
        await context
          .close()
          .catch((error: unknown) =>
            reportError(new Error('the engine did not close cleanly', { cause: error })),
          );
        await letGo();
      })()),
  };
}
