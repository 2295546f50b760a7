/*
 * Checks that back actions given in quick succession are all carried out, one page each, and that
 * a back on the first page closes the app. Four linked pages form a trail that the test walks
 * forward by clicking in the engine and backward through `run.back()`. The rounds share one run
 * and each ends on the first page, where the next round, and finally the closing back, begins.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { APP_CLOSED } from '../../src/host/run/appRun.js';
import type { Frame } from '../../src/core/ui/tree.js';
import { assetsFor, startRun } from './screenHarness.js';
import { TestSite } from '../support/testSite.js';
import { pause, waitUntil } from '../support/waiting.js';

const trail = ['/a', '/b', '/c', '/d'];
const site = new TestSite();
for (const [index, path] of trail.entries()) {
  // Undefined for the last page, `/d`, which therefore gets no link.
  const next = trail[index + 1];
  site.html(
    path,
    `<title>${path}</title>${next === undefined ? '' : `<a id="next" href="${next}">next</a>`}`,
  );
}

/**
 * No frame yet counts as still loading, so a wait cannot pass before the app has drawn something.
 */
const showsSpinner = (frame: Frame | undefined): boolean =>
  frame === undefined || JSON.stringify(frame).includes('"progressIndicator"');

test('the app answers every back action in turn, however quickly they follow each other', async (t) => {
  await site.start();
  t.after(() => site.stop());
  const assets = await assetsFor(site.url('/a'));
  t.after(() => assets.remove());
  const frames: Frame[] = [];
  const log: string[] = [];
  let ended: string | undefined;
  const run = startRun(assets, {
    log: (line) => log.push(line),
    frame: (frame) => frames.push(frame),
    ended: (end) => (ended = end.reason),
  });
  t.after(() => run.end('the test is over'));
  await waitUntil('the web view has a page', () => run.enginePage !== undefined, 30_000);
  const page = run.enginePage!;
  // Both sides have to agree: the engine is at the address, and the app's latest frame no longer
  // has a progress indicator.
  const shows = async (path: string): Promise<void> =>
    waitUntil(
      `the app to show ${path}`,
      () => page.url() === site.url(path) && !showsSpinner(frames.at(-1)),
      30_000,
    );
  await shows('/a');

  // With a gap of 0 the backs follow each other almost at once; the longer gaps let a back arrive
  // while the one before it may be under way.
  for (const gapMs of [0, 20, 50, 100]) {
    await t.test(`three backs ${gapMs} ms apart go back three pages`, async () => {
      for (const path of trail.slice(1)) {
        await page.click('#next');
        await shows(path);
      }
      // Nothing waits for a page between the backs. From `/d`, three of them have to end on `/a`:
      // a lost one would stop at `/b`, and one too many would close the app.
      for (let back = 0; back < 3; back += 1) {
        if (back > 0) await pause(gapMs);
        run.back();
      }
      await shows('/a');
      assert.deepEqual(log, [], 'no back failed');
      assert.equal(ended, undefined, 'the app is still running');
    });
  }

  await t.test('a back on the first page closes the app', async () => {
    run.back();
    await waitUntil('the app to close', () => ended !== undefined);
    assert.equal(ended, APP_CLOSED);
  });
});
