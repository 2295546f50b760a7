/*
 * The engine runs with switches of the adapter's own choosing, none of the
 * driver's defaults: those make a browser for automated tests, which a page
 * can tell from a phone's web view (the IPC flooding protection off, input
 * taken before a page is shown, timers never throttled, a desktop pointer).
 * Each group below says why it is there.
 */

import { engineStartValues, type EngineStartSetting, type EngineStartValues } from './chromiumSettings.js';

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
 * its pages' windows are never blocked by the engine (the view's settings
 * say which a page gets, and the adapter puts each to its client as a link);
 * and it keeps no back-forward cache unless its app turns one on.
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
 * The web view's settings that the engine fixes as it starts, each as the
 * engine's own setting of pages (`--blink-settings`). The compiler holds the
 * table to the settings' declaration.
 */
const webViewSettingSwitches: {
  readonly [Name in EngineStartSetting]: (flag: boolean) => { pageSetting: string };
} = {
  domStorageEnabled: (flag) => ({ pageSetting: `localStorageEnabled=${flag}` }),
  loadWithOverviewMode: (flag) => ({ pageSetting: `loadWithOverviewMode=${flag}` }),
  // The engine reads the setting only with the web view's handling of the viewport tag on.
  useWideViewPort: (flag) => ({ pageSetting: `wideViewportQuirkEnabled=true,useWideViewport=${flag}` }),
};

/**
 * What a phone's web view is like where a page can tell: not under
 * automation (`navigator.webdriver` false); a touch screen with no hover;
 * scrollbars that take no room, as overlay ones; media that plays only after
 * a tap (the web view's default); an error page that is not loaded again by
 * itself; http loaded as asked, never tried over https first; and mixed
 * content blocked, every kind, as the web view blocks it by default, where
 * a desktop engine upgrades a secure page's plain images and media to https.
 */
const phonePageSettings =
  'primaryPointerType=2,availablePointerTypes=2,primaryHoverType=1,availableHoverTypes=1';
const phoneArgs = [
  '--disable-blink-features=AutomationControlled',
  '--hide-scrollbars',
  '--autoplay-policy=user-gesture-required',
  '--disable-auto-reload',
  // With the upgrade of mixed images off (below), so that they are blocked rather than loaded over http.
  '--enable-strict-mixed-content-checking',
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
 * in the system web view; http is never upgraded to https, a secure page's
 * plain images and media neither (the web view blocks them); third-party
 * storage is not partitioned, as in the web view; a redirect across origins
 * is not restarted under request interception, which would abort it; a
 * page in full screen stays there though the headless window has no focus;
 * a closing page runs no unload check that could hold its close; and the
 * services that call home stay off.
 */
const disabledFeatures = [
  'IsolateSandboxedIframes',
  'HttpsUpgrades',
  'AutoupgradeMixedContent',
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
  options: {
    readonly asRoot: boolean;
    /**
     * The engine's own user agent: pages get theirs from their session, but a
     * service worker's script, a shared worker and what it fetches get this one.
     */
    readonly userAgent?: string;
    readonly extraArgs?: readonly string[];
    /** The web view's settings the engine fixes as it starts; the system web view's defaults without. */
    readonly webViewSettings?: EngineStartValues;
  },
): string[] {
  const settings = options.webViewSettings ?? engineStartValues();
  const switches = (Object.keys(webViewSettingSwitches) as EngineStartSetting[]).map((name) =>
    webViewSettingSwitches[name](settings[name]),
  );
  // One switch of page settings: the engine reads only the last one.
  const pageSettings = [phonePageSettings, ...switches.map((each) => each.pageSetting)];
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
    `--blink-settings=${pageSettings.join(',')}`,
    ...(options.userAgent !== undefined ? [`--user-agent=${options.userAgent}`] : []),
    ...hostArgs,
    ...policyArgs,
    // Frames of other sites stay in the page's renderer, within the page's session, as in the
    // system web view. As root too: without the sandbox a renderer that a page took over runs
    // with root's rights and reads what it likes, so isolating sites would protect nothing, and
    // it would take their frames out of the page's session.
    '--disable-site-isolation-trials',
    `${disableFeatures}${[...disabledFeatures, ...extraFeatures].join(',')}`,
    // The sandbox cannot start as root; anyone else keeps it.
    ...(options.asRoot ? ['--no-sandbox'] : []),
    ...extraArgs.filter((arg) => !arg.startsWith(disableFeatures)),
  ];
}
