/*
 * Exercises how the app treats addresses its page tries to navigate to, end to end on a simulated
 * device: load in the web view, hand over to another application, or log a failure. A test
 * launches a device, sends it a link and drains its queued work, then compares three records: the
 * web view's network requests, the opened applications and the log. The launch itself loads the
 * site, so expected request lists start with that address. Fixed examples come first, then
 * generated addresses that look for crashes and double outcomes.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import fc from 'fast-check';
import type { SimDevice } from '../../../src/adapters/sim/device.js';
import { deviceWith, launch, SITE } from '../../support/app.js';

const FALLBACK = 'https://shop.example/item?id=7';
/**
 * Encoding the fallback turns its "://" into "%3A%2F%2F" and its "?id=7" into "%3Fid%3D7", so a
 * test that expects FALLBACK back also proves the decoding. The extra ends at the next ";", which
 * is why the value has to be escaped before it is put in.
 */
const INTENT = `intent://item/7#Intent;scheme=shop;package=com.shop;S.browser_fallback_url=${encodeURIComponent(FALLBACK)};end`;
const MAP = 'https://maps.google.com/?q=Berlin';

/**
 * Extra settings go on their own lines after WEBSITE_URL, and the options pass unchanged to the
 * simulated device. The launch is awaited, so the first load of the site is already in the request
 * list when a test begins.
 */
async function running(options: Parameters<typeof deviceWith>[1] = {}, moreEnv = ''): Promise<SimDevice> {
  return launch(deviceWith(`WEBSITE_URL=${SITE}\n${moreEnv}`, options));
}

/** The page navigates its main frame to `url`, as a tap or a script would. */
async function follow(device: SimDevice, url: string): Promise<void> {
  // Navigation is answered asynchronously, so the drain has to follow before a test looks at the
  // result.
  device.webView.navigateFromPage(url, { isForMainFrame: true, isRedirect: false, hasGesture: true });
  await device.drain();
}

/**
 * Addresses requested so far, in order, including the site's own first load. A link that was
 * handed over or refused leaves this list unchanged.
 */
function loads(device: SimDevice): string[] {
  return device.webView.network.map((request) => request.url);
}

describe('links that leave the app', () => {
  it('opens an intent link’s decoded fallback in the browser and stays on the page', async () => {
    const device = await running();
    await follow(device, INTENT);
    assert.deepEqual(device.opened, [{ app: 'com.example.browser', url: FALLBACK }]);
    assert.deepEqual(loads(device), [SITE]);
    assert.equal(device.webView.currentUrl, SITE);
    assert.deepEqual(device.log, []);
  });

  it('opens a map link in the maps application, exactly as reported', async () => {
    const device = await running();
    await follow(device, MAP);
    assert.deepEqual(device.opened, [{ app: 'com.example.maps', url: MAP }]);
    assert.deepEqual(loads(device), [SITE]);
  });

  it('logs "Could not launch " with the address as received when no application can open it', async () => {
    const device = await running({ installedApps: [] });
    // The host is in capitals, and map texts are matched by case, so it is the lower-case text in
    // the fragment that makes this a map link. The capitals and "%C3%A9" must reach the log
    // untouched, which a parsed and rebuilt address might not manage.
    const raw = 'https://MAPS.google.com/?q=caf%C3%A9#maps.google.com';
    await follow(device, 'https://x.test/?to=maps.google.com/place');
    await follow(device, raw);
    assert.deepEqual(device.log, [
      'Could not launch https://x.test/?to=maps.google.com/place',
      `Could not launch ${raw}`,
    ]);
    assert.deepEqual(loads(device), [SITE]);
  });

  it('reports ACTIVITY_NOT_FOUND when the application went away after the yes, and handles the next link', async () => {
    const device = await running();
    const packages = device.packageManager;
    // The original method is saved, bound to its object, before the property is replaced; the
    // replacement can then call it without calling itself.
    const canHandle = packages.canHandle.bind(packages);
    // The real answer is taken first and the dialer is removed afterwards. The app therefore hears
    // yes for "tel:+4930123", yet finds no application when it goes on to launch it.
    packages.canHandle = async (url) => {
      const answer = await canHandle(url);
      if (url.startsWith('tel:')) packages.uninstall('com.example.dialer');
      return answer;
    };
    await follow(device, 'intent://call#Intent;S.browser_fallback_url=tel%3A%2B4930123;end');
    assert.deepEqual(device.log, [
      'PlatformError(ACTIVITY_NOT_FOUND, No Activity found to handle intent { tel:+4930123 })',
    ]);
    assert.deepEqual(device.opened, []);
    // A failed hand-over must not block later requests, so an ordinary link is followed on the
    // same device.
    device.webView.tap('next');
    await device.drain();
    assert.equal(device.webView.currentUrl, 'https://site.test/next');
  });

  it('leaves a fallback that cannot be decoded undecided, logs it, and handles the next link', async () => {
    const device = await running();
    // The value runs up to the ";" and so ends in "%2", an escape with one hex digit where two are
    // needed. Decoding fails before there is an address to open, so one log line is the whole
    // effect.
    await follow(device, 'intent://x#Intent;S.browser_fallback_url=https%3A%2F%2Fa.test%2;end');
    assert.equal(device.log.length, 1);
    assert.match(device.log[0]!, /^ArgumentError/);
    assert.deepEqual(device.opened, []);
    device.webView.tap('next');
    await device.drain();
    assert.equal(device.webView.currentUrl, 'https://site.test/next');
  });

  it('loads plain links and links of other schemes in place', async () => {
    // No schemes are listed for other apps here, so the web view is expected to load "tel:"
    // itself; the simulated site gets an entry under that address.
    const device = await running({ site: { 'tel:+4930123': { title: 'tel' } } });
    await follow(device, 'https://other.test/page');
    await follow(device, 'tel:+4930123');
    assert.deepEqual(loads(device), [SITE, 'https://other.test/page', 'tel:+4930123']);
    assert.deepEqual(device.opened, []);
  });
});

describe('schemes the site lists in OPEN_IN_OTHER_APPS', () => {
  // Blanks around names and capitals are deliberate: the links below use "tel:", "mailto:" and
  // "sms:" and must still match.
  const SCHEMES = 'OPEN_IN_OTHER_APPS= tel, MAILTO ,sms\n';

  it('hands their links to the application that takes them, and the page stays', async () => {
    const device = await running({}, SCHEMES);
    await follow(device, 'tel:+4930123');
    await follow(device, 'mailto:shop@example.org?subject=Order%2042');
    assert.deepEqual(device.opened, [
      { app: 'com.example.dialer', url: 'tel:+4930123' },
      { app: 'com.example.mail', url: 'mailto:shop@example.org?subject=Order%2042' },
    ]);
    assert.deepEqual(loads(device), [SITE]);
    assert.equal(device.webView.currentUrl, SITE);
    assert.deepEqual(device.log, []);
  });

  it('logs "Could not launch" for a listed scheme that no application takes, and loads nothing', async () => {
    const device = await running({}, SCHEMES);
    // The scheme is listed, but nothing on the default device takes it. The link must not fall
    // back to loading in the page.
    await follow(device, 'sms:+4930123?body=Hi');
    assert.deepEqual(device.log, ['Could not launch sms:+4930123?body=Hi']);
    assert.deepEqual(device.opened, []);
    assert.deepEqual(loads(device), [SITE]);
  });

  it('leaves web links, map links and schemes it does not list as they were', async () => {
    // "geo" is absent from the list, so its link loads in place, while the map link is still
    // handed over by its own rule without being listed.
    const device = await running({ site: { 'geo:1,2': { title: 'geo' } } }, SCHEMES);
    await follow(device, 'https://site.test/next');
    await follow(device, 'geo:1,2');
    await follow(device, MAP);
    assert.deepEqual(loads(device), [SITE, 'https://site.test/next', 'geo:1,2']);
    assert.deepEqual(device.opened, [{ app: 'com.example.maps', url: MAP }]);
  });

  it('never takes http, https or intent, and logs each name it does not use', async () => {
    // Four of the five items are refused, each logged at launch as it was written, in list order.
    // The last item, plain "tel", is still accepted, which the second opened link at the end
    // confirms.
    const device = await running({}, 'OPEN_IN_OTHER_APPS=https,HTTP,intent,tel:,tel\n');
    assert.deepEqual(device.log, [
      'OPEN_IN_OTHER_APPS: "https" is not used: https links keep the app\'s own handling',
      'OPEN_IN_OTHER_APPS: "HTTP" is not used: http links keep the app\'s own handling',
      'OPEN_IN_OTHER_APPS: "intent" is not used: intent links keep the app\'s own handling',
      'OPEN_IN_OTHER_APPS: "tel:" is not a scheme name and is not used',
    ]);
    device.webView.tap('next');
    await device.drain();
    assert.equal(device.webView.currentUrl, 'https://site.test/next');
    // Listing "intent" does not change the intent rule: the decoded fallback is opened, not the
    // intent address itself.
    await follow(device, INTENT);
    assert.deepEqual(device.opened, [{ app: 'com.example.browser', url: FALLBACK }]);
    await follow(device, 'tel:+4930123');
    assert.equal(device.opened.length, 2);
  });
});

describe('any navigation request, however odd', () => {
  // Random text alone would seldom reach the interesting branches, so these fragments supply
  // prefixes, extra names, map texts and good, broken or cut-off escapes to be joined in any
  // order.
  const pieces = fc.constantFrom(
    'intent://',
    'INTENT://',
    'intent:',
    'S.browser_fallback_url=',
    ';',
    '%',
    '%2',
    '%3A',
    '%C3%A9',
    '%FF',
    '%C0%AF',
    '+',
    'é',
    '\u0000',
    'https://',
    'http://h:8o/',
    'maps.google.com',
    'www.google.com/maps',
    'site.test/next',
    'tel:',
    'web+app:',
    'S:',
    '#',
    '?',
    '[',
    ':',
  );
  // Up to twelve parts are joined, each a fragment from above or a random string of at most four
  // characters. An empty address is possible too.
  const address = fc
    .array(fc.oneof(pieces, fc.string({ maxLength: 4 })), { maxLength: 12 })
    .map((parts) => parts.join(''));

  for (const [keys, moreEnv] of [
    ['', ''],
    [' with schemes listed for other apps', 'OPEN_IN_OTHER_APPS=tel,mailto,intent,https,web+app,s\n'],
  ]) {
    it(`ends in navigate, prevent or a logged error, never crashes, and the next request is handled${keys}`, async () => {
      const device = await running({}, moreEnv);
      // With the second settings, "https" and "intent" are refused and logged at launch. Counting
      // from here keeps those lines from being charged to the first generated address.
      let logged = device.log.length;
      await fc.assert(
        fc.asyncProperty(address, async (url) => {
          // One device serves all the runs, so its records keep growing. Each run compares counts
          // before and after instead of expecting totals.
          const before = device.webView.network.length;
          const opened = device.opened.length;
          await follow(device, url);
          const loaded = device.webView.network.length - before;
          const launched = device.opened.length - opened;
          const errors = device.log.length - logged;
          logged = device.log.length;
          assert.deepEqual(device.loop.crashes, []);
          // Zero is allowed because an intent link without a usable fallback is prevented
          // silently. Two would mean, for example, that a link was both loaded and opened
          // elsewhere.
          assert.ok(loaded + launched + errors <= 1, `one outcome at most for ${JSON.stringify(url)}`);
          // A plain link after each odd one shows that the earlier request left nothing stuck.
          await follow(device, 'https://site.test/next');
          assert.equal(device.webView.currentUrl, 'https://site.test/next', `after ${JSON.stringify(url)}`);
        }),
        { numRuns: 300 },
      );
    });
  }

  it('copes with an intent link of a megabyte', async () => {
    const device = await running();
    const huge = `intent://x#Intent;S.browser_fallback_url=https%3A%2F%2Fa.test%2F${'a'.repeat(1 << 20)};end`;
    await follow(device, huge);
    assert.equal(device.opened.length, 1);
    assert.equal(device.opened[0]!.url.length, 'https://a.test/'.length + (1 << 20));
  });
});
