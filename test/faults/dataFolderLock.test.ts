/*
 * Checks what lockFolder does with a lock file that is already there when its process number would
 * mislead. The first two tests write the lock by hand, through folderWithLock and lockText, and
 * then look at the file or at the error. The last test has a real process in a namespace of its
 * own write the lock, kills it and tries again. All of them work below one temporary folder, made
 * before the tests and removed after them.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { after, before, describe, it } from 'node:test';
import {
  DataFolderInUseError,
  lockFileName,
  lockFolder,
  machineFacts,
} from '../../src/adapters/chromium/folderLock.js';
import { descendants, isRunning } from '../support/processes.js';
import { waitUntil } from '../support/waiting.js';

/*
 * Locks that a process number alone cannot tell from a live run's: one left
 * by a run that was process 1 of a container, one of an earlier boot, one
 * whose number another process has since. Each is taken over when it can be
 * told to be gone, and kept, naming the file to delete, when it cannot.
 */

let folders: string;
before(async () => {
  folders = await mkdtemp(join(tmpdir(), 'pocketsite-lock-faults-'));
});
after(() => rm(folders, { recursive: true, force: true }));

/**
 * Gives each call a folder name of its own, so no case meets another's lock; mkdir would fail on a
 * name used twice.
 */
let count = 0;
/**
 * With undefined the folder stays without a lock, for a run that is to write the first one itself.
 */
async function folderWithLock(text: string | undefined): Promise<string> {
  const folder = join(folders, `folder-${(count += 1)}`);
  await mkdir(folder);
  if (text !== undefined) await writeFile(join(folder, lockFileName), text);
  return folder;
}

/** The lock as this machine's runs write it, with what the case changes. */
function lockText(pid: number, facts: { boot?: string; pidns?: string; start?: string }): string {
  // A fact left out takes its whole line with it: lockText(1, {}) is only the process number, the
  // host name and the fixed third line, while start '5' adds "start 5" at the end.
  return [
    `${pid}\n${hostname()}\nabcdef0123456789\n`,
    facts.boot === undefined ? '' : `boot ${facts.boot}\n`,
    facts.pidns === undefined ? '' : `pidns ${facts.pidns}\n`,
    facts.start === undefined ? '' : `start ${facts.start}\n`,
  ].join('');
}

/**
 * Asked once, by making a namespace for a command that does nothing. The status is null when
 * unshare cannot be started at all, so a missing program counts as a no, just like a refusal.
 */
const unshare = spawnSync('unshare', ['--pid', '--fork', 'true']).status === 0;

describe('data folder locks that a process number cannot tell apart', () => {
  it('takes over a lock of an earlier boot, and one whose process number another process has now', async () => {
    const here = { boot: machineFacts.boot, pidns: machineFacts.pidNamespace };
    // Both numbers belong to running processes, 1 and this test's own, so the number alone would
    // say "in use". The first lock differs from here by a random boot id; the second has the right
    // boot and namespace but a start that is not this process's.
    for (const [name, text] of [
      ['an earlier boot, process 1', lockText(1, { ...here, boot: randomUUID(), start: '5' })],
      ['this boot, a process number now taken by another', lockText(process.pid, { ...here, start: '1' })],
    ] as const) {
      const folder = await folderWithLock(text);
      const held = await lockFolder(folder);
      const taken = await readFile(join(folder, lockFileName), 'utf8');
      assert.match(taken, new RegExp(`^${process.pid}\\n`), name);
      // Anchored at the end, so boot, pidns and start have to be the last three lines, in this
      // order.
      assert.match(
        taken,
        /\nboot [0-9a-f-]{36}\npidns \d+\nstart \d+\n$/,
        `${name}: the lock says what tells its run apart`,
      );
      await held.release();
    }
  });

  it('keeps a lock it cannot tell from a live one, and names the file to delete', async () => {
    // The facts are handed to lockFolder, so a case can pretend to be elsewhere without making a
    // namespace. The first lock carries no boot, namespace or start to compare. In the second, the
    // lock says 4026599999, the facts say 4026500001, and inNamespace finds no processes.
    const cases = [
      [
        'an older lock of process 1, which runs here',
        lockText(1, {}),
        machineFacts,
        /is in use by another run \(process 1\); stop that run, or give this one another folder; if no run of this app uses the folder, its lock was left by one that ended and process 1 is another: delete .*pocketsite\.lock$/,
      ],
      [
        'a lock of another process namespace, out of sight from this one',
        lockText(1, { boot: machineFacts.boot, pidns: '4026599999', start: '7' }),
        { ...machineFacts, pidNamespace: '4026500001', inNamespace: () => [] },
        /is in use by a run in another process namespace \(process 1 there: another container, say\), which cannot be checked from here; stop that run, or, if none runs any more, delete .*pocketsite\.lock$/,
      ],
    ] as const;
    for (const [name, text, facts, message] of cases) {
      const folder = await folderWithLock(text);
      await assert.rejects(lockFolder(folder, facts), (error: unknown) => {
        assert.ok(error instanceof DataFolderInUseError, name);
        assert.match(error.message, message, name);
        return true;
      });
      // A refused lock may belong to a live run, so the refusal must not have changed a byte of
      // it.
      assert.equal(await readFile(join(folder, lockFileName), 'utf8'), text, `${name}: left as it was`);
    }
  });

  it(
    'tells a run that was process 1 of a namespace of its own, and ended, from one that runs',
    { skip: unshare ? false : 'unshare(1) cannot make a process namespace here' },
    async () => {
      const folder = await folderWithLock(undefined);
      // A run as process 1 of a new process namespace, as in a container.
      const child = spawn(
        'unshare',
        ['--pid', '--fork', process.execPath, '--import', 'tsx', 'test/support/lockRacer.ts', folder],
        { stdio: ['pipe', 'pipe', 'inherit'] },
      );
      // Collects the run's lines so that the steps can wait for them in order: "ready" before "go"
      // is sent, then "held" before the lock is read.
      const said: string[] = [];
      createInterface({ input: child.stdout }).on('line', (line) => said.push(line));
      await waitUntil('the run is ready', () => said.includes('ready'), 30_000);
      child.stdin.write('go\n');
      await waitUntil('the run holds the folder', () => said.includes('held'), 30_000);
      // Kept to compare with the file after the kill.
      const lock = await readFile(join(folder, lockFileName), 'utf8');
      assert.match(lock, /^1\n/, 'the run is process 1 in its namespace');

      await assert.rejects(lockFolder(folder), (error: unknown) => {
        assert.ok(error instanceof DataFolderInUseError);
        assert.match(error.message, /is in use by another run \(process 1\)/);
        return true;
      });

      // Killed: its lock stays, and its namespace is gone with it.
      const below = descendants(child.pid!);
      // The list is taken before the first signal, because children of a dead parent move to
      // another one and would no longer be found below it. The child's own number is that of
      // unshare; the run holding the lock is below it.
      for (const pid of [...below, child.pid!]) process.kill(pid, 'SIGKILL');
      await waitUntil('the run has ended', () => ![...below, child.pid!].some(isRunning));
      // SIGKILL cannot be caught, so the run had no chance to release its lock, and the next
      // lockFolder meets the file exactly as the run wrote it.
      assert.equal(await readFile(join(folder, lockFileName), 'utf8'), lock);
      // What can be known depends on the namespace the test itself runs in. In this one the ended
      // run can be told to be gone and its lock is taken over; in another the lock has to stay.
      if (machineFacts.pidNamespace === '4026531836') {
        const held = await lockFolder(folder);
        assert.match(await readFile(join(folder, lockFileName), 'utf8'), new RegExp(`^${process.pid}\\n`));
        await held.release();
      } else {
        // From a namespace of its own, another is out of sight: kept, with the file named.
        await assert.rejects(lockFolder(folder), /another process namespace.*delete .*pocketsite\.lock$/);
      }
    },
  );
});
