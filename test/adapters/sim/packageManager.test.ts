/*
 * Checks how the simulated package manager picks an app for a URL, and how a list of installed
 * apps is validated. canHandle asks whether an app would take the URL; startActivity also records
 * the app and URL in opened and tells listeners. Its work runs through a deliver function, which a
 * test can replace to control the timing. Validation takes untyped JSON and either returns the app
 * list or throws an InstalledAppsError that names the faulty field by its path, such as
 * apps[0].filters[0].host.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  InstalledAppsError,
  SimPackageManager,
  defaultInstalledApps,
  validateInstalledApps,
  type OpenedActivity,
} from '../../../src/adapters/sim/packageManager.js';

void describe('SimPackageManager with the default apps', () => {
  // Each row pairs a URL with the app that should open it, or undefined for none. Where both maps
  // and the browser could take a web address, maps wins. Scheme and host match whatever their
  // case, the path prefix is compared by characters so /mapsearch counts as /maps, and %6D is
  // decoded to m first. A port that is not a number makes the URL unparseable, so not even the
  // browser takes it.
  const handled: [string, string | undefined][] = [
    ['https://example.org/', 'com.example.browser'],
    ['http://example.org/', 'com.example.browser'],
    ['https://maps.google.com/?q=x', 'com.example.maps'],
    ['http://MAPS.Google.com/', 'com.example.maps'],
    ['https://www.google.com/maps/place/x', 'com.example.maps'],
    ['https://www.google.com/mapsearch', 'com.example.maps'],
    ['https://www.google.com/%6Daps', 'com.example.maps'],
    ['https://www.google.com/search?q=maps', 'com.example.browser'],
    ['https://maps.google.de/', 'com.example.browser'],
    ['geo:37.78,-122.39', 'com.example.maps'],
    ['GEO:1,2', 'com.example.maps'],
    ['tel:+1-555', 'com.example.dialer'],
    ['mailto:a@example.org', 'com.example.mail'],
    ['market://details?id=x', undefined],
    ['intent://scan/#Intent;end', undefined],
    ['https://example.org:abc/', undefined],
    ['no scheme at all', undefined],
  ];
  for (const [url, app] of handled) {
    void it(`${app === undefined ? 'has no app for' : `opens in ${app}`} ${url}`, async () => {
      // A fresh instance per row starts with an empty record, so the last check also shows that
      // canHandle records nothing and that a refused start leaves no entry.
      const packageManager = new SimPackageManager();
      assert.equal(await packageManager.canHandle(url), app !== undefined);
      assert.equal(await packageManager.startActivity(url, { browserAllowed: true }), app !== undefined);
      assert.deepEqual(packageManager.opened, app === undefined ? [] : [{ app, url }]);
    });
  }

  void it('leaves a web address to no app when browsers are not allowed', async () => {
    const packageManager = new SimPackageManager();
    assert.equal(
      await packageManager.startActivity('https://example.org/', { browserAllowed: false }),
      false,
    );
    // The maps app is no browser, so it still opens its own host when browsers are barred. The
    // address refused above must be absent from the record.
    assert.equal(
      await packageManager.startActivity('https://maps.google.com/', { browserAllowed: false }),
      true,
    );
    assert.deepEqual(packageManager.opened, [{ app: 'com.example.maps', url: 'https://maps.google.com/' }]);
  });

  void it('tells listeners of each started activity until they stop listening', async () => {
    const packageManager = new SimPackageManager();
    const heard: OpenedActivity[] = [];
    // onOpened returns the function that ends the subscription.
    const stop = packageManager.onOpened((opened) => heard.push(opened));
    await packageManager.startActivity('tel:1', { browserAllowed: true });
    stop();
    await packageManager.startActivity('tel:2', { browserAllowed: true });
    assert.deepEqual(heard, [{ app: 'com.example.dialer', url: 'tel:1' }]);
    // Unsubscribing silences the listener alone: both starts are still recorded.
    assert.equal(packageManager.opened.length, 2);
  });

  void it('answers through the deliver seam, later than the call', async () => {
    const pending: (() => void)[] = [];
    // Queues the computation instead of running it, so the test decides when it happens.
    const deliver = <T>(compute: () => T): Promise<T> =>
      new Promise<T>((resolve) => pending.push(() => resolve(compute())));
    const packageManager = new SimPackageManager(defaultInstalledApps(), deliver);
    const started = packageManager.startActivity('tel:1', { browserAllowed: true });
    // The record is still empty because the opening itself happens inside the queued computation,
    // not just the delivery of its result.
    assert.deepEqual(packageManager.opened, []);
    assert.equal(pending.length, 1);
    pending[0]!();
    assert.equal(await started, true);
    assert.equal(packageManager.opened.length, 1);
  });

  void it('keeps its record out of reach of callers', () => {
    const packageManager = new SimPackageManager();
    // The cast gets past the readonly type. The push must land in a copy, since the next read of
    // opened has to be empty.
    (packageManager.opened as OpenedActivity[]).push({ app: 'x', url: 'y' });
    assert.deepEqual(packageManager.opened, []);
  });

  void it('installs and uninstalls apps', async () => {
    const packageManager = new SimPackageManager([]);
    assert.equal(await packageManager.canHandle('market://x'), false);
    packageManager.install({ name: 'store', filters: [{ scheme: 'market' }] });
    assert.equal(await packageManager.canHandle('market://x'), true);
    // Apps are uninstalled by name, so a duplicate name is refused even when its filters are
    // empty.
    assert.throws(() => packageManager.install({ name: 'store', filters: [] }), /already the name/);
    packageManager.uninstall('store');
    assert.equal(await packageManager.canHandle('market://x'), false);
    // Removing a name that is no longer installed throws rather than passing silently.
    assert.throws(() => packageManager.uninstall('store'), /No installed app/);
  });
});

void describe('validateInstalledApps', () => {
  void it('accepts the default apps and copies them', () => {
    const apps = defaultInstalledApps();
    // The JSON round trip gives validation plain parsed data that shares no objects with apps, so
    // the comparison is by value.
    const checked = validateInstalledApps(JSON.parse(JSON.stringify(apps)));
    assert.deepEqual(checked, apps);
  });

  // Each row holds a description, the faulty JSON and the path the error must name. Of two equal
  // names the second is blamed, hence apps[1].name, and a prefix without a host is charged to
  // pathPrefix. Unknown keys are faults too, so a slip such as browser for isBrowser is not
  // silently ignored.
  const faults: [string, unknown, string][] = [
    ['not a list', { name: 'x' }, 'apps'],
    ['an entry that is no object', ['x'], 'apps[0]'],
    ['a missing name', [{ filters: [] }], 'apps[0].name'],
    ['an empty name', [{ name: '', filters: [] }], 'apps[0].name'],
    [
      'a repeated name',
      [
        { name: 'a', filters: [] },
        { name: 'a', filters: [] },
      ],
      'apps[1].name',
    ],
    ['a label that is no text', [{ name: 'a', label: 3, filters: [] }], 'apps[0].label'],
    ['isBrowser that is no boolean', [{ name: 'a', isBrowser: 'yes', filters: [] }], 'apps[0].isBrowser'],
    ['missing filters', [{ name: 'a' }], 'apps[0].filters'],
    ['an unknown app field', [{ name: 'a', filters: [], browser: true }], 'apps[0].browser'],
    ['a filter without scheme', [{ name: 'a', filters: [{ host: 'h' }] }], 'apps[0].filters[0].scheme'],
    ['a scheme in capitals', [{ name: 'a', filters: [{ scheme: 'HTTP' }] }], 'apps[0].filters[0].scheme'],
    ['a scheme with a colon', [{ name: 'a', filters: [{ scheme: 'http:' }] }], 'apps[0].filters[0].scheme'],
    [
      'a host with a path',
      [{ name: 'a', filters: [{ scheme: 'http', host: 'h/x' }] }],
      'apps[0].filters[0].host',
    ],
    [
      'a path prefix without "/"',
      [{ name: 'a', filters: [{ scheme: 'http', host: 'h', pathPrefix: 'x' }] }],
      'apps[0].filters[0].pathPrefix',
    ],
    [
      'a path prefix without host',
      [{ name: 'a', filters: [{ scheme: 'http', pathPrefix: '/x' }] }],
      'apps[0].filters[0].pathPrefix',
    ],
    [
      'an unknown filter field',
      [{ name: 'a', filters: [{ scheme: 'http', port: 80 }] }],
      'apps[0].filters[0].port',
    ],
  ];
  for (const [what, json, field] of faults) {
    void it(`names the field of ${what}`, () => {
      assert.throws(
        () => validateInstalledApps(json),
        (error: unknown) => {
          // Assertions inside the callback say precisely which part differs. It must still return
          // true at the end, as assert.throws takes any other result for a mismatch.
          assert.ok(error instanceof InstalledAppsError);
          assert.equal(error.field, field);
          // The path and a colon lead the message, so its text alone tells where the fault is.
          assert.ok(error.message.startsWith(`${field}: `), error.message);
          return true;
        },
      );
    });
  }
});
