/*
 * Launches Chromium repeatedly on chosen data folders and checks which site data the next launch
 * finds, then tests the lock that keeps a folder to one holder at a time. A visit starts an
 * engine, loads a page that counts itself in storage, reads the counts and closes the engine, so
 * the following visit sees what was left on disk. All named folders lie under one temporary folder
 * that is made before the tests and removed after them. The order of visits to the same folder
 * matters, since each adds to the counts.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  launchChromium,
  type ChromiumEngine,
  type ChromiumEngineOptions,
} from '../../../src/adapters/chromium/index.js';
import {
  DataFolderInUseError,
  holdDataFolder,
  lockFileName,
} from '../../../src/adapters/chromium/dataFolder.js';
import { appValues } from '../../../src/ports/webViewSettings.js';
import { RecordingClients } from '../../support/recordingClients.js';
import { TestSite } from '../../support/testSite.js';
import { waitUntil } from '../../support/waiting.js';

// The page counts its visits in each kind of storage a site keeps; the
// server sets a cookie that lasts an hour on the first visit.
const site = new TestSite()
  .route('/', (request, response) => {
    const headers: Record<string, string> = { 'Content-Type': 'text/html' };
    // Max-Age makes the cookie outlive the browser's session, so it can reach the next launch. It
    // is set when the request brings none, so a first visit reports undefined and the second
    // reports member=ada.
    if (request.headers.cookie === undefined) headers['Set-Cookie'] = 'member=ada; Max-Age=3600; Path=/';
    response.writeHead(200, headers);
    // A missing count is read as 0, so the first visit stores 1. IndexedDB works asynchronously,
    // so its count is handed out through the promise window.stored, while the localStorage count
    // is written as the script runs.
    response.end(`<title>visits</title><script>
      localStorage.visits = String(Number(localStorage.visits ?? '0') + 1);
      window.stored = new Promise((resolve, reject) => {
        const opening = indexedDB.open('visits', 1);
        opening.onupgradeneeded = () => opening.result.createObjectStore('visits');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const store = opening.result.transaction('visits', 'readwrite').objectStore('visits');
          const counting = store.get('count');
          counting.onsuccess = () => {
            const count = (counting.result ?? 0) + 1;
            store.put(count, 'count').onsuccess = () => resolve(count);
          };
        };
      });
    </script>`);
  })
  .html('/other', '<title>other</title>');

let folders: string;

before(async () => {
  await site.start();
  folders = await mkdtemp(join(tmpdir(), 'pocketsite-web-data-test-'));
});

after(async () => {
  await site.stop();
  await rm(folders, { recursive: true, force: true });
});

interface Visit {
  /** The cookie the visit's request carried. */
  readonly cookie: string | undefined;
  /**
   * Both counts include the visit itself: 1 means the storage was empty before it.
   */
  readonly localStorage: number;
  readonly indexedDb: number;
}

/** One launch of the device that visits the site once, then closes. */
async function visit(options: ChromiumEngineOptions): Promise<Visit> {
  // The app's settings: DOM storage on.
  const engine = await launchChromium({ webViewSettings: appValues(), ...options });
  try {
    const view = engine.webViewFactory.createWebView();
    await view.getSettings().setJavaScriptEnabled(true);
    const clients = await RecordingClients.install(view);
    // The site's counter runs on across visits, so the check below is relative. Exactly one new
    // request also means that the cookie taken from the last request belongs to this visit.
    const before = site.hits('/');
    await view.loadUrl(site.url('/'), {});
    await waitUntil('the visit', () => clients.finished.includes(site.url('/')));
    const { page } = await view.whenReady();
    // Waits inside the page for window.stored, because the page may finish loading before the
    // database has counted.
    const counts = await page.evaluate(async () => ({
      localStorage: Number(localStorage.getItem('visits')),
      indexedDb: await (window as unknown as { stored: Promise<number> }).stored,
    }));
    assert.equal(site.hits('/'), before + 1);
    return { cookie: site.last('/')?.headers.cookie, ...counts };
  } finally {
    // Closing also gives up the lock on the folder, without which the next visit to the same
    // folder would be refused.
    await engine.close();
  }
}

describe("the app's web data", () => {
  it('is kept from one launch to the next on the same folder, and not on another, nor when cleared', async () => {
    const kept = join(folders, 'kept');
    assert.deepEqual(await visit({ dataFolder: kept }), { cookie: undefined, localStorage: 1, indexedDb: 1 });
    assert.deepEqual(await visit({ dataFolder: kept }), {
      cookie: 'member=ada',
      localStorage: 2,
      indexedDb: 2,
    });
    assert.deepEqual(
      await visit({ dataFolder: join(folders, 'another') }),
      { cookie: undefined, localStorage: 1, indexedDb: 1 },
      'another folder',
    );
    // The folder holds counts of 2 at this point, so a 1 and no cookie show that the old data was
    // gone before the page loaded.
    assert.deepEqual(
      await visit({ dataFolder: kept, clearData: true }),
      { cookie: undefined, localStorage: 1, indexedDb: 1 },
      'cleared',
    );
    // The count goes from 1 to 2: the cleared launch kept what its own visit stored, and clearing
    // does not carry over to later launches.
    assert.deepEqual(await visit({ dataFolder: kept }), {
      cookie: 'member=ada',
      localStorage: 2,
      indexedDb: 2,
    });
  });

  it('starts empty in a folder of its own without one, which is removed at the close', async () => {
    const engine = await launchChromium();
    // No folder was asked for, yet the engine names the one it made, which lets the test check for
    // it after the close.
    const folder = engine.dataFolder!;
    assert.equal(existsSync(folder), true);
    await engine.close();
    assert.equal(existsSync(folder), false);
    assert.deepEqual(await visit({}), { cookie: undefined, localStorage: 1, indexedDb: 1 });
  });
});

describe('one data folder, one device', () => {
  let first: ChromiumEngine;
  // A function, because folders gets its value in the before hook, after this describe body has
  // already run.
  const folder = (): string => join(folders, 'shared');

  before(async () => {
    first = await launchChromium({ dataFolder: folder() });
  });

  after(async () => {
    await first.close();
  });

  it('refuses a second device on the folder with a clear error, and the first goes on', async () => {
    // Both launches come from this test process, so the owner named in the error is this process
    // itself: the lock also refuses a second holder within one process.
    await assert.rejects(
      launchChromium({ dataFolder: folder() }),
      (error: unknown) =>
        error instanceof DataFolderInUseError &&
        error.ownerPid === process.pid &&
        /the web data folder .*shared is in use by another run \(process \d+\)/.test(error.message),
    );
    // Asking to clear gives no way past the lock. The page loaded next shows that the first device
    // still works after both refusals.
    await assert.rejects(launchChromium({ dataFolder: folder(), clearData: true }), DataFolderInUseError);
    const view = first.webViewFactory.createWebView();
    const clients = await RecordingClients.install(view);
    await view.loadUrl(site.url('/other'), {});
    await waitUntil('a page on the first device', () => clients.finished.includes(site.url('/other')));
  });

  it('lets the folder go when the device closes', async () => {
    const second = join(folders, 'second');
    const engine = await launchChromium({ dataFolder: second });
    await engine.close();
    assert.equal(existsSync(join(second, lockFileName)), false);
    // A second launch proves that the folder can really be used again, beyond the lock file being
    // gone.
    await (await launchChromium({ dataFolder: second })).close();
  });
});

describe('the data folder lock', () => {
  it('takes over a lock left by a process that has gone, and keeps one of a process that runs', async () => {
    const folder = join(folders, 'stale');
    // spawnSync returns after the child has exited, so this is the id of a process that no longer
    // runs.
    const gone = spawnSync(process.execPath, ['-e', '']).pid;
    assert.ok(gone !== undefined);
    // Taking and releasing the lock once creates the folder, which writeFile below needs to exist.
    const held = await holdDataFolder(folder);
    await held.release();
    // The lock file holds the process id on its first line and the host name on its second. This
    // machine's own name is written, so the id is one that can be looked up here.
    await writeFile(join(folder, lockFileName), `${gone}\n${hostname()}\n`);
    const taken = await holdDataFolder(folder);
    // The first line must now be this process's id: the stale lock was replaced, not merely
    // ignored.
    assert.equal((await readFile(join(folder, lockFileName), 'utf8')).split('\n')[0], String(process.pid));
    // The same lock with a running owner is refused, even though that owner is the caller.
    await assert.rejects(holdDataFolder(folder), DataFolderInUseError);
    await taken.release();
    assert.equal(existsSync(join(folder, lockFileName)), false);
  });

  it('empties the folder when asked to, and only then', async () => {
    const folder = join(folders, 'cleared');
    await (await holdDataFolder(folder)).release();
    await writeFile(join(folder, 'Cookies'), 'kept');
    // Holding without the clear option must leave the file alone, which makes its absence after
    // the next hold the work of that option.
    await (await holdDataFolder(folder)).release();
    assert.equal(existsSync(join(folder, 'Cookies')), true);
    const held = await holdDataFolder(folder, { clear: true });
    assert.equal(existsSync(join(folder, 'Cookies')), false);
    // Clearing must spare the lock itself, or another run could take the folder while it is held.
    assert.equal(existsSync(join(folder, lockFileName)), true);
    await held.release();
  });
});
