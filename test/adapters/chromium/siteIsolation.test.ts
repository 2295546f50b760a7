import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { useChromium } from '../../support/chromium.js';
import { TestSite } from '../../support/testSite.js';
import { waitUntil } from '../../support/waiting.js';

// A page with a frame of another site: framed.test is this machine, under another name.
const framedHost = 'framed.test';
const framed = new TestSite()
  .html('/inner', '<title>inner</title><a id="next" href="/next">next</a>')
  .html('/next', '<title>next</title>');
const site = new TestSite();
const chromium = useChromium([site, framed], {
  extraArgs: [`--host-resolver-rules=MAP ${framedHost} 127.0.0.1`],
});

describe('a frame of another site', () => {
  // As root, where the engine runs without its sandbox, too: isolating it would take it out of
  // the page's session, and its navigations would no longer reach the app.
  it("stays in the page's renderer, as in the system web view, and its links are put to the app", async () => {
    const inner = framed.url('/inner').replace('127.0.0.1', framedHost);
    site.html('/', `<iframe src="${inner}"></iframe>`);
    const { page, clients } = await chromium.viewAt('/');
    await waitUntil('the frame has loaded', () => framed.hits('/inner') > 0);
    const session = await page.context().browser()!.newBrowserCDPSession();
    try {
      const { targetInfos } = await session.send('Target.getTargets');
      assert.deepEqual(
        targetInfos.filter((target) => target.type === 'iframe').map((target) => target.url),
        [],
        'no frame has a renderer of its own',
      );
    } finally {
      await session.detach();
    }
    await page
      .frames()
      .find((frame) => frame.url() === inner)!
      .evaluate(() => document.getElementById('next')!.click());
    // The recording client takes every navigation over, so the frame stays where it is.
    await waitUntil("the frame's link is put to the app", () => clients.navigations.length > 0);
    assert.deepEqual(
      clients.navigations.filter((request) => !request.isForMainFrame).map((request) => request.url),
      [inner.replace('/inner', '/next')],
    );
  });
});
