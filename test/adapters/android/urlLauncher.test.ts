/*
 * Tests the launcher over a scripted package manager, which records what it is asked and told to
 * start, and over the real one, which shows that the two fit together. canLaunch asks about the
 * address itself and, when a lowercase http or https address gets a no, asks once more about the
 * same scheme on the public web host. launch does not depend on an earlier yes: it goes by the
 * answer of startActivity and turns a false into a PlatformError. An app may therefore vanish
 * between the two calls, which one test plays through.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  AndroidUrlLauncher,
  externalApplicationLaunchOptions,
  UnsupportedLaunchModeError,
} from '../../../src/adapters/android/urlLauncher.js';
import {
  AndroidPackageManager,
  type InstalledApp,
  type OpenedActivity,
} from '../../../src/adapters/android/packageManager.js';
import { PlatformError } from '../../../src/ports/platformError.js';
import type { LaunchOptions, PackageManager } from '../../../src/ports/urlLauncher.js';

/** Answers from a fixed set of addresses and records every question. */
class ScriptedPackageManager implements PackageManager {
  /**
   * Kept in the order asked, so a test can check that the second question came after the first, or
   * that it never came.
   */
  readonly questions: string[] = [];
  readonly started: { url: string; browserAllowed: boolean }[] = [];

  /**
   * The two settings are independent: handled decides only what canHandle says, and startSucceeds
   * only what startActivity says. A no from the one can so be paired with a success of the other.
   */
  constructor(
    private readonly handled: ReadonlySet<string>,
    private readonly startSucceeds = true,
  ) {}

  canHandle(url: string): Promise<boolean> {
    this.questions.push(url);
    return Promise.resolve(this.handled.has(url));
  }

  startActivity(url: string, options: { readonly browserAllowed: boolean }): Promise<boolean> {
    this.started.push({ url, browserAllowed: options.browserAllowed });
    return Promise.resolve(this.startSucceeds);
  }
}

const publicWebHost = 'example.com';

void describe('AndroidUrlLauncher.canLaunch', () => {
  const cases: [string, string, string[], boolean, string[]][] = [
    ['an address an app handles', 'geo:1,2', ['geo:1,2'], true, ['geo:1,2']],
    [
      'an https address only the generic one answers',
      'https://a.example/x',
      ['https://example.com'],
      true,
      ['https://a.example/x', 'https://example.com'],
    ],
    [
      'an http address only the generic one answers',
      'http://a.example/x',
      ['http://example.com'],
      true,
      ['http://a.example/x', 'http://example.com'],
    ],
    [
      'an http address nothing answers',
      'http://a.example/x',
      [],
      false,
      ['http://a.example/x', 'http://example.com'],
    ],
    [
      'another scheme after one question',
      'market://details?id=x',
      ['https://example.com'],
      false,
      ['market://details?id=x'],
    ],
    [
      'a scheme in capitals after one question',
      'HTTPS://a.example/',
      ['https://example.com', 'HTTPS://example.com'],
      false,
      ['HTTPS://a.example/'],
    ],
    [
      'a scheme that only starts like http',
      'httpx://a.example/',
      ['httpx://example.com'],
      false,
      ['httpx://a.example/'],
    ],
    ['text without a colon', 'https', ['://example.com'], false, ['https']],
  ];
  for (const [what, url, handled, expected, questions] of cases) {
    void it(`answers ${expected ? 'yes' : 'no'} for ${what}`, async () => {
      const packageManager = new ScriptedPackageManager(new Set(handled));
      const launcher = new AndroidUrlLauncher(packageManager, { publicWebHost });
      assert.equal(await launcher.canLaunch(url), expected);
      // Compares the whole list, so one question too many fails the test even where the answer is
      // right.
      assert.deepEqual(packageManager.questions, questions);
    });
  }

  void it('passes on a failure of the package manager', async () => {
    const failure = new PlatformError('DEAD_OBJECT', 'package manager died');
    const launcher = new AndroidUrlLauncher(
      { canHandle: () => Promise.reject(failure), startActivity: () => Promise.resolve(true) },
      { publicWebHost },
    );
    // Compared by identity: the same error object has to come through, neither wrapped nor turned
    // into a no.
    await assert.rejects(launcher.canLaunch('https://a.example/'), (error) => error === failure);
  });

  void it('refuses a public web host that is not a plain host name', () => {
    // The second question is the scheme followed by this host, so an empty host, a path or a
    // scheme of its own would not give a plain web address. The constructor throws, before any
    // address is asked about.
    for (const host of ['', 'example.com/path', 'https://example.com']) {
      assert.throws(
        () => new AndroidUrlLauncher(new ScriptedPackageManager(new Set()), { publicWebHost: host }),
        /publicWebHost/,
      );
    }
  });
});

void describe('AndroidUrlLauncher.launch', () => {
  void it('starts an activity that a browser may take', async () => {
    // No address is in the set, so canHandle would say no. The launch succeeds all the same,
    // because only the answer of startActivity counts.
    const packageManager = new ScriptedPackageManager(new Set());
    const launcher = new AndroidUrlLauncher(packageManager, { publicWebHost });
    assert.equal(await launcher.launch('tel:+123', externalApplicationLaunchOptions), true);
    assert.deepEqual(packageManager.started, [{ url: 'tel:+123', browserAllowed: true }]);
  });

  void it('fails with ACTIVITY_NOT_FOUND when no activity took the address', async () => {
    const launcher = new AndroidUrlLauncher(new ScriptedPackageManager(new Set(), false), { publicWebHost });
    await assert.rejects(
      launcher.launch('market://details?id=x', externalApplicationLaunchOptions),
      (error) => {
        assert.ok(error instanceof PlatformError);
        assert.equal(error.code, 'ACTIVITY_NOT_FOUND');
        assert.equal(error.message, 'No Activity found to handle intent { market://details?id=x }');
        return true;
      },
    );
  });

  void it('rejects any mode other than an external application, starting nothing', async () => {
    const packageManager = new ScriptedPackageManager(new Set());
    const launcher = new AndroidUrlLauncher(packageManager, { publicWebHost });
    // The cast gets a foreign mode past the compiler, so what is tested is the check made at run
    // time.
    const inApp = { ...externalApplicationLaunchOptions, mode: 'inAppWebView' } as unknown as LaunchOptions;
    await assert.rejects(launcher.launch('https://a.example/', inApp), UnsupportedLaunchModeError);
    assert.deepEqual(packageManager.started, []);
  });

  void it('offers options that open elsewhere with the in-app settings fixed', () => {
    assert.deepEqual(externalApplicationLaunchOptions, {
      mode: 'externalApplication',
      webViewConfiguration: { enableJavaScript: true, enableDomStorage: true, headers: {} },
      showTitle: false,
    });
    // deepEqual does not tell whether an object is frozen. The options are one shared constant, so
    // a headers object open to change would let one caller alter what the others pass.
    assert.ok(Object.isFrozen(externalApplicationLaunchOptions.webViewConfiguration.headers));
  });
});

void describe('AndroidUrlLauncher over the package manager', () => {
  void it('opens a map address in the maps app and records it', async () => {
    const packageManager = new AndroidPackageManager();
    const opened: OpenedActivity[] = [];
    packageManager.onOpened((activity) => opened.push(activity));
    const launcher = new AndroidUrlLauncher(packageManager, { publicWebHost });
    const url = 'https://www.google.com/maps/place/Berlin';
    assert.equal(await launcher.canLaunch(url), true);
    assert.equal(await launcher.launch(url, externalApplicationLaunchOptions), true);
    assert.deepEqual(opened, [{ app: 'com.example.maps', url }]);
  });

  void it('opens a web address through the second question when only the generic one matches', async () => {
    // A browser that declares only one host: the address itself matches nothing.
    const apps: InstalledApp[] = [
      { name: 'narrow.browser', isBrowser: true, filters: [{ scheme: 'https', host: 'example.com' }] },
    ];
    const launcher = new AndroidUrlLauncher(new AndroidPackageManager(apps), { publicWebHost });
    assert.equal(await launcher.canLaunch('https://a.example/'), true);
  });

  void it('fails with ACTIVITY_NOT_FOUND when the app is uninstalled after the yes', async () => {
    const packageManager = new AndroidPackageManager();
    const opened: OpenedActivity[] = [];
    packageManager.onOpened((activity) => opened.push(activity));
    const launcher = new AndroidUrlLauncher(packageManager, { publicWebHost });
    assert.equal(await launcher.canLaunch('tel:+123'), true);
    // Removed between the yes and the launch. startActivity then finds no app for tel:, and the
    // launcher reports that as an error instead of relying on its earlier answer.
    packageManager.uninstall('com.example.dialer');
    await assert.rejects(
      launcher.launch('tel:+123', externalApplicationLaunchOptions),
      (error) => error instanceof PlatformError && error.code === 'ACTIVITY_NOT_FOUND',
    );
    assert.deepEqual(opened, []);
  });

  void it('answers no for a scheme no app handles', async () => {
    const launcher = new AndroidUrlLauncher(new AndroidPackageManager(), { publicWebHost });
    assert.equal(await launcher.canLaunch('market://details?id=x'), false);
  });
});
