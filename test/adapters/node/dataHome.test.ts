/*
 * Checks the paths worked out from an environment object: each base folder comes from its XDG
 * variable, or from the home folder when that is unset or empty. The shell and compile caches are
 * then expected below the cache folder.
 */
import assert from 'node:assert/strict';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { test } from 'node:test';
import { pocketsiteCacheFolder, pocketsiteDataFolder } from '../../../src/adapters/node/dataHome.js';
import { shellDexFolder } from '../../../src/appPackage/shellDex.js';
import { defaultCacheFolder } from '../../../src/host/run/compileCache.js';

test("the user's data and cache folders are worked out one way, and every cache of Pocketsite's lies in the one", () => {
  // Each row holds a label, an environment, and the expected data and cache bases without the
  // final 'pocketsite'. With XDG_CACHE_HOME 'c', the cache folder is resolve('c') plus
  // 'pocketsite'.
  const cases: Array<[string, NodeJS.ProcessEnv, string, string]> = [
    ['named', { XDG_DATA_HOME: '/x/data', XDG_CACHE_HOME: '/x/cache' }, '/x/data', '/x/cache'],
    [
      'named relative to the working folder',
      { XDG_DATA_HOME: 'd', XDG_CACHE_HOME: 'c' },
      resolve('d'),
      resolve('c'),
    ],
    [
      'named empty',
      { XDG_DATA_HOME: '', XDG_CACHE_HOME: '' },
      join(homedir(), '.local', 'share'),
      join(homedir(), '.cache'),
    ],
    ['not named', {}, join(homedir(), '.local', 'share'), join(homedir(), '.cache')],
  ];
  for (const [row, env, data, cache] of cases) {
    assert.equal(pocketsiteDataFolder(env), join(data, 'pocketsite'), row);
    assert.equal(pocketsiteCacheFolder(env), join(cache, 'pocketsite'), row);
    assert.equal(shellDexFolder(env), join(cache, 'pocketsite', 'shell'), row);
    // The last path segment is the running V8 version, so a runtime with another V8 uses a
    // different compile folder.
    assert.equal(defaultCacheFolder(env), join(cache, 'pocketsite', 'compile', process.versions.v8), row);
  }
});
