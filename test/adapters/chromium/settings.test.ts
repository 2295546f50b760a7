/*
 * Starts real Chromium engines with chosen settings and reads the effect of each from a loaded
 * page, such as its layout width, its scale or what window.open gave back. Three engines are
 * launched once and shared, because some settings are fixed when an engine starts; tests ask for
 * the rest view by view through show, which applies them, installs the recording clients, loads a
 * page from the local site and waits for it to finish. Error reports from the shared engines and
 * from the on-demand one gather in one array, so tests on reports compare with a count taken
 * beforehand.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { CDPSession, Page } from 'playwright-core';
import { launchChromium, type ChromiumEngine } from '../../../src/adapters/chromium/index.js';
import { chromiumOnDemand } from '../../../src/adapters/chromium/onDemand.js';
import type { ChromiumWebView } from '../../../src/adapters/chromium/chromiumWebView.js';
import type { WebSettings } from '../../../src/ports/webview.js';
import { appValues, type SettingName } from '../../../src/ports/webViewSettings.js';
import { RecordingClients } from '../../support/recordingClients.js';
import { pinchOpen, tap } from '../../support/chromium.js';
import { TestSite } from '../../support/testSite.js';
import { waitUntil } from '../../support/waiting.js';

// Each setting the emulated phone applies, told on from off by what a page sees.

const site = new TestSite()
  .html('/no-tag', '<!doctype html><title>no tag</title><p>A page written for a desktop screen.</p>')
  .html('/wide-tag', '<!doctype html><meta name="viewport" content="width=1200"><title>wide tag</title>')
  .html(
    '/device-width',
    `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1"><title>device width</title>
     <div style="height:3000px"></div>
     <script>window.fingers = 0; addEventListener('touchmove', (event) => { window.fingers = Math.max(window.fingers, event.touches.length); }, { passive: true });</script>`,
  )
  .html(
    '/opens-at-load',
    `<!doctype html><title>opens at load</title><script>window.opened = window.open('/target');</script>`,
  )
  .html(
    '/opens-on-tap',
    `<!doctype html><meta name="viewport" content="width=device-width"><title>opens on tap</title>
     <button id="open" style="width:200px;height:100px">open</button>
     <script>document.getElementById('open').addEventListener('click', () => {
       const opened = window.open('/target');
       window.opened = opened === window ? 'its own window' : opened === null ? 'nothing' : 'another window';
     });</script>`,
  )
  .html('/target', '<!doctype html><title>target</title>');

type Asked = Partial<Record<SettingName, boolean>>;

/** The settings each engine starts with: the app's, and the app's turned over. */
const APP = appValues();
/**
 * The tests read this engine as DOM storage off, overview mode off and wide viewport on. They
 * therefore rest on the app's values being the reverse: a changed default would turn this engine
 * over as well and break their expected numbers.
 */
const TURNED_OVER: Asked = {
  domStorageEnabled: !APP.domStorageEnabled,
  loadWithOverviewMode: !APP.loadWithOverviewMode,
  useWideViewPort: !APP.useWideViewPort,
};

const reports: string[] = [];
/**
 * Filled by the before hook. The cast lets the constant exist until then, so an engine read while
 * tests are still being declared, outside a test body, is undefined.
 */
const engines: Record<'app' | 'turnedOver' | 'wideOverview', ChromiumEngine> = {} as never;
before(async () => {
  await site.start();
  // Keeps the bare message, without the "Error: " that String(error) would put in front. The
  // pattern that begins with ^setUseWideViewPort depends on this.
  const reportError = (error: unknown): void => {
    reports.push(error instanceof Error ? error.message : String(error));
  };
  // Results are assigned by position, so the launches must stay in the same order as the three
  // properties on the left.
  [engines.app, engines.turnedOver, engines.wideOverview] = await Promise.all([
    launchChromium({ webViewSettings: APP, reportError }),
    launchChromium({ webViewSettings: TURNED_OVER, reportError }),
    launchChromium({ webViewSettings: { useWideViewPort: true, loadWithOverviewMode: true }, reportError }),
  ]);
});
after(async () => {
  await Promise.all(Object.values(engines).map((engine) => engine.close()));
  await site.stop();
});

interface Shown {
  readonly view: ChromiumWebView;
  readonly clients: RecordingClients;
  readonly page: Page;
  readonly cdp: CDPSession;
}

/** A view on the engine given these settings (scripts on), showing the path once it has finished loading. */
async function show(engine: ChromiumEngine, path: string, asked: Asked = {}): Promise<Shown> {
  const view = engine.webViewFactory.createWebView();
  const settings = view.getSettings();
  // The cast allows a setter to be looked up by a computed name: domStorageEnabled gives
  // setDomStorageEnabled. Calling it through the bracket access keeps the settings object as its
  // this.
  const setters = settings as unknown as Record<string, (flag: boolean) => Promise<void>>;
  // All asked settings are waited for before the load below, so the document is loaded with them
  // already applied.
  await Promise.all(
    Object.entries(asked).map(([name, flag]) =>
      setters[`set${name[0]!.toUpperCase()}${name.slice(1)}`]!(flag),
    ),
  );
  // Needed because the test pages set window.opened and window.fingers from their own scripts.
  await settings.setJavaScriptEnabled(true);
  // The clients must be in place before the load starts, or the finish event awaited below could
  // be missed.
  const clients = await RecordingClients.install(view);
  // The page stays: what a window would show is only asked about.
  clients.decide = (request) => (request.url === site.url('/target') ? 'prevent' : 'navigate');
  await view.loadUrl(site.url(path), {});
  // Waits for the finish of exactly this address, by which time the page's inline scripts have run
  // and their results can be read.
  await waitUntil(`${path} to finish`, () => clients.finished.includes(site.url(path)));
  const { page, cdp } = await view.whenReady();
  return { view, clients, page, cdp };
}

/**
 * The width is that of the layout in CSS pixels, and the scale is the zoom on top of it. Their
 * product is the width on screen: 980 pixels at a scale of about 0.42 cover about 412.
 */
const layout = (page: Page): Promise<{ width: number; scale: number }> =>
  page.evaluate(() => ({ width: document.documentElement.clientWidth, scale: window.visualViewport!.scale }));

/** Whether the app was asked about a navigation to the address. */
const asked = (clients: RecordingClients, path: string): boolean =>
  clients.navigations.some((request) => request.url === site.url(path));

describe('wide viewport', () => {
  it('off: every page is laid out at the view’s width, with or without a viewport tag', async () => {
    for (const path of ['/no-tag', '/wide-tag']) {
      const { page } = await show(engines.app, path);
      // 412 is the view's own width, so the 1200 asked for by the tag of /wide-tag has had no
      // effect here.
      assert.deepEqual(await layout(page), { width: 412, scale: 1 }, path);
      await page.close();
    }
  });

  it('on: the tag’s width is used, and a page without one is laid out 980 pixels wide', async () => {
    const cases: Array<[string, number]> = [
      ['/no-tag', 980],
      ['/wide-tag', 1200],
    ];
    for (const [path, width] of cases) {
      // This engine has wide viewport on and overview mode off, so the layout width is tested
      // without any zooming out to fit.
      const { page } = await show(engines.turnedOver, path);
      assert.equal(Math.round((await layout(page)).width), width, path);
      await page.close();
    }
  });
});

describe('overview mode', () => {
  it('on, with wide viewport on: a page laid out wider than the view is zoomed out to fit it', async () => {
    const { page } = await show(engines.wideOverview, '/no-tag');
    const { width, scale } = await layout(page);
    // Checks the product instead of a fixed scale, so the test holds whatever the layout width is.
    // The slack of 2 pixels absorbs rounding in the scale.
    assert.ok(Math.abs(width * scale - 412) < 2, `${width} pixels at ${scale} fill the view`);
  });

  it('off: the same page is shown at scale 1, its left part in the view', async () => {
    const { page } = await show(engines.turnedOver, '/no-tag');
    // Wide viewport is on here too, so at scale 1 the view covers 412 of the 980 pixels laid out.
    assert.equal((await layout(page)).scale, 1);
  });
});

describe('DOM storage', () => {
  it('on: the page has its storage; off: window.localStorage is null', async () => {
    const cases: Array<[ChromiumEngine, string]> = [
      [engines.app, '[object Storage]'],
      [engines.turnedOver, '[object Null]'],
    ];
    for (const [engine, expected] of cases) {
      const { page } = await show(engine, '/device-width');
      // The tag string can be passed back from the page, which a Storage object cannot usefully
      // be, and it tells null apart from undefined.
      assert.equal(await page.evaluate(() => Object.prototype.toString.call(window.localStorage)), expected);
      await page.close();
    }
  });
});

describe('windows', () => {
  it('scripts may open windows automatically: a window asked for at load is put to the app as a link', async () => {
    const { clients } = await show(engines.app, '/opens-at-load', {
      javaScriptCanOpenWindowsAutomatically: true,
    });
    // The recording client answers "prevent" for /target, so the test waits for the question and
    // not for a page to load.
    await waitUntil('the app is asked about the window’s address', () => asked(clients, '/target'));
  });

  it('they may not: a window asked for without a tap opens nothing and gives null', async () => {
    const { page, clients } = await show(engines.app, '/opens-at-load', {
      javaScriptCanOpenWindowsAutomatically: false,
    });
    // The strict comparison matters: null is what window.open returned, while undefined would mean
    // that the page's script had not run.
    assert.equal(await page.evaluate(() => (window as unknown as { opened: unknown }).opened), null);
    assert.equal(asked(clients, '/target'), false);
  });

  it('multiple windows on: a new window is folded into the view; off: it is the page’s own window', async () => {
    const cases: Array<[boolean, string]> = [
      [true, 'another window'],
      [false, 'its own window'],
    ];
    for (const [multipleWindows, opened] of cases) {
      const shown = await show(engines.app, '/opens-on-tap', { supportMultipleWindows: multipleWindows });
      // The tap makes the window the result of a user's action, so this test need not ask for
      // windows to open automatically.
      await tap(shown, '#open');
      await waitUntil('the app is asked about the window’s address', () => asked(shown.clients, '/target'));
      // The app is asked about /target in both cases, so what differs is the handle the page got.
      // The page turns that into words itself, because a window object cannot be compared from
      // outside.
      assert.equal(
        await shown.page.evaluate(() => (window as unknown as { opened: unknown }).opened),
        opened,
        `multiple windows ${multipleWindows}`,
      );
      await shown.page.close();
    }
  });
});

describe('zoom', () => {
  it('built-in zoom on: two fingers zoom the page', async () => {
    const { page, cdp } = await show(engines.app, '/device-width', { builtInZoomControls: true });
    await pinchOpen(cdp);
    // The page starts at scale 1. A threshold is used because the exact end scale depends on how
    // far the fingers travel.
    await waitUntil('the page is zoomed in', async () => (await layout(page)).scale > 1.5);
  });

  it('off: they do not, and the page still gets both fingers', async () => {
    const { page, cdp } = await show(engines.app, '/device-width', { builtInZoomControls: false });
    await pinchOpen(cdp);
    // The page keeps the largest number of touches seen at once, so a 2 proves that the gesture
    // arrived. Without this wait, the scale of 1 below could simply mean that the pinch had not
    // happened yet.
    await waitUntil(
      'the page has seen two fingers',
      async () => (await page.evaluate(() => (window as unknown as { fingers: number }).fingers)) === 2,
    );
    assert.equal((await layout(page)).scale, 1);
  });

  it('zoom buttons the screen cannot draw are reported, not only recorded', async () => {
    // Counts just the reports about zoom buttons, since other tests add their own to the shared
    // array.
    const marked = (): string[] => reports.filter((report) => report.includes('zoom buttons'));
    const before = marked().length;
    await show(engines.app, '/device-width', { builtInZoomControls: true, displayZoomControls: false });
    assert.equal(marked().length, before, 'hidden buttons need no word');
    await show(engines.app, '/device-width', { builtInZoomControls: true, displayZoomControls: true });
    await waitUntil('the device says it draws no zoom buttons', () => marked().length === before + 1);
  });
});

describe('settings the engine fixes as it starts', () => {
  it('a view that asks for another value after the start is told it cannot have it, and keeps the engine’s', async () => {
    const before = reports.length;
    // show returns normally here, so the setter's promise does not reject: the refusal is heard
    // through reportError alone.
    const { view, page } = await show(engines.app, '/no-tag', { useWideViewPort: true });
    await waitUntil('the device says so', () => reports.length > before);
    assert.match(
      reports.at(-1)!,
      /^setUseWideViewPort\(true\) cannot be applied to this web view: the engine fixes the setting as it starts, and it started with false/,
    );
    // The view must report the value in force, not the one asked for, and the layout confirms it:
    // 412 rather than 980.
    assert.equal(view.settingValues.useWideViewPort, false);
    assert.equal((await layout(page)).width, 412);
  });

  it('an engine started on demand starts with what its first view asked for before', async () => {
    const before = reports.length;
    const onDemand = chromiumOnDemand({
      reportError: (error) => reports.push(String(error)),
    });
    const view = onDemand.webViewFactory.createWebView();
    const settings: WebSettings = view.getSettings();
    // Asked before the start, so that the values can still shape the launch. The promises are kept
    // and awaited after start() has brought the engine up.
    const asking = [settings.setDomStorageEnabled(false), settings.setUseWideViewPort(true)];
    await onDemand.start();
    try {
      await Promise.all(asking);
      await settings.setJavaScriptEnabled(true);
      const clients = await RecordingClients.install(view);
      await view.loadUrl(site.url('/no-tag'), {});
      await waitUntil('the page', () => clients.finished.includes(site.url('/no-tag')));
      const { page } = await view.whenReady();
      assert.equal(
        await page.evaluate(() => Object.prototype.toString.call(window.localStorage)),
        '[object Null]',
      );
      assert.equal(Math.round((await layout(page)).width), 980);
      // An unchanged count shows that neither setting was refused as coming too late. The new
      // reports serve as the failure message.
      assert.equal(reports.length, before, reports.slice(before).join('\n'));
    } finally {
      await onDemand.close();
    }
  });
});
