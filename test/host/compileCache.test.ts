import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { defaultCacheFolder } from '../../src/host/run/compileCache.js';

const run = promisify(execFile);

test('modules compiled through the cache behave as without it, and the next process reuses their code', async (t) => {
  const folder = await mkdtemp(join(tmpdir(), 'pocketsite-compile-cache-'));
  t.after(() => rm(folder, { recursive: true, force: true }));
  const packageFolder = join(folder, 'package');
  const cacheFolder = join(folder, 'cache');
  await mkdir(packageFolder);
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
    const { stdout } = await run(process.execPath, [
      '--import',
      'tsx',
      'test/host/fixtures/compileCacheRun.ts',
      packageFolder,
      cacheFolder,
    ]);
    return JSON.parse(stdout) as { answers: object; counts: { reused: number; compiled: number } };
  };

  await t.test('the first process compiles both modules and saves their code', async () => {
    assert.deepEqual(await once(), { answers: expected, counts: { reused: 0, compiled: 2 } });
    assert.equal((await readdir(cacheFolder)).length, 2);
  });
  await t.test('the next takes both from the cache', async () => {
    assert.deepEqual(await once(), { answers: expected, counts: { reused: 2, compiled: 0 } });
  });
  await t.test('data V8 refuses is compiled afresh and replaced', async () => {
    for (const name of await readdir(cacheFolder)) await writeFile(join(cacheFolder, name), 'not code');
    assert.deepEqual(await once(), { answers: expected, counts: { reused: 0, compiled: 2 } });
    assert.deepEqual(await once(), { answers: expected, counts: { reused: 2, compiled: 0 } });
  });
  await t.test('an edited module is compiled afresh, the other reused', async () => {
    await writeFile(join(packageFolder, 'sibling.js'), `exports.sibling = 'edited';`);
    assert.deepEqual(await once(), {
      answers: { ...expected, sibling: 'edited' },
      counts: { reused: 1, compiled: 1 },
    });
  });
});

test('the compiled code is kept in the user’s own cache folder, never a shared temporary one', () => {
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
