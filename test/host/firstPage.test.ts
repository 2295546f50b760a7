/*
 * Runs the app on addresses that load, redirect or fail, and checks what becomes of the first
 * page: the spinner must stop, and the event for the page must name the starting address when a
 * redirect led to another site. Both of these tests gather what the run reports in arrays, poll
 * them, and end the run whatever happens. The last test checks the comparison of sites by itself,
 * with no run. The site declared at the top has only its routes until the first test starts it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Frame } from '../../src/core/ui/tree.js';
import type { HostEvent } from '../../src/protocol/hostEvents.js';
import { assetsFor, startRun } from './screenHarness.js';
import { refusedAddress, TestSite } from '../support/testSite.js';
import { waitUntil } from '../support/waiting.js';
import { sameSite } from '../../src/protocol/sites.js';

const site = new TestSite()
  .route('/', (_request, response) => {
    response.writeHead(302, { Location: '/app/' });
    response.end();
  })
  .html('/app/', '<title>app</title>')
  .route('/to-maps', (_request, response) => {
    response.writeHead(302, { Location: 'https://maps.google.com/?q=pocket' });
    response.end();
  })
  .route('/nothing', (_request, response) => {
    response.writeHead(204);
    response.end();
  });

/**
 * No frame yet counts as a spinner, so that waiting for it to stop cannot succeed on an empty
 * list. The frame is searched as JSON text, which finds the indicator at any depth of the tree.
 */
const showsSpinner = (frame: Frame | undefined): boolean =>
  frame === undefined || JSON.stringify(frame).includes('"progressIndicator"');

test('the spinner of the first page stops, whatever the address of the site gives', async (t) => {
  await site.start();
  t.after(() => site.stop());
  const refused = await refusedAddress('/');
  // Each with what the host sees of it, where that is the point.
  const cases: [string, string, Partial<HostEvent>?][] = [
    ['a root that redirects', site.url('/')],
    ['a typo in the scheme', 'htp://site.test/'],
    ['a host and port without a scheme', 'localhost:8080'],
    ['a server that refuses the connection', refused],
    ['a response with no content', site.url('/nothing')],
    // The app takes the redirect over and opens the map elsewhere; the load ends at that hop.
    [
      'a root that redirects to a map',
      site.url('/to-maps'),
      { kind: 'opened', url: 'https://maps.google.com/?q=pocket' },
    ],
    // File access is off: the web view's error page, and the error.
    [
      'a file address',
      'file:///etc/hostname',
      { kind: 'loadFailed', url: 'file:///etc/hostname', reason: 'net::ERR_ACCESS_DENIED' },
    ],
  ];
  for (const [name, address, seen] of cases) {
    await t.test(name, async () => {
      const assets = await assetsFor(address);
      t.after(() => assets.remove());
      const frames: Frame[] = [];
      const log: string[] = [];
      const events: HostEvent[] = [];
      const run = startRun(assets, {
        log: (line) => log.push(line),
        frame: (frame) => frames.push(frame),
        event: (event) => events.push(event),
      });
      try {
        // A spinner must have been seen first; otherwise a run that never showed one would pass
        // the next wait.
        await waitUntil('the spinner to show', () => frames.some(showsSpinner));
        // The engine starts after the first frame; on a busy machine that alone takes seconds.
        await waitUntil('the spinner to stop', () => !showsSpinner(frames.at(-1)), 45_000);
        assert.deepEqual(log, [], 'nothing went wrong that the app would log');
        if (seen !== undefined) {
          // Only the fields given in `seen` are compared, so time, text and the like may be
          // anything. Exactly one event has to match: none means the host missed it, two that it
          // reported it twice.
          const matching = events.filter((event) =>
            Object.entries(seen).every(([key, value]) => (event as Record<string, unknown>)[key] === value),
          );
          assert.equal(
            matching.length,
            1,
            `the host saw ${JSON.stringify(seen)} once: ${JSON.stringify(events)}`,
          );
        }
      } finally {
        // This also ends a run whose wait timed out, so it does not go on beside the next case.
        await run.end('the test is over');
      }
    });
  }
});

test('a site whose address redirects to another site says so with its first page', async (t) => {
  // Both servers are local and differ in their port. That is enough to make them two sites, as the
  // row with ports 8000 and 9000 in the last test has it.
  const elsewhere = await new TestSite().html('/landing', '<title>elsewhere</title>').start();
  t.after(() => elsewhere.stop());
  const local = await new TestSite()
    .route('/', (_request, response) => {
      response.writeHead(302, { Location: '/app/' });
      response.end();
    })
    .html('/app/', '<title>app</title>')
    .route('/away', (_request, response) => {
      response.writeHead(302, { Location: elsewhere.url('/landing') });
      response.end();
    })
    .start();
  t.after(() => local.stop());
  // Each row gives a name, the address configured, the address the first page should end at, and
  // the starting address the event should carry, which is undefined when the redirect stays within
  // the site.
  const cases: Array<[string, string, string, string | undefined]> = [
    ['within the site: no word', local.url('/'), local.url('/app/'), undefined],
    [
      'to another site: the first page names the address it came from',
      local.url('/away'),
      elsewhere.url('/landing'),
      local.url('/away'),
    ],
  ];
  for (const [name, address, shown, startAddress] of cases) {
    await t.test(name, async () => {
      const assets = await assetsFor(address);
      t.after(() => assets.remove());
      const events: HostEvent[] = [];
      const run = startRun(assets, { event: (event) => events.push(event) });
      try {
        await waitUntil(
          'the first page',
          () => events.some((event) => event.kind === 'firstPageShown'),
          45_000,
        );
        const first = events.find((event) => event.kind === 'firstPageShown')!;
        // The check of `kind` is there for the type, as `find` does not narrow it; the event was
        // already picked by that kind.
        assert.equal(first.kind === 'firstPageShown' && first.url, shown);
        assert.equal(first.kind === 'firstPageShown' && first.startAddress, startAddress);
        if (startAddress === undefined) assert.doesNotMatch(first.text, /another site/);
        else
          assert.match(first.text, new RegExp(`; the site's address ${startAddress} led to another site$`));
      } finally {
        await run.end('the test is over');
      }
    });
  }
});

test('addresses of one site and of two', () => {
  const cases: Array<[string, string, boolean]> = [
    ['https://example.com/', 'https://example.com/en/', true],
    ['https://example.com/', 'https://www.example.com/', true],
    ['https://www.example.com/', 'https://shop.example.com/', false],
    ['http://example.com/', 'https://example.com/', true],
    ['https://example.com/', 'https://login.example.net/', false],
    ['http://127.0.0.1:8000/', 'http://127.0.0.1:9000/', false],
    ['htp://example.com/', 'https://other.example/', true],
  ];
  for (const [a, b, same] of cases) assert.equal(sameSite(a, b), same, `${a} and ${b}`);
});
