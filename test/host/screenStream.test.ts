/*
 * Checks when the host streams the page's images, using a site whose animation keeps producing new
 * ones. The test follows one screen through its life: not yet open, seen, hidden, seen again and
 * closed. At each stage it waits for the run's streaming state, and while the screen is seen it
 * also counts painted images, so that a stream switched on but idle would fail.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { assetsFor, hostFor, launchViewer, openScreen, paintedFrames } from './screenHarness.js';
import { waitUntil } from '../support/waiting.js';

// A page that changes on every frame: the engine has a new image for each one it is allowed.
const spinner = `<!doctype html><style>div{width:40px;height:40px;background:#36c;animation:spin 1s linear infinite}
@keyframes spin{to{transform:rotate(360deg)}}</style><div></div>`;

/** Hides or shows the screen page as a background tab or a minimised window is hidden. */
async function setHidden(screen: Page, hidden: boolean): Promise<void> {
  await screen.evaluate((hide) => {
    // The own property covers the browser's built-in value, and it must be configurable or the
    // second call could not redefine it. Redefining fires no event, so the change is announced by
    // hand below.
    Object.defineProperty(document, 'visibilityState', {
      value: hide ? 'hidden' : 'visible',
      configurable: true,
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test('the page is streamed only while a screen can be seen', async (t) => {
  const site = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html' });
    response.end(spinner);
  });
  // Port 0 lets the system pick a free one; the address can be read once listening has begun.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  t.after(() => site.close());
  const assets = await assetsFor(`http://127.0.0.1:${(site.address() as AddressInfo).port}/`);
  const host = await hostFor(t, assets, { fresh: true });
  const viewer = await launchViewer();
  t.after(() => viewer.close());
  // Reads host.run afresh at each call and gives false while there is no run.
  const streaming = (): boolean => host.run?.streaming === true;

  // Waiting for the page first gives the next check its meaning: nothing is streamed although
  // there is a page to stream.
  await waitUntil('the run has a web view page', () => host.run?.enginePage !== undefined);
  assert.equal(streaming(), false, 'no screen: nothing streamed');

  const screen = await openScreen(viewer, host.url!);
  const paintsOn = async (what: string): Promise<void> => {
    const since = await paintedFrames(screen);
    // With 12 images painted at the start, this waits for the 18th, so a single leftover image
    // does not pass for a running stream.
    await waitUntil(what, async () => (await paintedFrames(screen)) > since + 5);
  };
  await waitUntil('a screen seen: the stream starts', streaming);
  await paintsOn('the screen paints the spinner, image after image');

  await setHidden(screen, true);
  await waitUntil('the screen hidden: the stream stops', () => !streaming());
  await setHidden(screen, false);
  await waitUntil('seen again: the stream is back', streaming);
  await paintsOn('the screen paints again');

  await screen.close();
  await waitUntil('the screen gone: the stream stops', () => !streaming());
});
