import type { CDPSession } from 'playwright-core';
import type { WebSettings } from '../../ports/webview.js';
import {
  SETTING_NAMES,
  WEB_VIEW_SETTINGS,
  systemDefaultValues,
  type ChromiumApplication,
  type SettingName,
  type SettingValues,
} from '../../ports/webViewSettings.js';
import { adapterWorld } from './isolatedWorld.js';
import type { SerialQueue } from './serialQueue.js';

type ApplicationOf<Name extends SettingName> = (typeof WEB_VIEW_SETTINGS)[Name]['chromium']['application'];
type NamesApplied<Application extends ChromiumApplication> = {
  [Name in SettingName]: ApplicationOf<Name> extends Application ? Name : never;
}[SettingName];

/** The settings the engine fixes as it starts, for every page it shows. */
export type EngineStartSetting = NamesApplied<'engineStart'>;
/** The settings applied to each view's page. */
export type PageSetting = NamesApplied<'page'>;
/** The settings of what the phone's system draws over the page. */
export type ScreenSetting = NamesApplied<'screen'>;

export type EngineStartValues = Readonly<Record<EngineStartSetting, boolean>>;

const ENGINE_START_SETTINGS = SETTING_NAMES.filter(
  (name): name is EngineStartSetting => WEB_VIEW_SETTINGS[name].chromium.application === 'engineStart',
);
const PAGE_SETTINGS = SETTING_NAMES.filter(
  (name): name is PageSetting => WEB_VIEW_SETTINGS[name].chromium.application === 'page',
);
const SCREEN_SETTINGS = SETTING_NAMES.filter(
  (name): name is ScreenSetting => WEB_VIEW_SETTINGS[name].chromium.application === 'screen',
);

/** The values the engine starts with: those given, the system web view's defaults for the rest. */
export function engineStartValues(given: Partial<Record<SettingName, boolean>> = {}): EngineStartValues {
  const defaults = systemDefaultValues();
  return Object.fromEntries(
    ENGINE_START_SETTINGS.map((name) => [name, given[name] ?? defaults[name]]),
  ) as Record<EngineStartSetting, boolean>;
}

/** What a view's settings need of its page: the driver, once the page is up. */
export interface SettingsEngine {
  readonly cdp: CDPSession;
  /** The values the engine started with. */
  readonly startSettings: EngineStartValues;
  setScriptsEnabled(enabled: boolean): Promise<void>;
}

/**
 * Without multiple windows, a window a script asks for is the page's own: the
 * address loads in the frame that asked (put to the app as that frame's
 * navigation) and `window.open` gives that frame's window, as a system web
 * view gives it. A window with a name of its own is asked for as it is. The
 * function stays the engine's own to a page that looks at it.
 */
const windowsInViewScript = `(() => {
  const open = window.open;
  window.open = new Proxy(open, {
    apply(target, self, args) {
      const name = args[1] === undefined ? '' : String(args[1]);
      if (name !== '' && name.toLowerCase() !== '_blank') return Reflect.apply(target, self, args);
      return Reflect.apply(target, self, [args[0] === undefined ? '' : args[0], '_self', ...args.slice(2)]);
    },
  });
})();`;

/**
 * Without windows opened automatically, a window a script asks for without
 * the user's tap is not opened, and the script gets null.
 */
const tappedWindowsOnlyScript = `(() => {
  const open = window.open;
  window.open = new Proxy(open, {
    apply(target, self, args) {
      return navigator.userActivation.isActive ? Reflect.apply(target, self, args) : null;
    },
  });
})();`;

/**
 * Without built-in zoom, two fingers do not zoom the page, and the page still
 * gets their touches: the root element lets the engine pan only.
 */
const noPinchZoomScript = `(() => {
  if (window !== window.top) return;
  const sheet = new CSSStyleSheet();
  sheet.replaceSync('html { touch-action: pan-x pan-y !important; }');
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
})();`;

interface PageApplication {
  /** The setting's state on a page the adapter has done nothing to. */
  readonly natural: boolean;
  apply(engine: SettingsEngine, flag: boolean, scripts: PageScripts): Promise<void>;
}

/** How each page setting is applied; the compiler holds the table to the declaration. */
const PAGE_APPLICATIONS: { readonly [Name in PageSetting]: PageApplication } = {
  javaScriptCanOpenWindowsAutomatically: {
    natural: true,
    apply: (_engine, flag, scripts) =>
      scripts.set('javaScriptCanOpenWindowsAutomatically', flag ? undefined : tappedWindowsOnlyScript),
  },
  supportMultipleWindows: {
    natural: true,
    apply: (_engine, flag, scripts) =>
      scripts.set('supportMultipleWindows', flag ? undefined : windowsInViewScript),
  },
  builtInZoomControls: {
    natural: true,
    apply: (_engine, flag, scripts) =>
      scripts.set('builtInZoomControls', flag ? undefined : noPinchZoomScript, adapterWorld),
  },
  // The driver keeps scripts off from the page's start.
  javaScriptEnabled: { natural: false, apply: (engine, flag) => engine.setScriptsEnabled(flag) },
};

/** What the phone would draw that the emulated screen does not, for the values in effect; the compiler holds the table to the declaration. */
const SCREEN_NOTES: { readonly [Name in ScreenSetting]: (values: SettingValues) => string | undefined } = {
  displayZoomControls: (values) =>
    values.displayZoomControls && values.builtInZoomControls
      ? 'setDisplayZoomControls(true) with built-in zoom on: a phone shows zoom buttons over the page; the emulated screen draws none'
      : undefined,
};

/** Scripts laid on the page's documents from the next one on, one for each setting that needs one. */
class PageScripts {
  readonly #installed = new Map<PageSetting, string>();

  constructor(private readonly cdp: CDPSession) {}

  /** Lays this script (or none) on the documents for the setting, in the page's world unless another is named. */
  async set(setting: PageSetting, source: string | undefined, worldName?: string): Promise<void> {
    const installed = this.#installed.get(setting);
    if (installed !== undefined) {
      this.#installed.delete(setting);
      await this.cdp.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: installed });
    }
    if (source === undefined) return;
    const { identifier } = await this.cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source,
      runImmediately: true,
      ...(worldName !== undefined && { worldName }),
    });
    this.#installed.set(setting, identifier);
  }
}

/**
 * A view's settings on this engine, as the declaration says each is applied.
 * What the app asks for is taken at once (the engine's start reads what a
 * view made before it asked: see `onDemand.ts`), and applied in the view's
 * line of calls once its page is up. A setting the engine cannot give the
 * view is reported, not only recorded.
 */
export class ChromiumWebSettings {
  readonly #asked: Partial<SettingValues> = {};
  readonly #requested: SettingValues = systemDefaultValues();
  readonly #inEffect: SettingValues = systemDefaultValues();
  readonly #page: Record<PageSetting, boolean> = Object.fromEntries(
    PAGE_SETTINGS.map((name) => [name, PAGE_APPLICATIONS[name].natural]),
  ) as Record<PageSetting, boolean>;
  /** What has been reported, by setting, so each is said once while it holds. */
  readonly #reported = new Map<string, string>();
  #scripts: PageScripts | undefined;
  readonly setters: WebSettings;

  constructor(
    private readonly queue: SerialQueue,
    private readonly engine: () => Promise<SettingsEngine>,
    private readonly report: (error: unknown) => void,
  ) {
    this.setters = Object.fromEntries(
      SETTING_NAMES.map((name) => [
        WEB_VIEW_SETTINGS[name].setter,
        (flag: boolean): Promise<void> => {
          this.#asked[name] = flag;
          this.#requested[name] = flag;
          return this.queue.run(() => this.apply());
        },
      ]),
    ) as WebSettings;
  }

  /** The values in effect: what the page has, and for the engine's own, what it started with. */
  get values(): Readonly<SettingValues> {
    return { ...this.#inEffect };
  }

  /** What the app has asked for so far, setting by setting. */
  get asked(): Readonly<Partial<SettingValues>> {
    return { ...this.#asked };
  }

  /** Brings the page to what was asked for; run in the view's line of calls. */
  async apply(): Promise<void> {
    const engine = await this.engine();
    for (const name of ENGINE_START_SETTINGS) {
      const started = engine.startSettings[name];
      this.#inEffect[name] = started;
      // A view that asks nothing has what the engine started with.
      const asked = this.#asked[name] ?? started;
      this.#note(
        name,
        asked === started
          ? undefined
          : `${WEB_VIEW_SETTINGS[name].setter}(${asked}) cannot be applied to this web view: the engine fixes the setting as it starts, and it started with ${started}, which stays in effect`,
      );
    }
    for (const name of PAGE_SETTINGS) {
      const wanted = this.#requested[name];
      if (this.#page[name] !== wanted) {
        this.#scripts ??= new PageScripts(engine.cdp);
        await PAGE_APPLICATIONS[name].apply(engine, wanted, this.#scripts);
        this.#page[name] = wanted;
      }
      this.#inEffect[name] = wanted;
    }
    for (const name of SCREEN_SETTINGS) this.#inEffect[name] = this.#requested[name];
    for (const name of SCREEN_SETTINGS) this.#note(name, SCREEN_NOTES[name](this.#inEffect));
  }

  #note(key: string, problem: string | undefined): void {
    if (problem === undefined) {
      this.#reported.delete(key);
      return;
    }
    if (this.#reported.get(key) === problem) return;
    this.#reported.set(key, problem);
    this.report(new Error(problem));
  }
}
