import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import type { CDPSession, Page } from 'playwright-core';
import {
  launchChromium,
  type ChromiumEngine,
  type ChromiumEngineOptions,
  type ChromiumWebView,
} from '../../src/adapters/chromium/index.js';
import { RecordingClients, type Decision } from './recordingClients.js';
import type { TestSite } from './testSite.js';
import { waitUntil } from './waiting.js';
import type { WebResourceRequest } from '../../src/ports/webview.js';
import { appValues, SETTING_NAMES, WEB_VIEW_SETTINGS } from '../../src/ports/webViewSettings.js';

/** A fresh web view with recording clients installed. */
export interface FreshView {
  readonly view: ChromiumWebView;
  readonly clients: RecordingClients;
}

/** A web view that has finished loading its page, and the engine's handles on that page. */
export interface ShownView extends FreshView {
  readonly page: Page;
  readonly cdp: CDPSession;
}

export interface ViewOptions {
  /** Whether the page's scripts run; they do unless told otherwise. */
  readonly scripts?: boolean;
  /** Another engine than the fixture's own. */
  readonly on?: ChromiumEngine;
  /** How the clients decide each reported navigation, from before the first load. */
  readonly decide?: (request: WebResourceRequest) => Decision;
}

/**
 * One engine and the sites of a test file on 127.0.0.1: the sites start, then
 * the engine, before the file's tests; all stop after them. A hook of the file
 * that needs the engine awaits `start()`: hooks at the top of a file do not
 * wait for each other. Addresses given to `viewAt` are read against the first
 * site, so a path means a page of it.
 */
export class ChromiumFixture {
  #engine: ChromiumEngine | undefined;
  #starting: Promise<ChromiumEngine> | undefined;

  constructor(
    readonly sites: readonly [TestSite, ...TestSite[]],
    readonly options: ChromiumEngineOptions = {},
  ) {}

  /** The first site, which paths are read against. */
  get site(): TestSite {
    return this.sites[0];
  }

  get engine(): ChromiumEngine {
    if (this.#engine === undefined) throw new Error('the Chromium fixture has not started');
    return this.#engine;
  }

  /** Starts the sites and the engine once, with the app's settings unless told otherwise; every later call waits for that same start. */
  start(): Promise<ChromiumEngine> {
    this.#starting ??= (async () => {
      await Promise.all(this.sites.map((site) => site.start()));
      this.#engine = await launchChromium({ webViewSettings: appValues(), ...this.options });
      return this.#engine;
    })();
    return this.#starting;
  }

  async stop(): Promise<void> {
    await this.#engine?.close();
    await Promise.all(this.sites.map((site) => site.stop()));
  }

  /** A new web view with the app's creation settings and recording clients, that has loaded nothing yet. */
  async freshView(options: ViewOptions = {}): Promise<FreshView> {
    const view = (options.on ?? this.engine).webViewFactory.createWebView();
    const settings = view.getSettings();
    await Promise.all(
      SETTING_NAMES.filter((name) => WEB_VIEW_SETTINGS[name].setBy === 'creation').map((name) =>
        settings[WEB_VIEW_SETTINGS[name].setter](WEB_VIEW_SETTINGS[name].app),
      ),
    );
    await settings.setJavaScriptEnabled(options.scripts ?? true);
    const clients = await RecordingClients.install(view);
    if (options.decide !== undefined) clients.decide = options.decide;
    return { view, clients };
  }

  /** A new web view showing this path of the site (or this absolute address), once it has finished loading. */
  async viewAt(address: string, options: ViewOptions = {}): Promise<ShownView> {
    const url = address.startsWith('/') ? this.site.url(address) : address;
    const { view, clients } = await this.freshView(options);
    await view.loadUrl(url, {});
    await waitUntil(`${address} to finish`, () => clients.finished.includes(url));
    const { page, cdp } = await view.whenReady();
    return { view, clients, page, cdp };
  }
}

/** The fixture of a test file: started before its tests, stopped after them. */
export function useChromium(
  sites: readonly [TestSite, ...TestSite[]],
  options: ChromiumEngineOptions = {},
): ChromiumFixture {
  const fixture = new ChromiumFixture(sites, options);
  before(async () => {
    await fixture.start();
  });
  after(() => fixture.stop());
  return fixture;
}

/**
 * How long a tap may take before the page counts as taking no input. A
 * stalled page never answers; a busy machine answers late, so the bound is wide.
 */
const tapAnswerMs = 10_000;

type Touchable = Pick<ShownView, 'page' | 'cdp'>;

/** A finger's tap on the element, as the device's screen sends it; fails if the page no longer takes input. */
export async function tap(shown: Touchable, selector: string): Promise<void> {
  const box = await shown.page.locator(selector).boundingBox({ timeout: tapAnswerMs });
  assert.ok(box !== null, `${selector} is on screen`);
  await tapAt(shown, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, selector);
}

/** A finger's tap at this point of the page; `what` names it in the failure. */
export async function tapAt(shown: Touchable, point: { x: number; y: number }, what: string): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const stalled = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error(`the page took no input: a tap on ${what} got no answer`)),
      tapAnswerMs,
    );
  });
  try {
    await Promise.race([
      (async () => {
        await shown.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
        await shown.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      })(),
      stalled,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** Two fingers spread apart on the page, as a pinch that zooms in. */
export async function pinchOpen(cdp: CDPSession): Promise<void> {
  const at = (spread: number): Array<{ x: number; y: number; id: number }> => [
    { x: 200 - spread, y: 300, id: 1 },
    { x: 210 + spread, y: 300, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let step = 1; step <= 10; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step * 10) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
