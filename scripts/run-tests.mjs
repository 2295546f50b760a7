// Runs every *.test.ts under test/ with Node's own test runner (tsx compiles on the fly).
// Node 20's --test takes no glob patterns, so the files are listed here. A test
// that hangs fails after five minutes instead of holding the run.
//
// The tests import the sources; those that run the command run bin/, which runs
// the build. It is brought up to date here first, once, so that they run what
// `npm start` would run with these sources.
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { ensureBuilt } from './build.mjs';

function collect(dir) {
  return readdirSync(dir)
    .sort()
    .flatMap((name) => {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) return collect(path);
      return name.endsWith('.test.ts') ? [path] : [];
    });
}

const roots = process.argv.slice(2);
const files = (roots.length > 0 ? roots : ['test']).flatMap((root) =>
  statSync(root).isDirectory() ? collect(root) : [root],
);
if (files.length === 0) {
  console.error('no test files found');
  process.exit(1);
}
await ensureBuilt();
// The user's own data and cache folders are out of the tests' reach: whatever a test keeps there
// when it names no folder of its own (web data, the driver's compiled code) goes to a folder of
// this run's, removed at its end.
const home = mkdtempSync(join(tmpdir(), 'pocketsite-test-home-'));
// The user's compiled code of the engine's driver, copied (only read, never written), so that the
// tests' starts are as quick as the user's own; without one the first start of the run makes it.
const userCache = process.env.XDG_CACHE_HOME || join(homedir(), '.cache');
try {
  cpSync(join(userCache, 'pocketsite', 'compile'), join(home, 'cache', 'pocketsite', 'compile'), {
    recursive: true,
  });
} catch {
  // None yet.
}
// The dexer that scripts/install.sh keeps in the user's data folder is a tool, not data: the tests
// of the Android build find it there, as the user's own builds do.
const userData = process.env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
const dexJar = join(userData, 'pocketsite', 'toolchain', 'com.android.tools.build.builder-2.2.2.jar');
const toolchainEnv =
  process.env.POCKETSITE_DX_JAR || !existsSync(dexJar) ? {} : { POCKETSITE_DX_JAR: dexJar };
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-reporter=spec', '--test-timeout=300000', ...files],
  {
    stdio: 'inherit',
    env: {
      ...process.env,
      ...toolchainEnv,
      XDG_DATA_HOME: join(home, 'data'),
      XDG_CACHE_HOME: join(home, 'cache'),
    },
  },
);
rmSync(home, { recursive: true, force: true, maxRetries: 5 });
process.exit(result.status ?? 1);
