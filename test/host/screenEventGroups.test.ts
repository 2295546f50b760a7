/*
 * Runs the app on a site that loads a script from a second server, then checks how the screen's
 * event list folds repeated console errors. The site is driven through the engine's own page,
 * while the rows are read from the screen in a separate viewer browser. The rows are compared
 * first; then the gathered one is opened and its entries are counted.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  assetsFor,
  hostFor,
  enginePageOf,
  launchViewer,
  openScreen,
  paintedFrames,
  saveScreenshot,
} from './screenHarness.js';
import { TestSite } from '../support/testSite.js';
import { waitUntil } from '../support/waiting.js';

test("repeated events count on one row, and another site's console gathers in one, so the app's own stay in view", async (t) => {
  const tracker = await new TestSite()
    .route('/tracker.js', (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/javascript' });
      response.end("for (let i = 1; i <= 13; i += 1) console.error('tracker failed ' + (i % 4));");
    })
    .start();
  t.after(() => tracker.stop());
  const site = await new TestSite()
    .html(
      '/',
      `<!doctype html><title>shop</title><meta name="viewport" content="width=device-width">
      <script src="${tracker.url('/tracker.js')}"></script>
      <button id="retry" onclick="console.error('cart failed')">Retry</button>
      <button id="confirm" onclick="confirm('Empty the cart?')">Empty</button>`,
    )
    .start();
  t.after(() => site.stop());
  const assets = await assetsFor(`${site.baseUrl}/`);
  const host = await hostFor(t, assets);
  const viewer = await launchViewer();
  t.after(() => viewer.close());
  const screen = await openScreen(viewer, host.url!);
  const page = await enginePageOf(host);
  // The button stands after the blocking script tag in the markup, so once it exists the tracker
  // has written its errors.
  await page.locator('#confirm').waitFor();
  for (let round = 0; round < 5; round += 1) await page.click('#retry');
  await page.click('#confirm');

  const rows = screen.locator('#event-list li.event');
  // The dialog is the last thing triggered, so the wait asks for its row besides the total of
  // four.
  await waitUntil(
    'every event is listed',
    async () =>
      (await rows.count()) === 4 && (await screen.locator('li[data-kind="dialogAnswered"]').count()) === 1,
  );
  const listed = await rows.evaluateAll((items) =>
    items.map((item) => {
      const row = item as HTMLElement;
      // A row without a count stands for a single event, hence the default of '1'.
      return [row.dataset['kind'], row.dataset['count'] ?? '1', row.dataset['site'] !== undefined];
    }),
  );
  // The tracker writes as the page loads, before it has finished.
  assert.deepEqual(listed, [
    ['consoleMessage', '13', true],
    ['firstPageShown', '1', false],
    ['consoleMessage', '5', false],
    ['dialogAnswered', '1', false],
  ]);
  const gathered = screen.locator('#event-list li.other-site');
  assert.match(
    (await gathered.locator('summary').textContent()) ?? '',
    /^console errors of http:\/\/127\.0\.0\.1:\d+'s scripts×13$/,
  );
  // Opened, it lists each message once, with how often it came.
  await gathered.locator('summary').click();
  await waitUntil('the screen shows the page', async () => (await paintedFrames(screen)) > 0);
  // The tracker's i % 4 runs 1, 2, 3, 0 and over again: remainder 1 comes at 1, 5, 9 and 13, the
  // others three times each, 13 in all. Entries keep the order in which their message first came.
  // The parenthesis that ends a text is cut off before comparing.
  assert.deepEqual(
    await gathered
      .locator('.gathered-event')
      .evaluateAll((items) =>
        items.map((item) => [
          (item.querySelector('.text')?.textContent ?? '').replace(/ \(.*\)$/, ''),
          (item as HTMLElement).dataset['count'] ?? '1',
        ]),
      ),
    [
      ['console error: tracker failed 1', '4'],
      ['console error: tracker failed 2', '3'],
      ['console error: tracker failed 3', '3'],
      ['console error: tracker failed 0', '3'],
    ],
  );
  await saveScreenshot(screen, '13-events-gathered');
});
