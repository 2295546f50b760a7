import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { chromium, type BrowserContext } from 'playwright-core';
import type { WebViewFactory } from '../../ports/webview.js';
import { ChromiumWebView } from './chromiumWebView.js';
import { holdDataFolder } from './dataFolder.js';
import { findChromiumExecutable } from './executable.js';
import { PageDriver } from './pageDriver.js';
import { keepPermissionsUnanswered } from './permissions.js';
import { PopupGuard } from './popupGuard.js';
import { writeWebViewPreferences } from './profilePreferences.js';

const execFileText = promisify(execFile);

export interface ChromiumEngineOptions {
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
  /**
   * Where the app's web data (cookies, DOM storage, IndexedDB, cache, service
   * workers) is kept from one launch to the next, as an installed app keeps
   * it. Without one, the engine starts from empty data in a folder of its
   * own, which is removed when it closes.
   */
  readonly dataFolder?: string;
  /** Starts from empty data, as clearing an app's storage does: the data folder is emptied first. */
  readonly clearData?: boolean;
}

export interface ChromiumEngine {
  readonly webViewFactory: ChromiumWebViewFactory;
  readonly context: BrowserContext;
  /** The folder the web data is kept in while the engine runs. */
  readonly dataFolder: string;
  close(): Promise<void>;
}

export interface ChromiumWebViewFactory extends WebViewFactory {
  createWebView(): ChromiumWebView;
}

/*
 * The engine runs with switches of the adapter's own choosing, none of the
 * driver's defaults: those make a browser for automated tests, which a page
 * can tell from a phone's web view (the IPC flooding protection off, input
 * taken before a page is shown, timers never throttled, a desktop pointer).
 * Each group below says why it is there.
 */

/** What the driver needs: the protocol over a pipe, no window, and the profile folder. */
function driverArgs(dataFolder: string): string[] {
  return ['--headless', '--remote-debugging-pipe', '--no-startup-window', `--user-data-dir=${dataFolder}`];
}

/**
 * Kept from the driver's defaults. Without these the engine keeps calling
 * out to a network that is not there (updates, sync, metrics, time, hints,
 * crash reports), and a build that is not a release one runs its testing set
 * of experiments instead of its features as released.
 */
const quietEngineArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--no-default-browser-check',
  '--metrics-recording-only',
  '--disable-breakpad',
  '--disable-field-trial-config',
  '--optimization-guide-performance-class=8',
  '--disable-quic',
];

/**
 * Kept from the driver's defaults, for what a web view is not: it runs no
 * extensions or bundled apps; it shows no prompt of its own for a page that
 * hangs or for sending a form again (the adapter asks its client instead);
 * its pages' windows are never blocked, since the app lets scripts open them
 * and the adapter puts each to its client as a link; and it keeps no
 * back-forward cache unless its app turns one on.
 */
const webViewArgs = [
  '--disable-extensions',
  '--disable-component-extensions-with-background-pages',
  '--disable-default-apps',
  '--disable-hang-monitor',
  '--disable-prompt-on-repost',
  '--disable-popup-blocking',
  '--disable-back-forward-cache',
];

/**
 * What a phone's web view is like where a page can tell: not under
 * automation (`navigator.webdriver` false); a touch screen with no hover;
 * scrollbars that take no room, as overlay ones; media that plays only after
 * a tap (the web view's default); an error page that is not loaded again by
 * itself; and http loaded as asked, never tried over https first.
 */
const phoneArgs = [
  '--disable-blink-features=AutomationControlled',
  '--blink-settings=primaryPointerType=2,availablePointerTypes=2,primaryHoverType=1,availableHoverTypes=1',
  '--hide-scrollbars',
  '--autoplay-policy=user-gesture-required',
  '--disable-auto-reload',
];

/** Kept from the driver's defaults, for this machine rather than the page. */
const hostArgs = [
  // The profile's cookies are encrypted with a key the next launch can read without a desktop keyring.
  '--password-store=basic',
  // Containers often have a small shared-memory folder, in which renderers crash.
  '--disable-dev-shm-usage',
  // WebGL without a GPU, as a phone has one.
  '--enable-unsafe-swiftshader',
  // The device has no speaker: its screen streams pictures only.
  '--mute-audio',
];

/**
 * Permission prompts are refused by the engine itself, at once; the stand-in
 * camera and microphone make a media request meet a device and be refused,
 * rather than fail for want of one.
 */
const policyArgs = ['--deny-permission-prompts', '--use-fake-device-for-media-stream'];

/**
 * Engine features off, in one switch (the engine reads only the last one):
 * a frame of another site (or a sandboxed one) in a process of its own
 * would be out of reach of the page's session, its navigations neither
 * intercepted nor watched, so every frame stays in the page's renderer, as
 * in the system web view; http is never upgraded to https; third-party
 * storage is not partitioned, as in the web view; a redirect across origins
 * is not restarted under request interception, which would abort it; a
 * page in full screen stays there though the headless window has no focus;
 * a closing page runs no unload check that could hold its close; and the
 * services that call home stay off.
 */
const disabledFeatures = [
  'IsolateSandboxedIframes',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'SuppressFullscreenFromUnfocusedView',
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'MediaRouter',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'PreconnectToSearch',
];
const disableFeatures = '--disable-features=';

/**
 * Every switch the engine starts with, in order; further ones come last,
 * except that features they turn off join the adapter's own list, which a
 * switch of their own would replace.
 */
export function engineArgs(
  dataFolder: string,
  options: { readonly asRoot: boolean; readonly extraArgs?: readonly string[] },
): string[] {
  const extraArgs = options.extraArgs ?? [];
  const extraFeatures = extraArgs
    .filter((arg) => arg.startsWith(disableFeatures))
    .flatMap((arg) => arg.slice(disableFeatures.length).split(','))
    .filter((feature) => feature !== '' && !disabledFeatures.includes(feature));
  return [
    ...driverArgs(dataFolder),
    ...quietEngineArgs,
    ...webViewArgs,
    ...phoneArgs,
    ...hostArgs,
    ...policyArgs,
    // Frames of other sites stay in the page's renderer, within the page's session, as in the
    // system web view. As root the sandbox cannot start, and site isolation is then all that
    // keeps a renderer that a page took over from other sites' data: it stays on, and frames
    // of other sites run in renderers of their own, out of the page's session.
    ...(options.asRoot ? ['--no-sandbox'] : ['--disable-site-isolation-trials']),
    `${disableFeatures}${[...disabledFeatures, ...extraFeatures].join(',')}`,
    ...extraArgs.filter((arg) => !arg.startsWith(disableFeatures)),
  ];
}

/** The engine's version, as its user agent names it; read from the executable before it starts. */
async function readEngineVersion(executablePath: string): Promise<string> {
  const { stdout } = await execFileText(executablePath, ['--version']);
  const version = /(\d+\.\d+\.\d+\.\d+)/.exec(stdout)?.[1];
  if (version === undefined) throw new Error(`${executablePath} --version gave no version: ${stdout.trim()}`);
  return version;
}

/** Read once per executable: asking takes a good part of a second, and a relaunch asks again. */
const engineVersions = new Map<string, Promise<string>>();

function engineVersion(executablePath: string): Promise<string> {
  let version = engineVersions.get(executablePath);
  if (version === undefined) {
    version = readEngineVersion(executablePath);
    engineVersions.set(executablePath, version);
    version.catch(() => engineVersions.delete(executablePath));
  }
  return version;
}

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
 * Starts one headless Chromium over a pipe, on the app's data folder (held
 * for this engine alone while it runs), and gives the factory of its web views.
 */
export async function launchChromium(options: ChromiumEngineOptions = {}): Promise<ChromiumEngine> {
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
        ...(options.extraArgs !== undefined && { extraArgs: options.extraArgs }),
      }),
      viewport: options.viewport ?? { width: 412, height: 915 },
      deviceScaleFactor: options.deviceScaleFactor ?? 2.625,
      isMobile: true,
      hasTouch: true,
      userAgent,
      acceptDownloads: false,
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
      { dataFolder, userAgent, reportError, holdMs: options.holdMs ?? 500 },
      letGo,
    );
  } catch (error) {
    await context.close().catch(() => undefined);
    await letGo();
    throw error;
  }
}

interface DeviceSettings {
  readonly dataFolder: string;
  readonly userAgent: string;
  readonly reportError: (error: unknown) => void;
  readonly holdMs: number;
}

/** The started engine as the app's web views see it: its window guard, permissions and web views. */
async function openDevice(
  context: BrowserContext,
  settings: DeviceSettings,
  letGo: () => Promise<void>,
): Promise<ChromiumEngine> {
  const { dataFolder, userAgent, reportError, holdMs } = settings;
  const browser = context.browser();
  if (browser === null) throw new Error('the engine gave its profile no browser to drive');
  const browserSession = await browser.newBrowserCDPSession();
  const popups = await PopupGuard.start(browserSession, reportError);
  let permissionsHeld: Promise<void> | undefined;
  let nextViewId = 1;
  let nextCustomViewId = 1;
  const drivers = new Set<PageDriver>();
  const factory: ChromiumWebViewFactory = {
    createWebView(): ChromiumWebView {
      const view: ChromiumWebView = new ChromiumWebView(
        nextViewId++,
        async (clients): Promise<PageDriver> => {
          const page = await context.newPage();
          const cdp = await context.newCDPSession(page);
          const { targetInfo } = await cdp.send('Target.getTargetInfo');
          const contextId = targetInfo.browserContextId;
          if (contextId === undefined) throw new Error('the engine gave the page no browser context');
          popups.guard(targetInfo.targetId, cdp);
          page.once('close', () => popups.release(targetInfo.targetId));
          // Both are in place before the view's first call, which waits for this.
          const [driver]: [PageDriver, void] = await Promise.all([
            PageDriver.attach(page, cdp, view, clients, {
              userAgent,
              documentSession: popups.session,
              reportError,
              nextCustomViewId: () => nextCustomViewId++,
              holdMs,
            }).then((attached) => {
              popups.decideDocuments(targetInfo.targetId, attached.documentPauses);
              return attached;
            }),
            (permissionsHeld ??= keepPermissionsUnanswered(browserSession, contextId)),
          ]);
          drivers.add(driver);
          page.once('close', () => {
            driver.dispose();
            drivers.delete(driver);
          });
          return driver;
        },
      );
      return view;
    },
  };
  let closing: Promise<void> | undefined;
  return {
    webViewFactory: factory,
    context,
    dataFolder,
    close: () =>
      (closing ??= (async () => {
        for (const driver of drivers) driver.dispose();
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
