/*
 * Runs the app on a real host against the demo site and works its screen from a viewer browser, as
 * a user would. It checks that the screen, its hint and the README agree on the sign of the stop
 * control, then stops the run and relaunches the app from the panel shown at the end. The host
 * object is read alongside, so what the screen says can be compared with the state of the run.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { launchChromiumEngine } from '../../src/host/chromiumEngine.js';
import { startDemoServer } from '../../src/host/demoServer.js';
import { startHost } from '../../src/host/host.js';
import {
  assetsFor,
  enginePageOf,
  hostOptionsFor,
  launchViewer,
  openScreen,
  paintedFrames,
} from './screenHarness.js';
import { waitUntil } from '../support/waiting.js';

test("the screen's stop control: drawn ■, the only ■ on the screen, called so, and it stops the app", async (t) => {
  const demo = await startDemoServer(0);
  t.after(() => demo.close());
  const assets = await assetsFor(`${demo.origin}/`);
  const host = await startHost(hostOptionsFor(assets), {
    log: () => undefined,
    launchEngine: launchChromiumEngine,
  });
  t.after(() => host.stop());
  // Only once the host has stopped: its engine writes the app's web data there until then.
  t.after(() => assets.remove());
  const viewer = await launchViewer();
  t.after(() => viewer.close());
  const screen = await openScreen(viewer, host.url!);
  await enginePageOf(host);
  await waitUntil('the screen shows the page', async () => (await paintedFrames(screen)) > 0);

  const drawn = await screen.locator('#screen').evaluate((element) => (element as HTMLElement).innerText);
  // Splitting yields one piece more than there are signs: "a■b" gives two pieces, so one sign.
  assert.equal(drawn.split('■').length - 1, 1, `one ■ on the screen: ${JSON.stringify(drawn)}`);
  assert.equal((await screen.locator('#stop-button').innerText()).trim(), '■');
  assert.match((await screen.locator('.side .hint').first().textContent()) ?? '', /The ■ button stops/);
  const readme = await readFile('README.md', 'utf8');
  assert.match(readme, /the ■ button stops the app/);
  assert.doesNotMatch(readme, /□/);

  // Kept from before the stop, because the relaunch puts another object in host.run, and the
  // comparison below needs the old one.
  const run = host.run!;
  await screen.locator('#stop-button').click();
  await screen.locator('#ended').waitFor({ state: 'visible' });
  assert.match((await screen.locator('#ended-message').textContent()) ?? '', /The app was stopped/);
  assert.equal(run.isEnded, true);
  await screen.locator('#relaunch').click();
  await waitUntil('a new run has started', () => host.run !== run && host.run !== undefined);
  await screen.locator('#ended').waitFor({ state: 'hidden' });
});
