import { after, before, test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import type { RunningHost } from '../../src/host/host.js';
import {
  assetsFor,
  hostFor,
  cameToRest,
  enginePageOf,
  inputMatchesPage,
  launchViewer,
  openScreen,
  paintedFrames,
  saveScreenshot,
  screenPointOf,
} from './screenHarness.js';
import { pinchOpen } from '../support/chromium.js';
import { TestSite } from '../support/testSite.js';
import { waitUntil } from '../support/waiting.js';

// Taps land where the finger is on the screen's picture, however far the page is zoomed.

/**
 * A grid of cells `pitch` pixels apart, each saying when it is tapped; wider
 * than a phone, so some pages zoom it out.
 */
function gridPage(head: string, pitch = 60): string {
  const cells = [];
  const side = pitch * 0.9;
  for (let row = 0; row < 24; row += 1) {
    for (let column = 0; column < 16; column += 1) {
      cells.push(
        `<button id="c${row}-${column}" style="position:absolute;left:${column * pitch}px;top:${row * pitch}px;width:${side}px;height:${side}px;padding:0">${row}-${column}</button>`,
      );
    }
  }
  return `<!doctype html><html><head>${head}<title>grid</title></head><body style="margin:0">
    ${cells.join('')}
    <script>document.addEventListener('click', (event) => { document.title = 'tapped ' + event.target.id; });</script>
  </body></html>`;
}

const site = new TestSite()
  .html('/no-tag', gridPage(''))
  .html('/device-width', gridPage('<meta name="viewport" content="width=device-width, initial-scale=1">'))
  .html('/zoomed-in', gridPage('<meta name="viewport" content="width=device-width, initial-scale=2">'))
  // How far a pinch zooms is the engine's to say (it goes by the fingers' timing too), up to its
  // largest scale, 5: cells half as far apart leave several in view even there.
  .html('/pinchable', gridPage('<meta name="viewport" content="width=device-width, initial-scale=1">', 30));

let viewer: Browser;
before(async () => {
  [viewer] = await Promise.all([launchViewer(), site.start()]);
});
after(async () => {
  await viewer?.close();
  await site.stop();
});

/** Two fingers spread apart on the page, as a pinch that zooms it in. */
async function pinchPage(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await pinchOpen(cdp);
  await cdp.detach();
}

/**
 * Waits until the screen shows the page as it is now, and the host knows its
 * scale too: the page's view stands still (a finger that lands while a pinch
 * or a fling still moves it only stops it, and taps nothing), the screen has
 * painted it after two marks made since (a frame painted after the first may
 * be one that was on its way before it), and the host scales the screen's
 * input to the page's view as it is.
 */
async function shownAsItIs(host: RunningHost, screen: Page, page: Page): Promise<void> {
  await cameToRest(page);
  // Each mark a shade of the page's background, which shows between the cells wherever the view is.
  for (const mark of ['#fffffe', '#fffffd']) {
    const since = await paintedFrames(screen);
    await page.evaluate((color) => (document.documentElement.style.background = color), mark);
    await waitUntil('the screen paints the page as it is', async () => (await paintedFrames(screen)) > since);
  }
  await inputMatchesPage(host, page);
}

/** The cells whose middle the view shows, well inside its edges. */
function visibleCells(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const view = window.visualViewport!;
    return [...document.querySelectorAll('button')]
      .filter((cell) => {
        const box = cell.getBoundingClientRect();
        const x = (box.left + box.width / 2 - view.offsetLeft) / view.width;
        const y = (box.top + box.height / 2 - view.offsetTop) / view.height;
        return x > 0.1 && x < 0.9 && y > 0.1 && y < 0.9;
      })
      .map((cell) => cell.id);
  });
}

/** The app on a host of its own, started on this page of the grid, with a screen open on it. */
async function gridOnScreen(
  t: TestContext,
  path: string,
): Promise<{ host: RunningHost; screen: Page; page: Page }> {
  const assets = await assetsFor(site.url(path));
  const host = await hostFor(t, assets);
  const screen = await openScreen(viewer, host.url!);
  t.after(() => screen.close());
  const page = await enginePageOf(host);
  await waitUntil('the grid is shown', async () => (await page.title()) === 'grid');
  return { host, screen, page };
}

const cases: ReadonlyArray<readonly [string, string, ((page: Page) => Promise<void>) | undefined]> = [
  ['a page without a viewport tag', '/no-tag', undefined],
  ['a page at scale 1', '/device-width', undefined],
  ['a page its tag zooms in', '/zoomed-in', undefined],
  ['a page the user pinched', '/pinchable', pinchPage],
];

for (const [name, path, prepare] of cases) {
  test(`a tap lands where the finger is: ${name}`, async (t) => {
    const { host, screen, page } = await gridOnScreen(t, path);
    await screen.locator('.progress-indicator').waitFor({ state: 'hidden' });
    if (prepare !== undefined) {
      await prepare(page);
      await waitUntil(
        'the page is zoomed in',
        async () => (await page.evaluate(() => visualViewport!.scale)) > 1.5,
      );
    }
    // The screen's picture, and so the host's knowledge of the page's scale, is of the page as it is now.
    await shownAsItIs(host, screen, page);
    await saveScreenshot(screen, `taps-${name.replaceAll(' ', '-')}`);
    const cells = await visibleCells(page);
    assert.ok(cells.length >= 3, `the view shows some cells: ${cells.join(', ')}`);
    for (const cell of [cells[0]!, cells[Math.floor(cells.length / 2)]!, cells.at(-1)!]) {
      const point = await screenPointOf(screen, page, `#${cell}`);
      await screen.mouse.click(point.x, point.y);
      await waitUntil(`the tap reaches ${cell}`, async () => (await page.title()).startsWith('tapped'));
      assert.equal(await page.title(), `tapped ${cell}`);
      await page.evaluate(() => (document.title = 'grid'));
    }
  });
}

test('the screen turns the phone: the page is laid out afresh on its side and back, and taps still land', async (t) => {
  const { host, screen, page } = await gridOnScreen(t, '/device-width');
  const run = host.run;
  const shape = (): Promise<{ width: number; height: number; orientation: string }> =>
    page.evaluate(() => ({
      // The layout viewport: the grid is wider than the phone, so the visual one may be zoomed out.
      width: document.documentElement.clientWidth,
      height: document.documentElement.clientHeight,
      orientation: window.screen.orientation.type,
    }));
  // The default phone: 412 by 915, a 24-pixel status bar on top and a 48-pixel navigation bar,
  // which goes to the side when the phone is on its side.
  const cases: Array<[string, { width: number; height: number; orientation: string }, number]> = [
    ['on its side', { width: 867, height: 388, orientation: 'landscape-primary' }, 915],
    ['upright again', { width: 412, height: 843, orientation: 'portrait-primary' }, 412],
  ];
  for (const [name, expected, screenWidth] of cases) {
    await screen.locator('#rotate-button').click();
    await waitUntil(`the page is laid out ${name}`, async () => {
      const now = await shape();
      return now.width === expected.width && now.height === expected.height;
    });
    assert.deepEqual(await shape(), expected, name);
    await waitUntil('the screen is drawn turned', async () => {
      const box = await screen.locator('#screen').boundingBox();
      return box !== null && Math.round(box.width) === screenWidth;
    });
    await shownAsItIs(host, screen, page);
    await saveScreenshot(screen, `turned-${name.replaceAll(' ', '-')}`);
    const cells = await visibleCells(page);
    for (const cell of [cells[0]!, cells.at(-1)!]) {
      const point = await screenPointOf(screen, page, `#${cell}`);
      await screen.mouse.click(point.x, point.y);
      await waitUntil(`the tap reaches ${cell}`, async () => (await page.title()).startsWith('tapped'));
      assert.equal(await page.title(), `tapped ${cell}`);
      await page.evaluate(() => (document.title = 'grid'));
    }
  }
  assert.equal(host.run, run, 'the app ran on through both turns');
});
