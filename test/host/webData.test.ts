/*
 * Starts the host several times over one assets folder and checks what the site's visitor still
 * carries each time. The site reports through two channels: the cookie header its server last
 * received, and the local entry its page found before writing its own. The runs depend on their
 * order, since each one may find what an earlier one left.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeChromiumEngine } from '../../src/host/run/chromiumEngine.js';
import { startHost } from '../../src/host/host.js';
import { assetsFor, enginePageOf, hostOptionsFor } from './screenHarness.js';
import { TestSite } from '../support/testSite.js';
import { waitUntil } from '../support/waiting.js';

// The site signs the visitor in on the first visit: a cookie that lasts an hour, and a local entry.
const site = new TestSite().route('/', (request, response) => {
  const headers: Record<string, string> = { 'Content-Type': 'text/html' };
  // Set only when the request brings no cookie, so a returning visitor is recognised by the header
  // alone.
  if (request.headers.cookie === undefined) headers['Set-Cookie'] = 'member=ada; Max-Age=3600; Path=/';
  response.writeHead(200, headers);
  // The script reads the entry before it writes it; the other way round, every run would find
  // "ada" from its own visit.
  response.end(`<title>member</title><script>
    window.before = localStorage.getItem('member');
    localStorage.setItem('member', 'ada');
  </script>`);
});

test("npm start keeps the app's web data in its folder from run to run, and --fresh starts without it", async (t) => {
  await site.start();
  t.after(() => site.stop());
  const assets = await assetsFor(site.url('/'));
  t.after(() => assets.remove());

  /** One start of the host: what the site's visit carried, and what the page found kept. */
  const run = async (fresh: boolean): Promise<{ cookie: string | undefined; stored: string | null }> => {
    // The server outlives the runs, so a visit counts only if it raises the number of hits seen
    // before this start.
    const before = site.hits('/');
    const host = await startHost(hostOptionsFor(assets, { headlessOnly: true, fresh }), {
      log: () => undefined,
      launchEngine: makeChromiumEngine,
    });
    try {
      await waitUntil('the site is visited', () => site.hits('/') > before, 20_000);
      const page = await enginePageOf(host);
      // Tests for the property, not its value, because null is a valid result on a first visit.
      await page.waitForFunction(() => 'before' in window);
      const stored = await page.evaluate(() => (window as unknown as { before: string | null }).before);
      return { cookie: site.last('/')?.headers.cookie, stored };
    } finally {
      await host.stop();
    }
  };

  assert.deepEqual(await run(false), { cookie: undefined, stored: null }, 'the first run');
  assert.deepEqual(await run(false), { cookie: 'member=ada', stored: 'ada' }, 'the next run');
  // Comes after two runs that left data behind, so an empty result shows that the data was not
  // used.
  assert.deepEqual(await run(true), { cookie: undefined, stored: null }, 'a fresh run');
  assert.deepEqual(await run(false), { cookie: 'member=ada', stored: 'ada' }, 'the run after the fresh one');
});
