/*
 * Checks how the package manager matches addresses to installed apps, starts them and tells its
 * listeners. Most tests get a manager with the default apps from one helper, which adds a
 * recording listener before anything starts, so the answer to a call can be compared with the
 * activities that were heard. One test passes its own deliver function to hold answers back, and
 * the last begins with no apps and changes the set as it goes.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  AndroidPackageManager,
  defaultInstalledApps,
  type OpenedActivity,
} from '../../../src/adapters/android/packageManager.js';

/** A package manager with the default apps, and what it started, heard as its listeners hear it. */
function withDefaultApps(deliver?: ConstructorParameters<typeof AndroidPackageManager>[1]): {
  packageManager: AndroidPackageManager;
  opened: OpenedActivity[];
} {
  const packageManager = new AndroidPackageManager(defaultInstalledApps(), deliver);
  const opened: OpenedActivity[] = [];
  packageManager.onOpened((activity) => opened.push(activity));
  return { packageManager, opened };
}

void describe('AndroidPackageManager with the default apps', () => {
  // Each row pairs an address with the app that takes it, or undefined for none. The near misses
  // mark the edges of the matching: scheme and host count in any case (GEO:, MAPS.Google.com),
  // /mapsearch counts as starting with /maps, and %6Daps is read as maps, while maps.google.de
  // falls to the browser. An https address with the port "abc" goes to no app, not even the
  // browser.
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
      const { packageManager, opened } = withDefaultApps();
      assert.equal(await packageManager.canHandle(url), app !== undefined);
      // Both methods have to agree on every row. An address without an app gives false and no
      // event, not a rejection.
      assert.equal(await packageManager.startActivity(url, { browserAllowed: true }), app !== undefined);
      assert.deepEqual(opened, app === undefined ? [] : [{ app, url }]);
    });
  }

  void it('leaves a web address to no app when browsers are not allowed', async () => {
    const { packageManager, opened } = withDefaultApps();
    assert.equal(
      await packageManager.startActivity('https://example.org/', { browserAllowed: false }),
      false,
    );
    assert.equal(
      await packageManager.startActivity('https://maps.google.com/', { browserAllowed: false }),
      true,
    );
    assert.deepEqual(opened, [{ app: 'com.example.maps', url: 'https://maps.google.com/' }]);
  });

  void it('tells listeners of each started activity until they stop listening', async () => {
    const { packageManager, opened } = withDefaultApps();
    const heard: OpenedActivity[] = [];
    const stop = packageManager.onOpened((activity) => heard.push(activity));
    await packageManager.startActivity('tel:1', { browserAllowed: true });
    stop();
    await packageManager.startActivity('tel:2', { browserAllowed: true });
    assert.deepEqual(heard, [{ app: 'com.example.dialer', url: 'tel:1' }]);
    // The helper's listener was never stopped, so it has both tel:1 and tel:2, while the stopped
    // one has only the first.
    assert.equal(opened.length, 2);
  });

  void it('answers through the deliver seam, later than the call', async () => {
    const pending: (() => void)[] = [];
    // Queues each computation until the test runs it. Nothing is computed before then, so the
    // listeners hear nothing either, and the returned promise stays open.
    const deliver = <T>(compute: () => T): Promise<T> =>
      new Promise<T>((resolve) => pending.push(() => resolve(compute())));
    const { packageManager, opened } = withDefaultApps(deliver);
    const started = packageManager.startActivity('tel:1', { browserAllowed: true });
    assert.deepEqual(opened, []);
    assert.equal(pending.length, 1);
    pending[0]!();
    assert.equal(await started, true);
    assert.equal(opened.length, 1);
  });

  void it('installs and uninstalls apps', async () => {
    const packageManager = new AndroidPackageManager([]);
    assert.equal(await packageManager.canHandle('market://x'), false);
    packageManager.install({ name: 'store', filters: [{ scheme: 'market' }] });
    assert.equal(await packageManager.canHandle('market://x'), true);
    // The name alone makes a duplicate; that the second app has no filters does not help it.
    assert.throws(() => packageManager.install({ name: 'store', filters: [] }), /already installed/);
    packageManager.uninstall('store');
    assert.equal(await packageManager.canHandle('market://x'), false);
    assert.throws(() => packageManager.uninstall('store'), /No installed app/);
  });
});
