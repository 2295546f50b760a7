/*
 * Runs the real command in a temporary copy of the repository and watches when it builds, reuses
 * or refuses a build. The subtests share that copy and depend on their order: the first creates
 * `dist/`, the next edits a source, the third breaks one, and the last reads what is left in
 * `dist/`.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

/**
 * Resolves with both output streams; a non-zero exit rejects with an error that carries `code`,
 * `stdout` and `stderr`.
 */
const run = promisify(execFile);

test('the command runs a build of the sources as they are, rebuilt whenever they change', async (t) => {
  // A copy of the repository's sources and scripts, so the test's edits touch no one else's build.
  const copy = await mkdtemp(join(tmpdir(), 'pocketsite-build-'));
  t.after(() => rm(copy, { recursive: true, force: true }));
  // These paths are relative, so the test must start in the repository root. `dist` is not copied,
  // which is why the first start finds nothing built.
  for (const part of [
    'src',
    'bin',
    'scripts',
    'assets',
    'package.json',
    'package-lock.json',
    'tsconfig.json',
  ]) {
    await cp(part, join(copy, part), { recursive: true });
  }
  // The target is made absolute because a relative one would be looked up from the link's own
  // folder.
  await symlink(resolve('node_modules'), join(copy, 'node_modules'));
  const pocketsite = (...args: string[]) =>
    run(process.execPath, [join(copy, 'bin', 'pocketsite.js'), ...args], { cwd: copy });

  await t.test('the first start builds dist/ and says so; the next one runs it as it is', async () => {
    const first = await pocketsite('--help');
    assert.match(first.stderr, /^pocketsite: nothing is built yet; building dist\/\n$/);
    assert.match(first.stdout, /^Usage: pocketsite <command>/);
    const second = await pocketsite('--help');
    // Empty standard error shows that the second start announced no build.
    assert.deepEqual([second.stderr, second.stdout], ['', first.stdout]);
  });

  await t.test('an edited source is built before it runs', async () => {
    const main = join(copy, 'src', 'cli', 'main.ts');
    const source = await readFile(main, 'utf8');
    // `replace` returns the text unchanged if the phrase is gone from the help, and the check for
    // the new wording below then fails.
    await writeFile(main, source.replace('Every command takes --help', 'Each command takes --help'));
    const edited = await pocketsite('--help');
    assert.match(edited.stderr, /the sources have changed since the last build; building dist\//);
    assert.match(edited.stdout, /Each command takes --help/);
  });

  await t.test('a source that no longer compiles fails the command, never runs the last build', async () => {
    await writeFile(join(copy, 'src', 'cli', 'broken.ts'), 'export const x = ;');
    // The import pulls the broken module into the program's entry. The inner read finishes before
    // the write begins, so the old text, including the previous subtest's edit, is kept.
    await writeFile(
      join(copy, 'src', 'cli', 'main.ts'),
      `import './broken.js';\n${await readFile(join(copy, 'src', 'cli', 'main.ts'), 'utf8')}`,
    );
    await assert.rejects(
      pocketsite('--help'),
      (error: { code?: number; stderr?: string; stdout?: string }) => {
        assert.equal(error.code, 1);
        assert.match(error.stderr ?? '', /broken\.ts/);
        // Any help text here would mean that the earlier build had run after the failure.
        assert.equal(error.stdout, '');
        return true;
      },
    );
  });

  await t.test('the screen page is bundled ahead, beside the build', async () => {
    const script = await readFile(join(copy, 'dist', 'viewer', 'screen.js'), 'utf8');
    assert.match(script, /Starting the app/);
  });
});
