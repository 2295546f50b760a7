/*
 * Runs the host's command as a child process and judges it from outside, by its exit status and
 * the lines it leaves on standard output and standard error. Where a run gets going, the test
 * waits for a visible sign of progress, such as a log line, a lock file, a page request or a
 * printed address, and then interrupts or breaks the run to see how it ends. Folders, servers and
 * browsers are registered for cleanup right after they are made, so a failed assertion still gets
 * to them. The last test also opens the printed screen address in a viewer browser and taps links
 * there.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { lockFileName } from '../../src/adapters/chromium/dataFolder.js';
import { rootNoticeLine } from '../../src/cli/rootNotice.js';
import { startDemoServer } from '../../src/host/demoServer.js';
import { commandLineOf, descendants, isRunning, programOf } from '../support/processes.js';
import { startCommand } from '../support/startCommand.js';
import {
  assetsFor,
  noAppsProfile,
  launchViewer,
  openScreen,
  paintedFrames,
  saveScreenshot,
  topSurface,
} from './screenHarness.js';
import { waitUntil } from '../support/waiting.js';

test('bad options end the command with a message and status 2', async (t) => {
  const folder = await mkdtemp(join(tmpdir(), 'pocketsite-options-'));
  t.after(() => rm(folder, { recursive: true, force: true }));
  const badProfile = join(folder, 'bad.json');
  // The entry has a name but no filters, so the profile parses as JSON and then fails validation.
  // The expected message points at the missing field by its path, apps[0].filters.
  await writeFile(badProfile, '{ "apps": [{ "name": "x" }] }');
  const cases: Array<[string[], RegExp]> = [
    [['--port', 'nope'], /--port takes a port number/],
    [['--frobnicate'], /unknown option --frobnicate; the valid ones are --assets DIR/],
    [['--device', badProfile], /bad\.json is not valid: apps\[0\]\.filters/],
  ];
  // The cases share nothing but a profile they read, so they can run side by side.
  await Promise.all(
    cases.map(async ([args, message]) => {
      const started = startCommand(args);
      // The arguments serve as the assertion message, since a failure inside Promise.all would not
      // tell which case it came from.
      assert.equal(await started.exit, 2, args.join(' '));
      assert.match(started.stderr.join('\n'), message);
      assert.deepEqual(started.stdout, []);
    }),
  );
  const help = startCommand(['--help']);
  assert.equal(await help.exit, 0);
  assert.match(help.stdout.join('\n'), /--headless-only/);
});

test('headless only: the log on standard output, exactly as the app writes it, until an interrupt', async (t) => {
  const assets = await mkdtemp(join(tmpdir(), 'pocketsite-assets-'));
  t.after(() => rm(assets, { recursive: true, force: true }));
  // The file loads but lacks WEBSITE_URL, so the app logs one known line and no site has to be
  // served.
  await writeFile(join(assets, '.env'), 'OTHER_KEY=1\n');
  const started = startCommand(['--headless-only', '--assets', assets, '--data', join(assets, 'web-data')]);
  await waitUntil('the app has written its log line', () => started.stdout.length > 0, 20_000);
  started.child.kill('SIGINT');
  // 130 is 128 plus 2, the number of SIGINT: the shell convention for a command ended by an
  // interrupt.
  assert.equal(await started.exit, 130);
  assert.deepEqual(started.stdout, ['WEBSITE_URL is missing']);
});

test('headless only: a run that cannot start ends the command with its reason', async (t) => {
  const assets = await assetsFor('http://127.0.0.1:9/');
  t.after(() => assets.remove());
  // The test's own environment is spread first, so the path given after it wins over a value
  // already set where the tests run.
  const started = startCommand(['--headless-only', '--assets', assets.folder, '--data', assets.dataFolder], {
    ...process.env,
    POCKETSITE_CHROMIUM: '/nonexistent/chromium',
  });
  assert.equal(await started.exit, 1);
  assert.match(started.stderr.join('\n'), /could not be started: no Chromium executable found/);
  assert.deepEqual(started.stdout, []);
});

test('two runs on one data folder: the second ends at once with a clear error, and the first goes on', async (t) => {
  const demo = await startDemoServer(0);
  t.after(() => demo.close());
  const assets = await assetsFor(`${demo.origin}/`);
  t.after(() => assets.remove());
  const args = ['--headless-only', '--assets', assets.folder, '--data', assets.dataFolder];
  const first = startCommand(args);
  t.after(() => first.child.kill('SIGKILL'));
  // The lock file shows that the first run has the folder. If the second started earlier, it would
  // be a race which of the two is refused.
  await waitUntil(
    'the first run holds the data folder',
    () => existsSync(join(assets.dataFolder, lockFileName)),
    20_000,
  );

  const second = startCommand(args);
  assert.equal(await second.exit, 1);
  assert.match(
    second.stderr.join('\n'),
    new RegExp(`the web data folder ${assets.dataFolder} is in use by another run \\(process \\d+\\)`),
  );
  // exitCode is null until a child exits, so this shows that the refused run did not make the
  // first one exit.
  assert.equal(first.child.exitCode, null, 'the first run still runs');

  first.child.kill('SIGINT');
  assert.equal(await first.exit, 130);
  // The file must be gone by now, or the wait below would be met by the leftover and not by the
  // third run.
  assert.equal(existsSync(join(assets.dataFolder, lockFileName)), false, 'the first run let the folder go');
  const third = startCommand(args);
  t.after(() => third.child.kill('SIGKILL'));
  await waitUntil(
    'a later run takes the folder',
    () => existsSync(join(assets.dataFolder, lockFileName)),
    20_000,
  );
  third.child.kill('SIGINT');
  assert.equal(await third.exit, 130);
  // The root notice is kept apart in rootNotices, so this list is empty for root as well.
  assert.deepEqual(third.stderr, []);
  // As root, and only then, the run says once that the engine runs without its sandbox.
  assert.deepEqual(third.rootNotices, process.getuid?.() === 0 ? [rootNoticeLine('text')] : []);
});

test('headless only: a fault that ends the run ends the command with status 1 and says why', async (t) => {
  await t.test('a configuration that cannot load', async () => {
    const assets = await mkdtemp(join(tmpdir(), 'pocketsite-assets-'));
    t.after(() => rm(assets, { recursive: true, force: true }));
    await writeFile(join(assets, '.env'), '');
    const started = startCommand(['--headless-only', '--assets', assets]);
    assert.equal(await started.exit, 1);
    // The host explains on standard error, first the faulty file and then the end of the run,
    // while the app's own line, the bare error name, goes to standard output.
    assert.deepEqual(started.stderr, [
      `[host] error: ${join(assets, '.env')}: the file is empty: it holds no characters (a byte-order mark alone counts as empty)`,
      'pocketsite host: The app could not start: ConfigFileEmptyError',
    ]);
    assert.deepEqual(started.stdout, ['ConfigFileEmptyError']);
  });

  await t.test('the engine killed', async () => {
    let asked = false;
    // The page is never sent: the engine is killed while its first page is still on its way.
    const pending: ServerResponse[] = [];
    // The request itself is the signal: once it arrives, the engine is up and loading. The
    // response is kept unanswered so that it can be destroyed at the end.
    const site = createServer((_request, response) => {
      asked = true;
      pending.push(response);
    });
    // A closing server waits for its open connections to end, and these unanswered responses would
    // hold theirs open.
    t.after(() => {
      for (const response of pending) response.destroy();
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    t.after(() => site.close());
    const assets = await assetsFor(`http://127.0.0.1:${(site.address() as AddressInfo).port}/`);
    t.after(() => assets.remove());
    const started = startCommand(['--headless-only', '--assets', assets.folder]);
    t.after(() => started.child.kill('SIGKILL'));
    await waitUntil('the page has been asked for', () => asked, 20_000);
    // The browser, not one of the processes it started (each of which has a --type).
    const engine = descendants(started.child.pid!).find(
      (pid) =>
        programOf(pid).endsWith('chromium') && !commandLineOf(pid).some((arg) => arg.startsWith('--type=')),
    );
    assert.ok(engine !== undefined, 'the engine runs below the command');
    // Collected before the kill: once the engine is dead, its children get another parent and can
    // no longer be found below it.
    const engineProcesses = [engine, ...descendants(engine)];
    process.kill(engine, 'SIGKILL');
    assert.equal(await started.exit, 1);
    assert.deepEqual(started.stderr, [
      `pocketsite host: The device stopped: the engine (Chromium, process ${engine}) ended unexpectedly.`,
    ]);
    // The engine's child processes may outlive it for a moment, so their end is waited for and not
    // asserted at once.
    await waitUntil('nothing of the engine is left', () => !engineProcesses.some(isRunning));
  });
});

test('with no applications installed, links that leave the app are logged as not launched', async (t) => {
  const demo = await startDemoServer(0);
  t.after(() => demo.close());
  const assets = await assetsFor(`${demo.origin}/`);
  t.after(() => assets.remove());
  const profile = await noAppsProfile(assets.folder);

  const started = startCommand([
    '--assets',
    assets.folder,
    '--device',
    profile,
    '--port',
    '0',
    '--data',
    assets.dataFolder,
  ]);
  t.after(() => started.child.kill('SIGKILL'));
  await waitUntil('the screen address is printed', () => started.stdout.length > 0, 20_000);
  // Port 0 lets the system choose a free port, so the address has to be read back from the output.
  // The group captures it for the viewer.
  const address = /^Device screen: (http:\/\/127\.0\.0\.1:\d+\/[A-Za-z0-9_-]+\/)$/.exec(
    started.stdout[0] ?? '',
  );
  assert.ok(address, `the first line names the screen: ${started.stdout[0]}`);

  const viewer = await launchViewer();
  t.after(() => viewer.close());
  const screen: Page = await openScreen(viewer, address[1]!);
  await screen.locator('.progress-indicator').waitFor({ state: 'hidden', timeout: 15_000 });
  await waitUntil('the screen shows the page', async () => (await paintedFrames(screen)) > 0);

  const mapLinks = [
    'https://maps.google.com/?q=Brandenburg+Gate',
    'https://www.google.com/maps/place/Eiffel+Tower',
  ];
  // The log line is awaited before the next tap, which fixes the order that the last comparison
  // relies on.
  for (const url of mapLinks) {
    await tapLinkByAddress(viewer, screen, demo.origin, url);
    await waitUntil(`"Could not launch ${url}" is logged`, () =>
      started.stdout.includes(`Could not launch ${url}`),
    );
  }
  assert.equal(await screen.locator('#event-list li[data-kind="opened"]').count(), 0);
  await saveScreenshot(screen, '09-no-applications');
  started.child.kill('SIGINT');
  assert.equal(await started.exit, 130);
  // The first line is the screen address. What follows must be exactly the two launch failures, so
  // the interrupt adds no line.
  assert.deepEqual(
    started.stdout.slice(1),
    mapLinks.map((url) => `Could not launch ${url}`),
  );
});

/**
 * Taps the link with this address. The child's engine page is out of reach
 * here, so the link is found in the demo page's layout, loaded into the
 * viewer at the web view's size and scrolled to its end like the screen.
 */
async function tapLinkByAddress(
  viewer: Browser,
  screen: Page,
  siteOrigin: string,
  url: string,
): Promise<void> {
  // The surface's size gives the layout page the same viewport, hence the same line breaks, and
  // its position turns layout coordinates into mouse positions.
  const surface = (await topSurface(screen).boundingBox())!;
  const layout = await viewer.newPage({
    viewport: { width: Math.round(surface.width), height: Math.round(surface.height) },
  });
  try {
    await layout.goto(`${siteOrigin}/`);
    // Both pages scrolled to their end show the same part of the same layout.
    await layout.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    // The wheel acts where the pointer is, so the pointer goes to the middle of the surface first.
    await screen.mouse.move(surface.x + surface.width / 2, surface.y + surface.height / 2);
    await screen.mouse.wheel(0, 5000);
    // The scroll happens in another process and gives this test no signal when it is done, hence a
    // fixed pause. A tap on a page still moving would miss the link.
    await screen.waitForTimeout(600);
    // The box is measured from the viewport's top left corner, so it fits the screen only after
    // the layout has been scrolled too.
    const box = await layout.locator(`a[href="${url}"]`).boundingBox();
    if (box === null) throw new Error(`no link to ${url} on the demo page`);
    if (box.y < 0 || box.y + box.height > surface.height)
      throw new Error(`the link to ${url} is off the screen: ${JSON.stringify([box, surface])}`);
    // Aims at the middle of the link. With the surface at (20, 100) and a link box at (16, 300) of
    // 200 by 40, the click goes to (20 + 16 + 100, 100 + 300 + 20), which is (136, 420).
    await screen.mouse.click(surface.x + box.x + box.width / 2, surface.y + box.y + box.height / 2);
  } finally {
    await layout.close();
  }
}
