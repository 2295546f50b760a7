import { test } from 'node:test';
import assert from 'node:assert/strict';
import { AppRun } from '../../src/host/run/appRun.js';
import { launchChromiumEngine } from '../../src/host/run/chromiumEngine.js';
import { defaultDeviceProfile } from '../../src/host/device/deviceProfile.js';
import type { Frame } from '../../src/core/ui/tree.js';
import { assetsFor } from './screenHarness.js';
import { refusedAddress, TestSite } from '../support/testSite.js';
import { waitUntil } from '../support/waiting.js';

const site = new TestSite()
  .route('/', (_request, response) => {
    response.writeHead(302, { Location: '/app/' });
    response.end();
  })
  .html('/app/', '<title>app</title>')
  .route('/nothing', (_request, response) => {
    response.writeHead(204);
    response.end();
  });

const showsSpinner = (frame: Frame | undefined): boolean =>
  frame === undefined || JSON.stringify(frame).includes('"progressIndicator"');

test('the spinner of the first page stops, whatever the address of the site gives', async (t) => {
  await site.start();
  t.after(() => site.stop());
  const refused = await refusedAddress('/');
  const cases: [string, string][] = [
    ['a root that redirects', site.url('/')],
    ['a typo in the scheme', 'htp://site.test/'],
    ['a host and port without a scheme', 'localhost:8080'],
    ['a server that refuses the connection', refused],
    ['a response with no content', site.url('/nothing')],
  ];
  for (const [name, address] of cases) {
    await t.test(name, async () => {
      const assets = await assetsFor(address);
      t.after(() => assets.remove());
      const frames: Frame[] = [];
      const log: string[] = [];
      const run = AppRun.start(
        {
          run: 1,
          profile: defaultDeviceProfile(),
          assetsFolder: assets.folder,
          launchEngine: launchChromiumEngine,
          webData: { folder: assets.dataFolder, clear: true },
          screencast: false,
          imageScale: () => 1,
        },
        {
          log: (line) => log.push(line),
          frame: (frame) => frames.push(frame),
          screencast: () => undefined,
          event: () => undefined,
          ended: () => undefined,
        },
      );
      try {
        await waitUntil('the spinner to show', () => frames.some(showsSpinner));
        // The engine starts after the first frame; on a busy machine that alone takes seconds.
        await waitUntil('the spinner to stop', () => !showsSpinner(frames.at(-1)), 45_000);
        assert.deepEqual(log, [], 'nothing went wrong that the app would log');
      } finally {
        await run.end('the test is over');
      }
    });
  }
});
