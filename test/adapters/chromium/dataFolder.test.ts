/*
 * Tests which web data folders may be emptied, on real folders below one temporary directory.
 * Holding a new or empty folder puts a mark file in it, and only a marked folder can be cleared
 * later; a folder with other files in it can be used, but stays unmarked. A lock file lies in the
 * folder from the hold to its release, so each test releases a folder before it holds the same one
 * again.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  DataFolderError,
  holdDataFolder,
  lockFileName,
  ownMarkName,
} from '../../../src/adapters/chromium/dataFolder.js';

/**
 * One parent for all the tests, so every folder and link made in it needs a name of its own.
 */
let folders: string;
before(async () => {
  folders = await mkdtemp(join(tmpdir(), 'pocketsite-data-folder-test-'));
});
after(() => rm(folders, { recursive: true, force: true }));

/** Every file under the folder with its text, links as where they lead. */
async function contents(folder: string): Promise<Record<string, string>> {
  const found: Record<string, string> = {};
  for (const entry of await readdir(folder, { withFileTypes: true, recursive: true })) {
    const path = join(entry.parentPath, entry.name);
    found[path.slice(folder.length)] = entry.isFile()
      ? await readFile(path, 'utf8')
      : entry.isDirectory()
        ? 'folder'
        : 'other';
  }
  return found;
}

/** A folder of the user's own: a thesis and its notes. */
async function usersFolder(name: string): Promise<string> {
  const folder = join(folders, name);
  await mkdir(join(folder, 'notes'), { recursive: true });
  await writeFile(join(folder, 'thesis.tex'), '\\chapter{One}\n');
  await writeFile(join(folder, 'notes', 'todo.txt'), 'cite everyone\n');
  return folder;
}

describe("clearing the app's web data", () => {
  it('refuses a folder that Pocketsite did not make, or a link to one, and touches nothing of it', async () => {
    const own = join(folders, 'own');
    // Holding a path that does not exist makes the folder and marks it. The last row's link thus
    // leads to a folder that could be cleared under its own name, and is refused only for being a
    // link.
    await (await holdDataFolder(own)).release();
    const cases: ReadonlyArray<readonly [string, () => Promise<{ named: string; looked: string }>, RegExp]> =
      [
        [
          "a folder of the user's files",
          async () => {
            const folder = await usersFolder('thesis');
            return { named: folder, looked: folder };
          },
          /--fresh empties only a web data folder that Pocketsite made, and .*thesis is not one \(it has no pocketsite-web-data file\); nothing in it was touched/,
        ],
        [
          "a link to a folder of the user's files",
          async () => {
            const folder = await usersFolder('linked-thesis');
            const link = join(folders, 'link-to-thesis');
            await symlink(folder, link);
            return { named: link, looked: folder };
          },
          /link-to-thesis is a symbolic link; name the folder itself/,
        ],
        [
          "a link to a folder of Pocketsite's own",
          async () => {
            const link = join(folders, 'link-to-own');
            await symlink(own, link);
            return { named: link, looked: own };
          },
          /link-to-own is a symbolic link/,
        ],
      ];
    for (const [name, setUp, message] of cases) {
      // named is the path handed over and looked the folder behind it; they differ for links,
      // where the folder at the far end is the one that could be harmed.
      const { named, looked } = await setUp();
      const before = await contents(looked);
      await assert.rejects(holdDataFolder(named, { clear: true }), (error: unknown) => {
        assert.ok(error instanceof DataFolderError, name);
        assert.match(error.message, message, name);
        return true;
      });
      assert.deepEqual(await contents(looked), before, `${name}: nothing of it is touched`);
      // The lock must not outlast a refusal either, as it would be a new file among the user's
      // own.
      assert.equal(existsSync(join(looked, lockFileName)), false, `${name}: no lock is left in it`);
    }
  });

  it('empties a folder it made, or one that held nothing, of all but its mark', async () => {
    const made = join(folders, 'made', 'deeper');
    await (await holdDataFolder(made)).release();
    // The mask drops the file type bits from the mode and leaves the permissions; 0o700 gives them
    // to the owner alone.
    assert.equal((await stat(made)).mode & 0o777, 0o700, 'a new folder is for the user alone');
    assert.equal(
      (await stat(join(folders, 'made'))).mode & 0o777,
      0o700,
      'and so are the folders made above it',
    );
    const empty = join(folders, 'empty');
    await mkdir(empty);
    await (await holdDataFolder(empty)).release();
    for (const folder of [made, empty]) {
      assert.match(await readFile(join(folder, ownMarkName), 'utf8'), /kept by Pocketsite/);
      // A file and a folder stand for what a browser leaves behind; clearing has to remove both
      // kinds.
      await writeFile(join(folder, 'Cookies'), 'member=ada');
      await mkdir(join(folder, 'Default'));
      const held = await holdDataFolder(folder, { clear: true });
      // The mark survives the clearing, so the folder can be cleared again, and the lock belongs
      // to the hold just taken. The list is sorted, so the mark's name has to sort before the
      // lock's.
      assert.deepEqual((await readdir(folder)).sort(), [ownMarkName, lockFileName]);
      await held.release();
    }
  });

  it("uses a folder of the user's files as it is, without marking it as Pocketsite's", async () => {
    const folder = await usersFolder('used');
    await (await holdDataFolder(folder)).release();
    assert.equal(existsSync(join(folder, ownMarkName)), false);
    // Having been held once gives no right to clear: without the mark the folder still counts as
    // the user's.
    await assert.rejects(holdDataFolder(folder, { clear: true }), DataFolderError);
    assert.equal(existsSync(join(folder, 'thesis.tex')), true);
  });
});
