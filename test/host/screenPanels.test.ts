/*
 * Checks the screen's event list, log, toasts and ended panel in a real viewer browser, with the
 * app running on the engine. One test acts on a site that provokes different kinds of event and
 * compares the rows and their text. The other starts the app without its configuration, reads the
 * failure on the screen, then supplies the file and launches again from the screen. Both read the
 * panels through the viewer, while the host gives access to the run itself.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  assetsFor,
  hostFor,
  assetsWith,
  enginePageOf,
  FORGED_LINE_INTENT,
  noAppsProfile,
  launchViewer,
  openScreen,
  paintedFrames,
  saveScreenshot,
} from './screenHarness.js';
import { TestSite } from '../support/testSite.js';
import { waitUntil } from '../support/waiting.js';

test('the screen shows the events and the log, one row per entry, control characters escaped', async (t) => {
  const site = await new TestSite()
    .html(
      '/',
      `<!doctype html><title>events</title><meta name="viewport" content="width=device-width">
      <h1>Events</h1>
      <p><a id="intent" href="${FORGED_LINE_INTENT}">An app of the shop</a></p>
      <p><a id="tel" href="tel:+15551234567">Call us</a></p>
      <p><button id="confirm" onclick="confirm('Delete everything?')">Delete</button></p>
      <p><button id="warn" onclick="console.warn('old API')">Warn</button></p>`,
    )
    .start();
  t.after(() => site.stop());
  const assets = await assetsFor(`${site.baseUrl}/`);
  // The profile lies inside the assets folder, so it is removed along with it after the test.
  const profile = await noAppsProfile(assets.folder);
  const host = await hostFor(t, assets, { deviceProfile: profile });
  const viewer = await launchViewer();
  t.after(() => viewer.close());
  const screen = await openScreen(viewer, host.url!);
  const page = await enginePageOf(host);
  await page.locator('#confirm').waitFor();
  await waitUntil('the screen shows the page', async () => (await paintedFrames(screen)) > 0);

  // The first page shown and the page's console are listed, and nothing of them is toasted.
  await page.click('#warn');
  // Builds a fresh locator for one kind of event; a locator looks the page up again on each use,
  // so it can be polled while rows are still arriving.
  const listed = (kind: string) => screen.locator(`#event-list li.event[data-kind="${kind}"]`);
  await waitUntil(
    'the first page and the warning are listed',
    async () =>
      (await listed('firstPageShown').count()) === 1 && (await listed('consoleMessage').count()) === 1,
  );
  // The text goes on in parentheses after the message; the pattern stops there.
  assert.match(
    (await listed('consoleMessage').locator('.text').textContent()) ?? '',
    /^console warning: old API \(/,
  );
  // Checked before the links and the dialog are used, as a toast is expected after those.
  assert.equal(await screen.locator('.toast').count(), 0);

  // The tel: link last: the web view then shows its error page.
  for (const selector of ['#intent', '#confirm', '#tel']) await page.click(selector);
  const rows = screen.locator('#event-list li.event');
  await waitUntil('five events are listed', async () => (await rows.count()) === 5);
  // The rows keep the order of the actions: the intent link gives notOpened, the confirm
  // dialogAnswered and the tel: link loadedNothing, after the two listed earlier.
  assert.deepEqual(
    await rows.evaluateAll((items) => items.map((item) => (item as HTMLElement).dataset['kind'])),
    ['firstPageShown', 'consoleMessage', 'notOpened', 'dialogAnswered', 'loadedNothing'],
  );
  // The link's decoded fallback holds a real line feed and carriage return. The event shows them
  // percent-encoded, so they cannot break the row's text into several lines.
  assert.match(
    (await rows.nth(2).locator('.text').textContent()) ?? '',
    /^no application can open market:\/\/details\?id=a%0Aforged%0Dline/,
  );
  const logRows = screen.locator('#log-list li.log-line');
  await logRows.first().waitFor();
  // The log writes the same two characters as a backslash and a letter, and the whole list is
  // compared: a raw line feed that split the entry would give a second row and fail here.
  assert.deepEqual(await logRows.allTextContents(), [
    'Could not launch market://details?id=a\\nforged\\rline',
  ]);
  await screen.locator('.toast').first().waitFor();
  await saveScreenshot(screen, '10-events-and-log');
});

test('an app that cannot start: the screen says why at once, with its log, and it can be launched again', async (t) => {
  const site = await new TestSite().html('/', '<!doctype html><title>fixed</title><h1>Fixed</h1>').start();
  t.after(() => site.stop());
  const assets = await assetsWith(undefined);
  const log: string[] = [];
  // Replaces the harness's silent log, so the lines the host writes can be compared with those on
  // the screen.
  const host = await hostFor(t, assets, {}, { log: (line) => log.push(line), noFrameMs: 1500 });
  const viewer = await launchViewer();
  t.after(() => viewer.close());
  const screen = await openScreen(viewer, host.url!);

  const notRunning = screen.locator('#ended');
  await notRunning.waitFor({ state: 'visible', timeout: 15_000 });
  assert.match(
    (await screen.locator('#ended-message').textContent()) ?? '',
    /could not start: ConfigFileMissingError/,
  );
  assert.equal(log.length, 1, 'the app has logged why it stopped');
  // The panel repeats the host's log exactly, so the reason can be read on the screen itself.
  assert.deepEqual(await screen.locator('#ended-log li').allTextContents(), log);
  assert.equal(
    await screen.locator('#event-list li[data-kind="noFrame"]').count(),
    0,
    'a start that failed is said at once',
  );
  await saveScreenshot(screen, '11-could-not-start');

  // A screen that connects later is shown the same.
  const late = await openScreen(viewer, host.url!);
  await late.locator('#ended').waitFor({ state: 'visible' });
  assert.deepEqual(await late.locator('#ended-log li').allTextContents(), log);
  assert.equal(await late.locator('.toast').count(), 0, 'what happened before it connected shows no toast');
  await late.close();

  // Taken before the relaunch, since host.run then refers to another run and the old one could no
  // longer be checked.
  const failedRun = host.run!;
  // Written into the same assets folder while the host keeps running: the relaunch has to read the
  // configuration anew to succeed.
  await writeFile(join(assets.folder, '.env'), `WEBSITE_URL=${site.baseUrl}/\n`);
  await screen.locator('#relaunch').click();
  // Both conditions are needed, as an undefined run also differs from the failed one.
  await waitUntil('a new run has started', () => host.run !== failedRun && host.run !== undefined);
  assert.equal(failedRun.isEnded, true);
  await notRunning.waitFor({ state: 'hidden' });
  // The failed start never got as far as a page, so a painted image shows that the new run reached
  // the site.
  await waitUntil('the screen shows the site', async () => (await paintedFrames(screen)) > 0, 15_000);
  await saveScreenshot(screen, '12-launched-again');
});
