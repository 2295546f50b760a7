/*
 * Exercises the lock file of holdDataFolder in two ways: many contenders at once, and single
 * attempts against a lock that must be respected. For the contest between processes, a test plants
 * a stale lock, race() starts the racers and releases them together, and their printed verdicts
 * are checked while the winner still holds on. Each case works in its own subfolder of one
 * temporary folder, which is made before the tests and removed after them. The racer script is
 * given by a relative path, so the run has to start in the project root.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { after, before, describe, it } from 'node:test';
import {
  DataFolderInUseError,
  holdDataFolder,
  lockFileName,
} from '../../../src/adapters/chromium/dataFolder.js';
import { waitUntil } from '../../support/waiting.js';

let folders: string;
before(async () => {
  folders = await mkdtemp(join(tmpdir(), 'pocketsite-lock-test-'));
});
after(() => rm(folders, { recursive: true, force: true }));

/** A process number that no process has any more. */
function gonePid(): number {
  // spawnSync returns only once the child has exited, so its number is already free when it gets
  // here.
  const pid = spawnSync(process.execPath, ['-e', '']).pid;
  assert.ok(pid !== undefined);
  return pid;
}

/**
 * The claim's name comes from a hash of the whole lock text, last newline included, so a lock with
 * other text gets another claim name. The planted claim counts only while this formula agrees with
 * the one in the lock code.
 */
const claimName = (lockText: string): Promise<string> =>
  import('node:crypto').then(
    ({ createHash }) =>
      `${lockFileName}.${createHash('sha256').update(lockText).digest('hex').slice(0, 16)}.claim`,
  );

/** How each racer fared: its first line after "ready". */
interface Race {
  readonly outcomes: readonly string[];
  /** Closes the racers' input, so that the one holding the lock lets it go, and waits for them all to end. */
  finish(): Promise<void>;
}

/** Starts racers in processes of their own, and once all are ready tells them to take the folder at once. */
async function race(folder: string, racers: number): Promise<Race> {
  const children = Array.from({ length: racers }, () =>
    spawn(process.execPath, ['--import', 'tsx', 'test/support/lockRacer.ts', folder], {
      stdio: ['pipe', 'pipe', 'inherit'],
    }),
  );
  // One list per racer, in the order printed: index 0 is "ready", index 1 the verdict.
  const said = children.map(() => [] as string[]);
  children.forEach((child, index) =>
    createInterface({ input: child.stdout }).on('line', (line) => said[index]!.push(line)),
  );
  // Starting a process takes far longer than taking a lock. Without this wait the first racer up
  // could be done before the others had begun, and there would be no contest.
  await waitUntil('every racer is ready', () => said.every((lines) => lines[0] === 'ready'), 30_000);
  for (const child of children) child.stdin.write('go\n');
  await waitUntil(
    'every racer has taken the lock or been refused',
    () => said.every((lines) => lines.length > 1),
    30_000,
  );
  return {
    outcomes: said.map((lines) => lines[1]!),
    finish: async () => {
      await Promise.all(
        children.map(async (child) => {
          child.stdin.end();
          // A child that has already exited emits no second exit event, so waiting for one would
          // hang.
          if (child.exitCode === null) await once(child, 'exit');
        }),
      );
    },
  };
}

describe('the data folder lock', () => {
  it('lets exactly one of many runs take over a stale lock, every time, and leaves no lock once it lets go', async () => {
    // A few rounds in the suite, whose other tests share the machine; POCKETSITE_LOCK_ROUNDS=20 (or
    // more) when the lock is worked on, with the file run in a loop.
    const rounds = Number(process.env['POCKETSITE_LOCK_ROUNDS'] ?? 4);
    const setups: ReadonlyArray<readonly [string, (folder: string) => Promise<void>]> = [
      [
        'a lock of a process that has gone',
        async (folder) => {
          await writeFile(join(folder, lockFileName), `${gonePid()}\n${hostname()}\n`);
        },
      ],
      [
        'such a lock whose takeover a run that has gone had claimed',
        async (folder) => {
          // One string serves as both the lock's content and the input to the claim's name, so the
          // claim belongs to exactly this lock. Its own owner is gone too, which puts two dead
          // owners in the way of a takeover.
          const stale = `${gonePid()}\n${hostname()}\nfeedc0de\n`;
          await writeFile(join(folder, lockFileName), stale);
          await writeFile(join(folder, await claimName(stale)), `${gonePid()}\n${hostname()}\nbeefcafe\n`);
        },
      ],
    ];
    for (const [name, setUp] of setups) {
      for (let round = 0; round < rounds; round++) {
        const folder = join(folders, `race-${setups.findIndex(([other]) => other === name)}-${round}`);
        await mkdir(folder);
        await setUp(folder);
        // The number of racers varies by round: four rounds use 10, 5, 8 and 6, and round 6 starts
        // again at 10.
        const racers = [10, 5, 8, 6, 9, 7][round % 6]!;
        const contest = await race(folder, racers);
        const { outcomes } = contest;
        try {
          const held = outcomes.filter((outcome) => outcome === 'held');
          assert.equal(held.length, 1, `${name}, round ${round}: ${JSON.stringify(outcomes)}`);
          for (const outcome of outcomes.filter((outcome) => outcome !== 'held'))
            assert.match(
              outcome,
              /^refused DataFolderInUseError: .* is in use by another run \(process \d+\)/,
            );
          // This has to be read before finish(), because the holder gives the lock up when its
          // input closes.
          assert.match(
            await readFile(join(folder, lockFileName), 'utf8'),
            /^\d+\n/,
            'the holder has its lock',
          );
        } finally {
          // Runs after a failed assertion as well, so no racer is left waiting on its input.
          await contest.finish();
        }
        // An exact listing also catches a leftover claim file, not just a leftover lock.
        assert.deepEqual(
          await readdir(folder),
          ['pocketsite-web-data'],
          `${name}, round ${round}: only the mark is left`,
        );
      }
    }
  });

  it('lets exactly one of many holds in one process have the folder', async () => {
    const folder = join(folders, 'one-process');
    // The calls start without waiting for one another, so they overlap, and the folder does not
    // exist beforehand.
    const tries = await Promise.allSettled(Array.from({ length: 10 }, () => holdDataFolder(folder)));
    const held = tries.filter((outcome) => outcome.status === 'fulfilled');
    assert.equal(held.length, 1);
    for (const outcome of tries)
      if (outcome.status === 'rejected') assert.ok(outcome.reason instanceof DataFolderInUseError);
    await held[0]!.value.release();
    assert.equal(existsSync(join(folder, lockFileName)), false);
  });

  it('keeps a lock it cannot read as no owner, and one of another host, and says how to free each', async () => {
    // Each case gives a name, the lock's text and the expected message. The foreign lock carries
    // this process's own number, which does run here, so only the host name can tell the two last
    // cases apart.
    const cases: ReadonlyArray<readonly [string, string, RegExp]> = [
      [
        'an empty lock',
        '',
        /has a lock that names no run \(.*pocketsite\.lock is empty or unreadable\); if no run of this app uses the folder, delete that file/,
      ],
      ['a lock that is not one', 'not a process\n', /has a lock that names no run/],
      [
        'a lock of another host',
        `${process.pid}\nbuild-server-7\n`,
        /is in use by a run on the host build-server-7 \(process \d+\); stop that run, or, if none runs there any more, delete .*pocketsite\.lock$/,
      ],
      [
        'a lock of a process that runs',
        `${process.pid}\n${hostname()}\n`,
        /is in use by another run \(process \d+\); stop that run, or give this one another folder/,
      ],
    ];
    for (const [name, text, message] of cases) {
      const folder = join(folders, `kept-${name.replaceAll(' ', '-')}`);
      await mkdir(folder);
      await writeFile(join(folder, lockFileName), text);
      await assert.rejects(holdDataFolder(folder), (error: unknown) => {
        assert.ok(error instanceof DataFolderInUseError, name);
        assert.match(error.message, message, name);
        return true;
      });
      // A refusal must not rewrite or delete the lock, even one that is empty or unreadable.
      assert.equal(
        await readFile(join(folder, lockFileName), 'utf8'),
        text,
        `${name}: the lock is left as it was`,
      );
    }
  });
});
