// `pocketsite build` on the demo's assets with a real site's address, warm
// (the shell's dex in the cache) and with an empty cache (javac and dx run),
// against the toolchain's own floor in the same run: javac, dx, aapt,
// zipalign and apksigner on an empty activity, driven here directly (none of
// the build's code), which a build from these tools pays when it compiles.
// The same warm build with the App Bundle as well (--bundle). And the sizes
// of the APK and the bundle.
import { execFile } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { atMost, figure, median } from './figures.js';

/**
 * Times four commands in alternating rounds and reports their medians, then reads two file sizes.
 * Nearly everything written goes under one temporary directory, `work`, which the `finally` at the
 * end removes. `floorSetUp` does its one-time work first and hands back a closure, so that only
 * the repeatable tool run is timed. Each command runs untimed before the rounds, except the cold
 * build, whose cache is emptied on every call. A tool that exits with an error rejects its
 * promise, which ends the whole bench instead of leaving a bad sample.
 */
const run = promisify(execFile);
const ROUNDS = 5;
const work = mkdtempSync(join(tmpdir(), 'pocketsite-apk-bench-'));
/**
 * A Java class path: the dx jar, then guava. With neither variable set and HOME=/home/u, the jar
 * is looked for under /home/u/.local/share/pocketsite/toolchain. `??` falls through only when a
 * variable is unset, so one set to an empty string is used as it is.
 */
const dexer = [
  process.env['POCKETSITE_DX_JAR'] ??
    join(
      process.env['XDG_DATA_HOME'] ?? join(process.env['HOME'] ?? '', '.local', 'share'),
      'pocketsite',
      'toolchain',
      'com.android.tools.build.builder-2.2.2.jar',
    ),
  '/usr/share/java/guava.jar',
].join(':');

async function timed(action: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

/** The floor: an empty activity through the same five tools, with a key made once beforehand. */
async function floorSetUp(): Promise<() => Promise<void>> {
  const root = join(work, 'floor');
  mkdirSync(join(root, 'src', 'android', 'app'), { recursive: true });
  mkdirSync(join(root, 'src', 'floor'), { recursive: true });
  // A stub superclass, so that javac can resolve `android.app.Activity` through `-sourcepath`
  // without an Android jar. `-implicit:none` then keeps javac from writing a class file for it,
  // and dx receives `Empty` alone.
  writeFileSync(
    join(root, 'src', 'android', 'app', 'Activity.java'),
    'package android.app;\npublic class Activity {}\n',
  );
  writeFileSync(
    join(root, 'src', 'floor', 'Empty.java'),
    'package floor;\npublic class Empty extends android.app.Activity {}\n',
  );
  writeFileSync(
    join(root, 'AndroidManifest.xml'),
    '<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="floor.empty">' +
      '<application><activity android:name="floor.Empty"/></application></manifest>\n',
  );
  // The same environment serves keytool and apksigner, which are both given the variable's name
  // and not the password itself.
  const env = { ...process.env, FLOOR_PASS: 'floor-password' };
  await run(
    'keytool',
    [
      '-genkeypair',
      '-keystore',
      join(root, 'key.p12'),
      '-storetype',
      'PKCS12',
      '-alias',
      'k',
      '-keyalg',
      'RSA',
      '-keysize',
      '2048',
      '-validity',
      '30',
      '-dname',
      'CN=floor',
      '-storepass:env',
      'FLOOR_PASS',
    ],
    { env },
  );
  // The timed part. Each step reads what the one before wrote: classes, classes.dex, u.apk, a.apk,
  // s.apk. Clearing `out` makes every run start from nothing, while the key lies outside it and
  // survives.
  return async () => {
    rmSync(join(root, 'out'), { recursive: true, force: true });
    mkdirSync(join(root, 'out', 'classes'), { recursive: true });
    await run('javac', [
      '--release',
      '7',
      '-Xlint:-options',
      '-implicit:none',
      '-sourcepath',
      join(root, 'src'),
      '-d',
      join(root, 'out', 'classes'),
      join(root, 'src', 'floor', 'Empty.java'),
    ]);
    await run('java', [
      '-cp',
      dexer,
      'com.android.dx.command.Main',
      '--dex',
      `--output=${join(root, 'out', 'classes.dex')}`,
      join(root, 'out', 'classes'),
    ]);
    await run('aapt', [
      'package',
      '-f',
      '-M',
      join(root, 'AndroidManifest.xml'),
      '-I',
      '/usr/share/android-framework-res/framework-res.apk',
      '-F',
      join(root, 'out', 'u.apk'),
    ]);
    // Run from inside `out` because aapt names the entry by the path it is given, and classes.dex
    // has to sit at the root of the APK.
    await run('aapt', ['add', 'u.apk', 'classes.dex'], { cwd: join(root, 'out') });
    // Aligning has to come before signing: it moves bytes in the archive, which would break an APK
    // signature made earlier.
    await run('zipalign', ['-f', '-p', '4', join(root, 'out', 'u.apk'), join(root, 'out', 'a.apk')]);
    await run(
      'apksigner',
      [
        'sign',
        '--ks',
        join(root, 'key.p12'),
        '--ks-pass',
        'env:FLOOR_PASS',
        '--v4-signing-enabled',
        'false',
        '--out',
        join(root, 'out', 's.apk'),
        join(root, 'out', 'a.apk'),
      ],
      { env },
    );
  };
}

try {
  const assets = join(work, 'assets');
  // A copy, because the `.env` written next must not land in the project's own assets. The bench
  // has to be started from the project root, where `assets` and `bin` are looked up.
  cpSync(join(process.cwd(), 'assets'), assets, { recursive: true });
  writeFileSync(join(assets, '.env'), 'WEBSITE_URL=https://www.example.com/\n');
  const out = join(work, 'demo.apk');
  // The data home moves into `work`, but `dexer` was worked out from the caller's own, so the jar
  // is handed over by its path.
  const env = { ...process.env, XDG_DATA_HOME: join(work, 'data'), POCKETSITE_DX_JAR: dexer.split(':')[0] };
  const cold = join(work, 'cold-cache');
  const build = () =>
    run(
      process.execPath,
      [join(process.cwd(), 'bin', 'pocketsite.js'), 'build', '--assets', assets, '--out', out],
      { env },
    );
  const buildBoth = () =>
    run(
      process.execPath,
      [join(process.cwd(), 'bin', 'pocketsite.js'), 'build', '--assets', assets, '--out', out, '--bundle'],
      { env },
    );
  const floor = await floorSetUp();
  // Warm-up: the debug key is made, dist/ is built, the disk cache holds the tools.
  await build();
  await floor();
  // Only the cache is cold: the data home is the one the warm builds use. Deleting the old cache
  // happens inside the timed call, so each sample includes it.
  const buildCold = () => {
    rmSync(cold, { recursive: true, force: true });
    return run(
      process.execPath,
      [join(process.cwd(), 'bin', 'pocketsite.js'), 'build', '--assets', assets, '--out', out],
      {
        env: { ...env, XDG_CACHE_HOME: cold },
      },
    );
  };
  const commandTimes: number[] = [];
  const coldTimes: number[] = [];
  const floorTimes: number[] = [];
  const bothTimes: number[] = [];
  await buildBoth();
  // The four take turns within a round, so that a slow spell of the machine falls on all of them
  // and not on one.
  for (let round = 0; round < ROUNDS; round++) {
    commandTimes.push(await timed(build));
    bothTimes.push(await timed(buildBoth));
    coldTimes.push(await timed(buildCold));
    floorTimes.push(await timed(floor));
  }
  const command = median(commandTimes);
  const tools = median(floorTimes);
  console.log(
    `pocketsite build, ${ROUNDS} warm rounds: ${commandTimes.map((t) => (t / 1000).toFixed(2)).join(', ')} s`,
  );
  console.log(
    `pocketsite build with an empty cache, ${ROUNDS} rounds: ${coldTimes.map((t) => (t / 1000).toFixed(2)).join(', ')} s`,
  );
  console.log(
    `toolchain floor, ${ROUNDS} rounds: ${floorTimes.map((t) => (t / 1000).toFixed(2)).join(', ')} s`,
  );
  figure(
    'pocketsite build, whole command, warm (median)',
    `${(command / 1000).toFixed(2)} s`,
    atMost(10, ' s', command / 1000),
  );
  figure(
    'toolchain floor: javac + dx + aapt + zipalign + apksigner on an empty activity (median)',
    `${(tools / 1000).toFixed(2)} s`,
    undefined,
  );
  const coldCommand = median(coldTimes);
  figure(
    'pocketsite build with an empty cache: the shell compiled and dexed (median)',
    `${(coldCommand / 1000).toFixed(2)} s`,
    undefined,
  );
  // A difference of two medians, not a median of per-round differences: 6.0 s cold and 4.5 s for
  // the floor give 1.50 s.
  figure(
    'the build with an empty cache, above the floor (median)',
    `${((coldCommand - tools) / 1000).toFixed(2)} s`,
    undefined,
  );
  console.log(
    `pocketsite build --bundle, ${ROUNDS} warm rounds: ${bothTimes.map((t) => (t / 1000).toFixed(2)).join(', ')} s`,
  );
  const both = median(bothTimes);
  figure(
    'pocketsite build --bundle (the APK and the App Bundle), warm (median)',
    `${(both / 1000).toFixed(2)} s`,
    atMost(10, ' s', both / 1000),
  );
  figure(
    'the App Bundle beside the APK, warm (median)',
    `${((both - command) / 1000).toFixed(2)} s`,
    undefined,
  );
  // demo.apk becomes demo.aab, beside the APK. `statSync` throws if the bundle is not there.
  const bundleBytes = statSync(out.replace(/\.apk$/, '.aab')).size;
  figure(
    "App Bundle size, the demo's assets",
    `${(bundleBytes / 1024).toFixed(1)} KB (${bundleBytes} bytes)`,
    atMost(200, ' KB', bundleBytes / 1024),
  );
  // Every build writes to the same `out`, so this is the APK left by the last round's cold build.
  // The bound of 200 KB is 204,800 bytes.
  const bytes = statSync(out).size;
  figure(
    "APK size, the demo's assets",
    `${(bytes / 1024).toFixed(1)} KB (${bytes} bytes)`,
    atMost(200, ' KB', bytes / 1024),
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
