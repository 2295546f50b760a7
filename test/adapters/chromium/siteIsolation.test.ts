import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { useChromium } from '../../support/chromium.js';
import { TestSite } from '../../support/testSite.js';
import { waitUntil } from '../../support/waiting.js';

// A page with a frame of another site: framed.test is this machine, under another name.
const framedHost = 'framed.test';
const framed = new TestSite().html('/inner', '<title>inner</title>');
const site = new TestSite();
const chromium = useChromium([site, framed], {
  extraArgs: [`--host-resolver-rules=MAP ${framedHost} 127.0.0.1`],
});

describe('site isolation', () => {
  const asRoot = process.getuid?.() === 0;
  it(
    asRoot
      ? 'as root, where the sandbox cannot start, puts a frame of another site in a renderer of its own'
      : "keeps a frame of another site in the page's renderer, as the system web view does",
    async () => {
      site.html('/', `<iframe src="${framed.url('/inner').replace('127.0.0.1', framedHost)}"></iframe>`);
      const { page } = await chromium.viewAt('/');
      await waitUntil('the frame has loaded', () => framed.hits('/inner') > 0);
      const browser = page.context().browser()!;
      const session = await browser.newBrowserCDPSession();
      try {
        const ownRenderer = async (): Promise<boolean> => {
          const { targetInfos } = await session.send('Target.getTargets');
          return targetInfos.some((target) => target.type === 'iframe' && target.url.includes(framedHost));
        };
        if (asRoot) await waitUntil('the frame has a renderer of its own', ownRenderer);
        else assert.equal(await ownRenderer(), false);
      } finally {
        await session.detach();
      }
    },
  );
});
