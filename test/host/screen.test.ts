/*
 * Drives the app as a person would, through the screen that a host shows in a browser, and checks
 * the result both there and in the engine's own page. `appOnScreen` starts a host for the test,
 * opens a screen on it and returns helpers bound to the two. A tap goes in on the screen, the
 * engine's page reacts, and the helpers wait for the address, the spinner and a newly painted
 * frame. That frame count must be read before the action whose result is awaited. The demo site
 * and the viewing browser are shared by the tests.
 */
import { after, before, test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { startDemoServer, type DemoServer } from '../../src/host/demoServer.js';
import type { RunningHost } from '../../src/host/host.js';
import {
  assetsFor,
  hostFor,
  cameToRest,
  enginePageOf,
  launchViewer,
  openScreen,
  paintedFrames,
  saveScreenshot,
  tapOnScreen,
  topSurface,
} from './screenHarness.js';
import { waitUntil } from '../support/waiting.js';

// One demo site and one browser for the screens; each test has a host of its own, so
// that one test's failure leaves the next one a fresh app.
let demo: DemoServer;
let viewer: Browser;
before(async () => {
  // Both are assigned together once both have started. If either start fails, neither is set,
  // hence the `?.` in the cleanup below.
  [demo, viewer] = await Promise.all([startDemoServer(0), launchViewer()]);
});
after(async () => {
  await viewer?.close();
  await demo?.close();
});

interface ScreenApp {
  readonly host: RunningHost;
  readonly screen: Page;
  readonly log: string[];
  /**
   * A function, not a page held once, because a relaunch gives the host a new run; a kept page
   * would belong to the old one.
   */
  readonly engine: () => Promise<Page>;
  /** Waits until the web view shows the path, the spinner is gone, and the screen has painted since `since`. */
  readonly showsPage: (path: string, since: number) => Promise<void>;
  /** Does what leads to the page, then waits as `showsPage` does for what the screen painted after it began. */
  readonly showsPageAfter: (path: string, action: () => Promise<void>) => Promise<void>;
  /**
   * The selector names an element of the site's page in the engine, not of the screen around it.
   * The screen's own controls, such as `#back-button`, are clicked through `screen`.
   */
  readonly tap: (selector: string) => Promise<void>;
  /**
   * Each case is a selector to tap, the label expected in the toast and the URL expected in the
   * event list. It works only from the home page, since it checks that the path is still `/` after
   * each tap.
   */
  readonly expectOpened: (cases: ReadonlyArray<[string, string, string]>) => Promise<void>;
}

/** The app on a host of its own, started on this path of the demo site, with a screen open on it. */
async function appOnScreen(t: TestContext, startPath: string): Promise<ScreenApp> {
  const assets = await assetsFor(`${demo.origin}${startPath}`);
  const log: string[] = [];
  const host = await hostFor(t, assets, {}, { log: (line) => log.push(line) });
  const screen = await openScreen(viewer, host.url!);
  t.after(() => screen.close());
  const engine = (): Promise<Page> => enginePageOf(host);
  // `since` is a count of painted frames, and one more than that is enough. Only the path is
  // compared, so a query does not matter: `/form-result` matches whatever fields were sent with
  // it.
  const showsPage = async (path: string, since: number): Promise<void> => {
    const page = await engine();
    await waitUntil(`the web view shows ${path}`, () => new URL(page.url()).pathname === path);
    await screen.locator('.progress-indicator').waitFor({ state: 'hidden' });
    await waitUntil(`the screen paints ${path}`, async () => (await paintedFrames(screen)) > since);
  };
  const showsPageAfter = async (path: string, action: () => Promise<void>): Promise<void> => {
    // Read before the action. If it were read afterwards, the page might already be painted and
    // counted, and the wait would be for a further frame that may never come.
    const since = await paintedFrames(screen);
    await action();
    await showsPage(path, since);
  };
  const tap = async (selector: string): Promise<void> => tapOnScreen(screen, await engine(), selector);
  const expectOpened = async (cases: ReadonlyArray<[string, string, string]>): Promise<void> => {
    for (const [selector, label, url] of cases) {
      await tap(selector);
      // The locator must match a single entry, so a URL can be opened only once per screen through
      // this helper. Entries stay in the list across relaunches.
      await screen
        .locator(`#event-list li[data-kind="opened"][data-url="${url}"]`)
        .waitFor({ timeout: 5000 });
      // The newest toast is the last one; earlier ones may still be showing.
      assert.match(
        (await screen.locator('.toast').last().textContent()) ?? '',
        new RegExp(`opened in ${label}`),
      );
      assert.equal(new URL((await engine()).url()).pathname, '/', 'the page stays where it was');
    }
  };
  return { host, screen, log, engine, showsPage, showsPageAfter, tap, expectOpened };
}

/** The app on the demo site's home page, painted on the screen. */
async function appOnHome(t: TestContext): Promise<ScreenApp> {
  const app = await appOnScreen(t, '/');
  // With 0, any frame painted so far will do, which suits a screen that has just been opened.
  await app.showsPage('/', 0);
  return app;
}

/**
 * The test that closes and relaunches the app expects exactly 2 entries in the event list after
 * opening these, so a link added here changes that number too.
 */
const MAPS_LINKS: Array<[string, string, string]> = [
  ['#maps', 'Maps', 'https://maps.google.com/?q=Brandenburg+Gate'],
  ['#maps-path', 'Maps', 'https://www.google.com/maps/place/Eiffel+Tower'],
];

test('the spinner shows while the first page loads, then the page', async (t) => {
  // The app starts on the slow page, so the spinner is surely on screen when the screen connects.
  const { screen, showsPage } = await appOnScreen(t, '/slow');
  await screen.locator('.progress-indicator').waitFor({ state: 'visible' });
  // Counted while the spinner is up, so the wait below needs a frame painted after this point and
  // frames of the loading state do not satisfy it.
  const since = await paintedFrames(screen);
  await saveScreenshot(screen, '01-loading');
  await showsPage('/slow', since);
  // Stricter than the wait for hidden in `showsPage`: the indicator must be gone from the
  // document.
  assert.equal(await screen.locator('.progress-indicator').count(), 0);
  // Measured against the `#screen` element because its place in the browser window is of no
  // interest. The height left for the web view is 915 − 24 − 48 = 843.
  const surface = await topSurface(screen).boundingBox();
  const screenBox = await screen.locator('#screen').boundingBox();
  // The web view fills the screen less the status bar (24 px) and the navigation bar (48 px).
  assert.deepEqual(
    { top: surface!.y - screenBox!.y, height: surface!.height, width: surface!.width },
    { top: 24, height: 915 - 24 - 48, width: 412 },
  );
  await saveScreenshot(screen, '02-slow-page');
});

test('the stop control is drawn ■, is the only ■ on the screen, and is called so', async (t) => {
  const { screen } = await appOnHome(t);
  // `innerText` leaves out text that is not rendered, so a hidden ■ would not count. Splitting at
  // ■ gives one piece more than there are marks, hence the `- 1`.
  const drawn = await screen.locator('#screen').evaluate((element) => (element as HTMLElement).innerText);
  assert.equal(drawn.split('■').length - 1, 1, `one ■ on the screen: ${JSON.stringify(drawn)}`);
  assert.equal((await screen.locator('#stop-button').innerText()).trim(), '■');
  assert.match((await screen.locator('.side .hint').first().textContent()) ?? '', /The ■ button stops/);
  // The path is relative to the working directory, so the tests have to be run from the folder
  // that holds the README.
  const readme = await readFile('README.md', 'utf8');
  assert.match(readme, /the ■ button stops the app/);
  assert.doesNotMatch(readme, /□/);
});

test('a tap on a plain link loads it', async (t) => {
  const { screen, showsPage, showsPageAfter, tap } = await appOnScreen(t, '/slow');
  await showsPage('/slow', 0);
  await showsPageAfter('/', () => tap('a[href="/"]'));
  await saveScreenshot(screen, '03-home');
  await showsPageAfter('/second.html', () => tap('#plain'));
  await saveScreenshot(screen, '04-second-page');
});

test('the back button goes back in the page history', async (t) => {
  const { screen, showsPageAfter, tap } = await appOnHome(t);
  await showsPageAfter('/second.html', () => tap('#plain'));
  // The click is on the screen's own button, and the wait shows that it reached the engine's
  // history: the path returns to `/`.
  await showsPageAfter('/', () => screen.locator('#back-button').click());
});

test('a drag scrolls the page like a finger, and a wheel scrolls it back', async (t) => {
  const { screen, engine } = await appOnHome(t);
  const page = await engine();
  const surface = (await topSurface(screen).boundingBox())!;
  const x = surface.x + surface.width / 2;
  // The finger goes from 80% to 30% of the surface's height, half of 843 or about 420 px upwards,
  // which moves the page down. The 12 steps make it a drag with moves in between rather than one
  // jump.
  await screen.mouse.move(x, surface.y + surface.height * 0.8);
  await screen.mouse.down();
  await screen.mouse.move(x, surface.y + surface.height * 0.3, { steps: 12 });
  await screen.mouse.up();
  await waitUntil('the page has scrolled down', async () => (await page.evaluate(() => scrollY)) > 100);
  // The drag's fling goes on after the finger lifts: the wheel turns once the page has come to rest.
  await cameToRest(page);
  await screen.mouse.wheel(0, -5000);
  let scrolled = 0;
  // The label is a function so that a failure reports the last scroll position read, not the 0
  // that `scrolled` starts with.
  await waitUntil(
    () => `the page is back at its top (it is ${scrolled} px down)`,
    async () => (scrolled = await page.evaluate(() => scrollY)) === 0,
  );
});

test('links that leave for other applications show which took them', async (t) => {
  const { screen, log, expectOpened } = await appOnHome(t);
  await expectOpened(MAPS_LINKS);
  await saveScreenshot(screen, '05-opened-elsewhere');
  // Opening links elsewhere must leave nothing in the host's log.
  assert.deepEqual(log, []);
});

test('typing reaches the page', async (t) => {
  const { screen, engine, showsPageAfter, tap } = await appOnHome(t);
  await showsPageAfter('/form.html', () => tap('#forms'));
  const page = await engine();
  // Clears any value the form comes with, as the check below wants the field to hold exactly what
  // was typed.
  await page.locator('#get-form input').evaluate((input: HTMLInputElement) => (input.value = ''));
  await tapOnScreen(screen, page, '#get-form input');
  // Keys sent before the tap has given the input its focus would not end up in it.
  await waitUntil('the input has the focus', () =>
    page.evaluate(() => document.activeElement?.getAttribute('name') === 'q'),
  );
  await screen.keyboard.type('Hi 5');
  await waitUntil(
    'the typed text is in the input',
    async () => (await page.inputValue('#get-form input')) === 'Hi 5',
  );
  await showsPageAfter('/form-result', () => screen.keyboard.press('Enter'));
  assert.match((await page.locator('#fields').textContent()) ?? '', /q: Hi 5/);
  // Escape and Alt+ArrowLeft both act as the back button here: the first returns from the result
  // to the form, the second from the form to the home page.
  await showsPageAfter('/form.html', () => screen.keyboard.press('Escape'));
  await showsPageAfter('/', () => screen.keyboard.press('Alt+ArrowLeft'));
});

test('an element that goes full screen is shown on a full-screen page; back closes it', async (t) => {
  const { screen, engine, showsPageAfter, tap } = await appOnHome(t);
  await showsPageAfter('/fullscreen.html', () => tap('#fullscreen'));
  const page = await engine();
  await tapOnScreen(screen, page, '#go-fullscreen');
  // The state is checked on both sides, first in the engine's page and then as a full-screen page
  // on the screen, because each may change a little after the other.
  await waitUntil('the page is in full-screen mode', () =>
    page.evaluate(() => document.fullscreenElement !== null),
  );
  await screen.locator('#pages > .page.full-screen .platform-view canvas').waitFor({ timeout: 5000 });
  await waitUntil('the full-screen page is painted', async () => {
    const box = await topSurface(screen).boundingBox();
    return box !== null && box.width > 0;
  });
  await saveScreenshot(screen, '06-full-screen');
  await screen.locator('#back-button').click();
  await screen.locator('#pages > .page.full-screen').waitFor({ state: 'detached' });
  // Back must close the full-screen page only. Had it also gone back in the history, the path
  // would no longer be `/fullscreen.html`.
  assert.equal(new URL((await engine()).url()).pathname, '/fullscreen.html');
  await waitUntil('the page has left full-screen mode', () =>
    page.evaluate(() => document.fullscreenElement === null),
  );

  // Again, and this time the page itself leaves full screen when its animation is tapped.
  await tapOnScreen(screen, page, '#go-fullscreen');
  const fullScreenSurface = screen.locator('#pages > .page.full-screen .platform-view canvas');
  await fullScreenSurface.waitFor({ timeout: 5000 });
  // An element can be attached before it has been laid out, and the click below is aimed at the
  // centre of this box, so it waits for a width.
  await waitUntil('the full-screen surface has its size', async () => {
    const box = await fullScreenSurface.boundingBox();
    return box !== null && box.width > 0;
  });
  const box = (await fullScreenSurface.boundingBox())!;
  // This click goes to the page's full-screen element, whose own script then leaves full screen;
  // the host's back button is not involved.
  await screen.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await screen.locator('#pages > .page.full-screen').waitFor({ state: 'detached', timeout: 5000 });
});

test("nothing of the host is reachable from the site's pages", async (t) => {
  const { host, engine } = await appOnHome(t);
  const page = await engine();
  const port = new URL(host.url!).port;
  const secretPath = new URL(host.url!).pathname;
  // The function runs inside the site's page and cannot see this test's variables, so the port and
  // path are passed as an argument.
  const outcome = await page.evaluate(
    async ({ port, secretPath }) => {
      // A fetch the browser refuses rejects and becomes an undefined status, which passes the
      // check below just as an error status does. Only a 200 fails it.
      const status = (await fetch(`http://127.0.0.1:${port}/`).catch(() => undefined))?.status;
      // Even a page that knew the secret would be refused: it is not the screen's origin.
      const opened = await new Promise<boolean>((resolve) => {
        const socket = new WebSocket(`ws://127.0.0.1:${port}${secretPath}channel`);
        socket.onopen = () => resolve(true);
        socket.onerror = () => resolve(false);
      });
      return { status, opened };
    },
    { port, secretPath },
  );
  assert.equal(outcome.opened, false);
  assert.notEqual(outcome.status, 200);
});

test('back with no history left closes the app; it can be launched again', async (t) => {
  const { host, screen, engine, showsPage, showsPageAfter, tap, expectOpened } = await appOnScreen(
    t,
    '/slow',
  );
  await showsPage('/slow', 0);
  await showsPageAfter('/', () => tap('a[href="/"]'));
  await expectOpened(MAPS_LINKS);
  const firstRun = host.run!;
  // The history holds `/slow` and `/`, so the first press should return to `/slow` and the second
  // end the run. The cap of 10 stops the loop if the app never closes.
  for (let presses = 0; presses < 10 && !firstRun.isEnded; presses += 1) {
    const before = (await engine()).url();
    await screen.locator('#back-button').click();
    await waitUntil(
      'the back action has been handled',
      async () => firstRun.isEnded || (await engine()).url() !== before,
    );
  }
  await screen.locator('#ended').waitFor({ state: 'visible' });
  assert.match((await screen.locator('#ended-message').textContent()) ?? '', /The app has closed/);
  assert.equal(firstRun.enginePage!.isClosed(), true);
  await saveScreenshot(screen, '07-closed');

  const since = await paintedFrames(screen);
  await screen.locator('#relaunch').click();
  // A different run is not enough by itself: `host.run` may be undefined, which also differs from
  // the first run.
  await waitUntil('a new run has started', () => host.run !== firstRun && host.run !== undefined);
  await screen.locator('#ended').waitFor({ state: 'hidden' });
  await screen.locator('.progress-indicator').waitFor({ state: 'visible' });
  await showsPage('/slow', since);
  assert.equal(
    await screen.locator('#event-list li[data-kind="opened"]').count(),
    2,
    'the list keeps what earlier runs opened',
  );
  await saveScreenshot(screen, '08-relaunched');
});

// Links of schemes that the engine does not fetch itself. An intent link's fallback
// opens in the browser; tel: and mailto: are not routed: the app loads them in place,
// which no web view can, so it shows its error page, and back returns to the page.
// Nothing opens for them.
test('an intent link opens its fallback; tel: and mailto: show the error page and open nothing', async (t) => {
  const { screen, engine, showsPageAfter, tap, expectOpened } = await appOnHome(t);
  await expectOpened([['#intent', 'Browser', 'https://example.org/welcome?from=pocketsite']]);
  // Taken after the intent link has added its entry, so the comparison at the end concerns only
  // tel: and mailto:.
  const opened = await screen.locator('#event-list li[data-kind="opened"]').count();
  // tel: comes round again to show that it behaves the same after another failed load and a return
  // to the page.
  for (const selector of ['#tel', '#mailto', '#tel']) {
    await tap(selector);
    await waitUntil(`the error page for ${selector}`, async () =>
      /Webpage not available/.test(
        // Read while the page may still be changing; a page that is going reads as not there yet.
        (await (await engine()).textContent('body').catch(() => null)) ?? '',
      ),
    );
    await screen.locator('.progress-indicator').waitFor({ state: 'hidden' });
    // Each round ends on the home page, where the next selector is found; the tap on `#plain`
    // after the loop needs that too.
    await showsPageAfter('/', () => screen.locator('#back-button').click());
  }
  await tap('#plain');
  await waitUntil('a plain link still loads', async () => new URL((await engine()).url()).pathname !== '/');
  assert.equal(
    await screen.locator('#event-list li[data-kind="opened"]').count(),
    opened,
    'no application took tel: or mailto:',
  );
});

test('the ■ button stops the app, and it can be launched again', async (t) => {
  const { host, screen, showsPage } = await appOnScreen(t, '/slow');
  await showsPage('/slow', 0);
  const run = host.run!;
  await screen.locator('#stop-button').click();
  await screen.locator('#ended').waitFor({ state: 'visible' });
  // The message tells the two endings apart: the stop button says the app was stopped, while going
  // back past the first page says it has closed.
  assert.match((await screen.locator('#ended-message').textContent()) ?? '', /The app was stopped/);
  assert.equal(run.isEnded, true);
  // Counted after the stop, so that frames of the ended run cannot pass for the new run's page.
  const since = await paintedFrames(screen);
  await screen.locator('#relaunch').click();
  await waitUntil('a new run has started', () => host.run !== run && host.run !== undefined);
  await showsPage('/slow', since);
});
