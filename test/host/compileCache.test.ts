/*
 * Runs a small CommonJS package through the compile cache in child processes and compares what
 * they report: the package's answers, the counts of reused and compiled modules, and the reason a
 * folder was refused. A new process per run matters, because code counts as reused here when an
 * earlier process left it on disk. The order of runs is therefore part of the tests: the subtests
 * of the first one share a package and a cache folder, so their counts depend on what the runs
 * before them saved. The permission cases work the same way, filling a cache first and then
 * changing the mode of a folder or file before the next run.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { defaultCacheFolder } from '../../src/host/run/compileCache.js';

/**
 * The promise rejects when the child exits with a failure, so a crash there fails the test at the
 * call instead of giving an empty result to parse.
 */
const run = promisify(execFile);

/** What one process's use of the cache gave: the package's answers, the counts, and why the folder was not used. */
interface CacheRun {
  /**
   * Names just the answer that the permission cases read. The parsed JSON is cast and not checked,
   * so the other exports still arrive at run time and the first test can compare them.
   */
  readonly answers: { readonly greeting?: string };
  /**
   * Both are 0 when the folder was refused, since modules compiled without the cache are not
   * counted.
   */
  readonly counts: { readonly reused: number; readonly compiled: number };
  readonly refused: string | null;
}

/** Loads the package through the cache in a process of its own, which then saves the cache. */
async function cacheRun(packageFolder: string, cacheFolder: string): Promise<CacheRun> {
  // The child uses the same Node binary, with tsx loaded so that it can run a TypeScript fixture.
  // The fixture's path is relative, so the tests must be started from the folder that holds
  // `test/`.
  const { stdout } = await run(process.execPath, [
    '--import',
    'tsx',
    'test/host/fixtures/compileCacheRun.ts',
    packageFolder,
    cacheFolder,
  ]);
  // The fixture's standard output has to be one JSON document; any other text printed there makes
  // the parse throw.
  return JSON.parse(stdout) as CacheRun;
}

test('modules compiled through the cache behave as without it, and the next process reuses their code', async (t) => {
  const folder = await mkdtemp(join(tmpdir(), 'pocketsite-compile-cache-'));
  t.after(() => rm(folder, { recursive: true, force: true }));
  const packageFolder = join(folder, 'package');
  const cacheFolder = join(folder, 'cache');
  // The package folder is made here but the cache folder is not: the first run has to create it,
  // or the `readdir` in the first subtest fails.
  await mkdir(packageFolder);
  // The module uses what Node hands a CommonJS module (`require`, `exports`, `module`,
  // `__filename`, `require.resolve`), so a compile that wired one of them wrongly shows in the
  // answers. `typeof module.exports` is 'object', which gives 'hello object'.
  await writeFile(
    join(packageFolder, 'index.js'),
    `const { sibling } = require('./sibling.js');
     exports.greeting = 'hello ' + typeof module.exports;
     exports.sibling = sibling;
     exports.resolved = require.resolve('./sibling.js');
     exports.filename = __filename;`,
  );
  await writeFile(
    join(packageFolder, 'sibling.js'),
    `exports.sibling = 'sibling of ' + require('node:path').basename(__dirname);`,
  );
  const expected = {
    greeting: 'hello object',
    sibling: 'sibling of package',
    resolved: join(packageFolder, 'sibling.js'),
    filename: join(packageFolder, 'index.js'),
  };
  const once = async (): Promise<{ answers: object; counts: { reused: number; compiled: number } }> => {
    // The reason is checked and taken out here, so the callers can compare answers and counts
    // exactly, with no further key in the way.
    const { refused, ...rest } = await cacheRun(packageFolder, cacheFolder);
    assert.equal(refused, null);
    return rest;
  };

  await t.test('the first process compiles both modules and saves their code', async () => {
    assert.deepEqual(await once(), { answers: expected, counts: { reused: 0, compiled: 2 } });
    // One file per module: `index.js` and `sibling.js`.
    assert.equal((await readdir(cacheFolder)).length, 2);
  });
  await t.test('the next takes both from the cache', async () => {
    assert.deepEqual(await once(), { answers: expected, counts: { reused: 2, compiled: 0 } });
  });
  await t.test('data V8 refuses is compiled afresh and replaced', async () => {
    // Writing over an existing file keeps its name and mode, so what is wrong with it afterwards
    // is its content, not its permissions.
    for (const name of await readdir(cacheFolder)) await writeFile(join(cacheFolder, name), 'not code');
    assert.deepEqual(await once(), { answers: expected, counts: { reused: 0, compiled: 2 } });
    // The second run shows that the bad data was replaced. Had it stayed on disk, this run would
    // compile 2 again instead of reusing 2.
    assert.deepEqual(await once(), { answers: expected, counts: { reused: 2, compiled: 0 } });
  });
  await t.test('an edited module is compiled afresh, the other reused', async () => {
    // `index.js` keeps its text, so its saved code still counts although a module it requires has
    // changed: 1 reused, 1 compiled.
    await writeFile(join(packageFolder, 'sibling.js'), `exports.sibling = 'edited';`);
    assert.deepEqual(await once(), {
      answers: { ...expected, sibling: 'edited' },
      counts: { reused: 1, compiled: 1 },
    });
  });
});

test('the compiled code is kept in the user’s own cache folder, never a shared temporary one', () => {
  // The V8 version is the last part of the path, so a runtime with another V8 looks in another
  // folder.
  const v8 = process.versions.v8;
  assert.equal(
    defaultCacheFolder({ XDG_CACHE_HOME: '/x/cache' }),
    join('/x/cache', 'pocketsite', 'compile', v8),
  );
  assert.equal(
    defaultCacheFolder({ XDG_CACHE_HOME: '' }),
    join(homedir(), '.cache', 'pocketsite', 'compile', v8),
  );
  assert.equal(defaultCacheFolder({}), join(homedir(), '.cache', 'pocketsite', 'compile', v8));
});

test('a cache folder that others can change is not used, and a start goes on without it', async (t) => {
  const folder = await mkdtemp(join(tmpdir(), 'pocketsite-compile-cache-'));
  t.after(() => rm(folder, { recursive: true, force: true }));
  const packageFolder = join(folder, 'package');
  await mkdir(packageFolder);
  await writeFile(join(packageFolder, 'index.js'), `exports.greeting = 'hello';`);
  const once = (cacheFolder: string): Promise<CacheRun> => cacheRun(packageFolder, cacheFolder);
  /** A cache folder filled by a first run, then opened up as the case says. */
  const filled = async (name: string): Promise<string> => {
    // The extra level named after the case gives it a parent folder of its own, so changing the
    // mode of `..` does not touch the caches of other cases.
    const cacheFolder = join(folder, name, 'compile');
    // The package has a single module here, and a count of 1 compiled proves that the case began
    // with no saved code.
    assert.deepEqual((await once(cacheFolder)).counts, { reused: 0, compiled: 1 });
    return cacheFolder;
  };
  // `chmod` sets the mode exactly, without the process's umask taking bits away. In the third case
  // the folder at fault is the parent, so its pattern does not ask for a path ending in `compile`.
  const cases: ReadonlyArray<readonly [string, (cacheFolder: string) => Promise<void>, RegExp]> = [
    [
      'the folder writable by all',
      (cacheFolder) => chmod(cacheFolder, 0o777),
      /compile is writable by others$/,
    ],
    [
      'the folder writable by its group',
      (cacheFolder) => chmod(cacheFolder, 0o770),
      /compile is writable by others$/,
    ],
    [
      'a folder above it writable by all',
      (cacheFolder) => chmod(join(cacheFolder, '..'), 0o777),
      /is writable by others$/,
    ],
  ];
  for (const [name, openUp, reason] of cases) {
    // The case's name becomes a folder name, 'the folder writable by all' giving
    // `the-folder-writable-by-all`, so two cases must not share a name.
    const cacheFolder = await filled(name.replaceAll(' ', '-'));
    await openUp(cacheFolder);
    const [file] = await readdir(cacheFolder);
    // The bytes are kept from before the refused run, to show afterwards that it left the file as
    // it was.
    const data = await readFile(join(cacheFolder, file!));
    const result = await once(cacheFolder);
    assert.equal(result.answers.greeting, 'hello', name);
    // Compiled as without a cache: the folder is not looked into.
    assert.deepEqual(result.counts, { reused: 0, compiled: 0 }, `${name}: its data is not loaded`);
    assert.match(result.refused ?? '', reason, name);
    assert.deepEqual(await readFile(join(cacheFolder, file!)), data, `${name}: nothing is written there`);
  }

  // A folder above that others may write to but not take from this user (the sticky bit, as /tmp) is fine.
  const sticky = await filled('sticky');
  // The permission bits are the same 0o777 that the last refused case sets on its parent folder;
  // the added 0o1000 is what turns refusal into reuse.
  await chmod(join(sticky, '..'), 0o1777);
  assert.deepEqual((await once(sticky)).counts, { reused: 1, compiled: 0 });

  // A file of the cache that others can write to is compiled afresh, and replaced by one for this user alone.
  const own = await filled('own');
  const [file] = await readdir(own);
  // The folder stays private and the content stays good, so the recompile that follows comes from
  // the mode of this one file.
  await chmod(join(own, file!), 0o666);
  assert.deepEqual((await once(own)).counts, { reused: 0, compiled: 1 });
  // `mode` also holds the file type, which the mask removes. Writing into the old file would leave
  // it at 0o666, so 0o600 shows that its permissions were renewed as well.
  assert.equal((await stat(join(own, file!))).mode & 0o777, 0o600);
  assert.deepEqual((await once(own)).counts, { reused: 1, compiled: 0 });
});
