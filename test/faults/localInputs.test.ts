/*
 * Runs the `pocketsite` command as a child process against bad or awkward local inputs and checks
 * its exit status, its output and what it leaves behind. Most cases build a throwaway assets
 * folder, spoil one thing in it or near it, start the command through `startHeadless` or
 * `runPocketsite`, and await its exit before reading the collected output. One site, started first
 * and closed last, serves the cases that need an address. The last case also looks at operating
 * system processes: it finds the engine below the command, freezes it, interrupts the command and
 * then follows the engine until it is gone.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { once } from 'node:events';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { lockFileName } from '../../src/adapters/chromium/dataFolder.js';
import { runPocketsite, type RunningCommand } from '../support/command.js';
import { commandLineOf, descendants, isRunning, programOf } from '../support/processes.js';
import { assetsFor, assetsWith } from '../host/screenHarness.js';
import { waitUntil } from '../support/waiting.js';
import { FaultSite } from './harness.js';

/*
 * Faults of what the host is given on this machine: the folders and files it
 * is pointed at, and how it is ended. Each case ends with the command ended by
 * itself or by one interrupt, and nothing it started left running.
 */

/** The engine's browser below the command, and everything it started, while the command runs. */
function engineProcessesBelow(pid: number): number[] {
  // Chromium starts its helper processes with a `--type=` argument, so the chromium process
  // without one is the browser itself and the helpers are passed over.
  const browser = descendants(pid).find(
    (below) =>
      programOf(below).endsWith('chromium') && !commandLineOf(below).some((arg) => arg.startsWith('--type=')),
  );
  // The browser comes first in the list; the last case relies on this when it stops and continues
  // `engine[0]`. With no browser found the list is empty, which that case asserts against.
  return browser === undefined ? [] : [browser, ...descendants(browser)];
}

/** `start --headless-only` of these assets on this data folder, with further options. */
function startHeadless(assets: string, data: string, ...more: string[]): RunningCommand {
  return runPocketsite(['start', '--headless-only', '--assets', assets, '--data', data, ...more]);
}

function mkfifo(path: string): void {
  // Node has no call that makes a FIFO, so the system's `mkfifo` does it. If the tool cannot be
  // started the status is null rather than 0, and the assertion fails here instead of in a later
  // step.
  assert.equal(spawnSync('mkfifo', [path]).status, 0, `mkfifo ${path}`);
}

test('local inputs that are not what they should be are refused, and nothing hangs', async (t) => {
  const site = await new FaultSite({ '/home': '<h1>Home</h1>' }).start();
  t.after(() => site.close());

  await t.test(
    "--fresh on a folder of the user's files, or a link to one: refused, and nothing of it touched",
    async (st) => {
      const assets = await assetsFor(site.url('/home'));
      st.after(() => assets.remove());
      // The folder sits beside the assets folder, not in it, and stands for work of the user's
      // that the command has no claim to.
      const thesis = join(assets.folder, '..', 'thesis');
      await mkdir(join(thesis, 'chapters'), { recursive: true });
      await writeFile(join(thesis, 'chapters', 'one.tex'), '\\chapter{One}\n');
      await writeFile(join(thesis, 'notes.txt'), 'cite everyone\n');
      const link = join(assets.folder, '..', 'thesis-link');
      await symlink(thesis, link);
      // The order `readdir` returns is not promised, so the names are sorted to make the listings
      // before and after comparable.
      const listing = async (): Promise<string[]> => (await readdir(thesis, { recursive: true })).sort();
      const before = await listing();
      // Both ways of naming the folder are tried, since the link gets a refusal of its own. The
      // `m` flag lets `^` match at the start of any line of the joined error output, not just the
      // first.
      for (const [named, message] of [
        [
          thesis,
          /^pocketsite: --fresh empties only a web data folder that Pocketsite made, and .*thesis is not one \(it has no pocketsite-web-data file\); nothing in it was touched/m,
        ],
        [
          link,
          /^pocketsite: --fresh empties only a web data folder that Pocketsite made, and .*thesis-link is a symbolic link/m,
        ],
      ] as const) {
        const run = startHeadless(assets.folder, named, '--fresh');
        assert.equal(await run.exit, 1, named);
        assert.match(run.stderr.join('\n'), message);
        assert.deepEqual(run.stdout, [], 'the app never started');
        assert.deepEqual(await listing(), before, `${named}: nothing of the user's is touched`);
        // The listing compares names only; reading a file back shows that its contents survived
        // too.
        assert.equal(await readFile(join(thesis, 'notes.txt'), 'utf8'), 'cite everyone\n');
      }
    },
  );

  await t.test(
    'a FIFO as .env: the app cannot start, and says why, without a screen and with one',
    async (st) => {
      const assets = await assetsWith(undefined);
      st.after(() => assets.remove());
      mkfifo(join(assets.folder, '.env'));
      const headless = startHeadless(assets.folder, assets.dataFolder);
      // The exit is awaited before the output is compared, so the two lines are the whole of what
      // was written to stderr.
      assert.equal(await headless.exit, 1);
      const env = join(assets.folder, '.env');
      const reason = `${env} is a FIFO (a named pipe), not a regular file; name a file`;
      assert.deepEqual(headless.stderr, [
        `[host] error: ${env}: the file is missing or unreadable (${reason})`,
        `pocketsite host: The app could not start: ConfigFileMissingError (NotRegularFileError: ${reason})`,
      ]);

      // Port 0 lets the system pick a free port, so the run cannot clash with another server on
      // the machine.
      const withScreen = runPocketsite([
        'start',
        '--port',
        '0',
        '--assets',
        assets.folder,
        '--data',
        assets.dataFolder,
      ]);
      // A fallback for when an assertion fails before the interrupt below: without it the host
      // would keep running after the test.
      st.after(() => withScreen.child.kill('SIGKILL'));
      await waitUntil(
        'the screen is served and the run has ended',
        () => withScreen.stderr.some((line) => line.startsWith('pocketsite host: The app could not start')),
        30_000,
      );
      assert.match(withScreen.stdout[0] ?? '', /^Device screen: http:\/\/127\.0\.0\.1:\d+\//);
      // Nothing waits on the FIFO, so one interrupt ends the host.
      withScreen.child.kill('SIGINT');
      // With a screen the host outlives the failed run, so it has to be interrupted. 130 is the
      // usual status for that: 128 plus 2, the number of SIGINT.
      assert.equal(await withScreen.exit, 130);
    },
  );

  await t.test('a FIFO as the device profile, or for env check: refused with the reason', async (st) => {
    const assets = await assetsFor(site.url('/home'));
    st.after(() => assets.remove());
    const fifo = join(assets.folder, 'fifo');
    mkfifo(fifo);
    const device = runPocketsite(['start', '--headless-only', '--assets', assets.folder, '--device', fifo]);
    // Status 2 here, but 1 for `env check` below: the two commands report the same kind of bad
    // file with different statuses.
    assert.equal(await device.exit, 2);
    assert.deepEqual(device.stderr, [
      `pocketsite: the device profile ${fifo} is a FIFO (a named pipe), not a regular file`,
    ]);
    const check = runPocketsite(['env', 'check', fifo]);
    assert.equal(await check.exit, 1);
    assert.match(
      check.stderr.join('\n'),
      new RegExp(`^error: ${fifo}: .*is a FIFO \\(a named pipe\\), not a regular file`),
    );
  });

  await t.test('piped output arrives whole before the command ends', async (st) => {
    const assets = await assetsWith(undefined);
    st.after(() => assets.remove());
    // 2 MB of addresses whose fragment an unquoted value loses: an error line for each.
    const lines = ['WEBSITE_URL=https://site.example/'];
    // The list already holds the WEBSITE_URL line, so the loop adds 40,000 links, LINK_0 to
    // LINK_39999, and stops at a length of 40,001.
    for (let index = 0; lines.length <= 40_000; index++)
      lines.push(`LINK_${index}=https://site.example/page#part${index}`);
    const env = join(assets.folder, '.env');
    await writeFile(env, `${lines.join('\n')}\n`);
    // Read as a pipe reader does, at its own pace: a line at a time.
    const child = spawn(process.execPath, ['bin/pocketsite.js', 'env', 'check', env], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let errors = 0;
    let reports = 0;
    // Lines are counted, not kept. Both streams need a reader, because a pipe nobody empties fills
    // up and can hold the child back.
    createInterface({ input: child.stderr }).on(
      'line',
      (line) => (errors += line.startsWith('error: ') ? 1 : 0),
    );
    createInterface({ input: child.stdout }).on('line', () => (reports += 1));
    // `close` comes after the child's output streams have ended, whereas `exit` may come while
    // output is still in the pipes, which would make the counts too low.
    const [code] = (await once(child, 'close')) as [number | null];
    assert.equal(code, 1);
    // The WEBSITE_URL line has no fragment to lose, so it is left out: 40,001 lines give 40,000
    // errors.
    assert.equal(errors, lines.length - 1, 'every error line arrived');
    assert.ok(reports > lines.length, 'and the whole report');
  });

  await t.test(
    'a second interrupt ends a run whose engine does not close at once, and leaves no lock',
    async (st) => {
      const assets = await assetsFor(site.url('/home'));
      st.after(() => assets.remove());
      const run = startHeadless(assets.folder, assets.dataFolder);
      st.after(() => run.child.kill('SIGKILL'));
      // The visit shows that the engine is up and has loaded a page, so the process list taken
      // next is not empty for lack of time.
      await waitUntil('the site is visited', () => site.served.includes('/home'), 30_000);
      // Taken while the command still runs: once it has ended, its orphaned children can no longer
      // be found by walking down from its pid.
      const engine = engineProcessesBelow(run.child.pid!);
      assert.ok(engine.length > 0, 'the engine runs below the command');
      // Cleans up if the case fails half way. SIGKILL also ends a process that is stopped, so this
      // works whether or not the engine was let go on.
      st.after(async () => {
        for (const pid of engine) if (isRunning(pid)) process.kill(pid, 'SIGKILL');
        await waitUntil('nothing of the engine is left', () => !engine.some(isRunning));
      });
      // Stopped, the engine does not close when asked: the clean end would wait for it.
      process.kill(engine[0]!, 'SIGSTOP');
      // Shows that the lock is there to begin with; otherwise its absence at the end would prove
      // nothing.
      assert.equal(existsSync(join(assets.dataFolder, lockFileName)), true);
      // The condition itself sends the interrupt, so another SIGINT goes out each time it is
      // checked until the command has ended. A normal exit sets `exitCode` and a death by signal
      // sets `signalCode`, so both are looked at.
      await waitUntil('the command has ended', () => {
        run.child.kill('SIGINT');
        return run.child.exitCode !== null || run.child.signalCode !== null;
      });
      // A clean end would exit with a status of its own; here the process has to die of the signal
      // itself.
      assert.equal(await run.signal, 'SIGINT', 'ended at once by the interrupt, not by the clean end');
      assert.equal(existsSync(join(assets.dataFolder, lockFileName)), false, 'no lock is left behind');
      assert.equal(
        run.stderr.some((line) => /ending it by force/.test(line)),
        false,
      );
      // Let go on, the engine finds its driver gone and ends by itself: nothing of the run is left.
      process.kill(engine[0]!, 'SIGCONT');
      // A stopped process cannot notice anything, so it is only after SIGCONT that the engine can
      // react to the loss of its driver. The wait covers the browser and the helpers listed
      // earlier.
      await waitUntil('the engine has ended by itself', () => !engine.some(isRunning), 20_000);
    },
  );
});
