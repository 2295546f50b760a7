/*
 * Covers writing an output file in two stages: content goes to a partial file in a private folder,
 * and a commit moves it to the path asked for. The tests follow one order, stage, write the
 * partial, commit, discard, and then list the target folder to show that nothing stays behind.
 * Refused targets have to keep their earlier content.
 */
import assert from 'node:assert/strict';
import { lstat, mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { OutputPathError, stageOutput, writeOutputFile } from '../../../src/adapters/node/outputFile.js';

/**
 * Each test makes its own subfolder here, which is what lets it compare a complete folder listing.
 */
const scratch = await mkdtemp(join(tmpdir(), 'pocketsite-output-test-'));
after(() => rm(scratch, { recursive: true, force: true }));

test('a file is made whole in a private folder of its own and put in place; nothing else is left', async () => {
  const folder = await mkdtemp(join(scratch, 'whole-'));
  const path = join(folder, 'out.bin');
  await writeFile(path, 'earlier');
  const staged = await stageOutput(path);
  const privateFolder = join(staged.partial, '..');
  // The mask drops the file-type bits from the mode; 0o700 leaves access to the owner alone.
  assert.equal((await stat(privateFolder)).mode & 0o777, 0o700);
  assert.notEqual(privateFolder, folder);
  await writeFile(staged.partial, 'new');
  assert.equal(await readFile(path, 'utf8'), 'earlier', 'the earlier file stays until the commit');
  await staged.commit();
  // Discarding after a successful commit has to leave the committed file alone and still clear
  // away the private folder, as the next two checks show.
  await staged.discard();
  assert.equal(await readFile(path, 'utf8'), 'new');
  assert.deepEqual(await readdir(folder), ['out.bin']);
});

test('nothing is written through a symbolic link, nor over a folder, and the link stays as it was', async () => {
  const folder = await mkdtemp(join(scratch, 'link-'));
  const victim = join(folder, 'victim');
  await writeFile(victim, 'precious');
  // The link leads to a real file, so a write that followed it would replace 'precious'.
  await symlink(victim, join(folder, 'out.apk'));
  await mkdir(join(folder, 'a-folder'));
  for (const [name, message] of [
    ['out.apk', /out\.apk: it is a symbolic link, and nothing is written through one/],
    ['a-folder', /a-folder: it is there already and is not a file, but a folder: name the file to write/],
    [join('missing', 'x'), /the folder .*missing does not exist/],
  ] as const) {
    await assert.rejects(writeOutputFile(join(folder, name), 'payload'), (error: Error) => {
      assert.ok(error instanceof OutputPathError);
      assert.match(error.message, message);
      return true;
    });
  }
  assert.equal(await readFile(victim, 'utf8'), 'precious');
  // lstat describes the link itself; stat would follow it and report the victim.
  assert.ok((await lstat(join(folder, 'out.apk'))).isSymbolicLink());
  assert.deepEqual((await readdir(folder)).sort(), ['a-folder', 'out.apk', 'victim']);
});

test('a file the command was not asked to replace stays, even one that appears while it works', async () => {
  const folder = await mkdtemp(join(scratch, 'keep-'));
  const path = join(folder, 'package.json');
  await writeOutputFile(path, 'made', { replace: false });
  assert.equal(await readFile(path, 'utf8'), 'made', 'none there: written');
  // Staging succeeds although the file exists already: with replace false, the refusal comes at
  // the commit. That is how a file that turns up between the two is caught as well.
  const staged = await stageOutput(path);
  await writeFile(staged.partial, 'report data');
  await assert.rejects(staged.commit({ replace: false }), /a file of that name appeared while the command ran/);
  await staged.discard();
  assert.equal(await readFile(path, 'utf8'), 'made');
  assert.deepEqual(await readdir(folder), ['package.json']);
});
