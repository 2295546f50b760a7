/*
 * Every setting of the web view that the app gives, declared once: its
 * setter, the app's value, the system web view's value until it is set, and
 * what each device does with it. The `WebSettings` port, the app's creation
 * settings, the devices' implementations and the shell's bridge are derived
 * from this table or checked against it, so a setting cannot be half added.
 */

/**
 * How the emulated phone (the web view on Chromium) applies a setting:
 * - `engineStart`: the engine fixes it as it starts, for every page it shows;
 *   its web views start with the values their app gave before the start, and
 *   a view that asks for another value later is told it cannot be had;
 * - `page`: applied to the view's page from the next document on;
 * - `screen`: something the phone's system draws over the page, which the
 *   emulated screen does not draw; the device says so when it would show.
 */
export type ChromiumApplication = 'engineStart' | 'page' | 'screen';

export interface SettingDeclaration {
  /** The `WebSettings` setter, as the platform names it. */
  readonly setter: string;
  /** The value the app gives it. */
  readonly app: boolean;
  /** With the web view's creation settings (in this table's order), or by the JavaScript mode. */
  readonly setBy: 'creation' | 'javaScriptMode';
  /** The system web view's value until it is set. */
  readonly systemDefault: boolean;
  /** What each device does with it, in words. */
  readonly simulated: string;
  readonly chromium: { readonly application: ChromiumApplication; readonly effect: string };
  readonly phone: string;
}

const RECORDED = 'recorded in the call log; the simulated network has no pages to apply it to';
const SHELL = "the shell calls the same setter of the site view's WebSettings";

export const WEB_VIEW_SETTINGS = {
  domStorageEnabled: {
    setter: 'setDomStorageEnabled',
    app: true,
    setBy: 'creation',
    systemDefault: false,
    simulated: RECORDED,
    chromium: {
      application: 'engineStart',
      effect: "off: window.localStorage is null (the engine's own switch of DOM storage)",
    },
    phone: SHELL,
  },
  javaScriptCanOpenWindowsAutomatically: {
    setter: 'setJavaScriptCanOpenWindowsAutomatically',
    app: true,
    setBy: 'creation',
    systemDefault: false,
    simulated: RECORDED,
    chromium: {
      application: 'page',
      effect: 'off: a window a script asks for without a tap is not opened, and window.open gives null',
    },
    phone: SHELL,
  },
  supportMultipleWindows: {
    setter: 'setSupportMultipleWindows',
    app: true,
    setBy: 'creation',
    systemDefault: false,
    simulated: RECORDED,
    chromium: {
      application: 'page',
      effect:
        'on: a new window is folded into the view, its address put to the app as a link; ' +
        "off: window.open loads the address in the page's own window and gives that window",
    },
    phone: SHELL,
  },
  loadWithOverviewMode: {
    setter: 'setLoadWithOverviewMode',
    app: true,
    setBy: 'creation',
    systemDefault: false,
    simulated: RECORDED,
    chromium: {
      application: 'engineStart',
      effect: 'on: a page laid out wider than the view (with wide viewport on) is zoomed out to fit it',
    },
    phone: SHELL,
  },
  useWideViewPort: {
    setter: 'setUseWideViewPort',
    app: false,
    setBy: 'creation',
    systemDefault: false,
    simulated: RECORDED,
    chromium: {
      application: 'engineStart',
      effect:
        "off: every page is laid out at the view's width, whatever its viewport tag says; " +
        "on: the tag's width is used, and a page without one is laid out 980 pixels wide",
    },
    phone: SHELL,
  },
  displayZoomControls: {
    setter: 'setDisplayZoomControls',
    app: false,
    setBy: 'creation',
    systemDefault: true,
    simulated: RECORDED,
    chromium: {
      application: 'screen',
      effect: 'the screen draws no zoom buttons; with built-in zoom on as well, the device says so',
    },
    phone: SHELL,
  },
  builtInZoomControls: {
    setter: 'setBuiltInZoomControls',
    app: true,
    setBy: 'creation',
    systemDefault: false,
    simulated: RECORDED,
    chromium: {
      application: 'page',
      effect: 'on: two fingers zoom the page; off: they do not, and the page still gets their touches',
    },
    phone: SHELL,
  },
  javaScriptEnabled: {
    setter: 'setJavaScriptEnabled',
    app: true,
    setBy: 'javaScriptMode',
    systemDefault: false,
    simulated: RECORDED,
    chromium: { application: 'page', effect: "off: the page's scripts do not run" },
    phone: SHELL,
  },
} as const satisfies Readonly<Record<string, SettingDeclaration>>;

export type SettingName = keyof typeof WEB_VIEW_SETTINGS;

/** The setter of each setting, by name. */
export type SetterOf<Name extends SettingName> = (typeof WEB_VIEW_SETTINGS)[Name]['setter'];

/** Every setter of the port, each with one flag. */
export type SettingSetter = SetterOf<SettingName>;

/** A value for every setting. */
export type SettingValues = { -readonly [Name in SettingName]: boolean };

export const SETTING_NAMES = Object.keys(WEB_VIEW_SETTINGS) as readonly SettingName[];

/** The setting a setter writes; undefined for a name that is no setter of the port. */
export function settingOfSetter(setter: string): SettingName | undefined {
  return SETTING_NAMES.find((name) => WEB_VIEW_SETTINGS[name].setter === setter);
}

/** The system web view's values, before anything is set. */
export function systemDefaultValues(): SettingValues {
  return valuesOf((declaration) => declaration.systemDefault);
}

/** The values the app gives, at creation and by the JavaScript mode. */
export function appValues(): SettingValues {
  return valuesOf((declaration) => declaration.app);
}

function valuesOf(pick: (declaration: SettingDeclaration) => boolean): SettingValues {
  return Object.fromEntries(
    SETTING_NAMES.map((name) => [name, pick(WEB_VIEW_SETTINGS[name])]),
  ) as SettingValues;
}
