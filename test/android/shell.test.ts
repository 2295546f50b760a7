import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { javaSources, SHELL_FOLDER } from '../../src/appPackage/shellDex.js';
import { MIN_SDK } from '../../src/appPackage/manifest.js';
import { androidToolchain } from '../support/toolchain.js';

const run = promisify(execFile);
const { tools, skip: noToolchain } = androidToolchain();
const JUNIT = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];
/**
 * Looked for at fixed paths, so the skip message can list exactly what is absent.
 */
const missingForTests = [...JUNIT, '/usr/bin/baksmali', '/usr/bin/enjarify'].filter(
  (path) => !existsSync(path),
);
/**
 * A string skips the suite and is shown as the reason; false lets it run. A missing toolchain is
 * reported ahead of missing test tools.
 */
const skip =
  noToolchain !== false
    ? noToolchain
    : missingForTests.length > 0
      ? `the shell's tests need ${missingForTests.join(', ')} (junit4, libhamcrest-java, libsmali-java, enjarify; sh scripts/install.sh installs them)`
      : false;

const work = mkdtempSync(join(tmpdir(), 'pocketsite-shell-test-'));
after(() => rmSync(work, { recursive: true, force: true }));
/**
 * Kept apart so that a class path can leave out the shell's classes while still holding the stubs
 * and the tests.
 */
const folders = { stubs: join(work, 'stubs'), shell: join(work, 'shell'), tests: join(work, 'tests') };
const apk = join(work, 'app.apk');
const ALLOWLIST = join(SHELL_FOLDER, 'api-allowlist.txt');

/** The shell's JUnit classes, each a file of android/test/src named for what it checks. */
function testClasses(): string[] {
  return javaFiles(join(SHELL_FOLDER, 'test', 'src'))
    .map((file) => /([A-Za-z]+Test)\.java$/.exec(file)?.[1])
    .filter((name): name is string => name !== undefined)
    .sort();
}

function javaFiles(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.java'))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Runs JUnit on the classes with full verification; the JVM's output when it fails. */
async function junit(classPath: string[], classes: string[]): Promise<void> {
  try {
    // The system properties hand the paths to the Java tests. maxBuffer is raised because execFile
    // kills a child whose output exceeds its limit.
    await run(
      tools!.java,
      [
        '-Xverify:all',
        `-Dpocketsite.allowlist=${ALLOWLIST}`,
        `-Dpocketsite.stubClasses=${folders.stubs}`,
        `-Dpocketsite.shellClasses=${folders.shell}`,
        `-Dpocketsite.transcripts=${join(process.cwd(), 'test', 'bridge', 'transcripts')}`,
        '-cp',
        [...classPath, folders.tests, ...JUNIT].join(delimiter),
        'org.junit.runner.JUnitCore',
        ...classes.map((name) => `org.pocketsite.shell.${name}`),
      ],
      { maxBuffer: 16 * 1024 * 1024 },
    );
  } catch (error) {
    // A non-zero exit rejects with an error that carries the captured output. JUnit prints its
    // failures to stdout, so both streams go into the message.
    const failed = error as { stdout: string; stderr: string };
    assert.fail(`JUnit failed:\n${failed.stdout}${failed.stderr}`);
  }
}

describe('the Android shell', { skip }, () => {
  before(async () => {
    for (const folder of Object.values(folders)) mkdirSync(folder);
    const javac = (args: string[]) => run(tools!.javac, ['-Xlint:-options', '-encoding', 'UTF-8', ...args]);
    await javac(['--release', '7', '-d', folders.stubs, ...javaFiles(join(SHELL_FOLDER, 'stubs', 'src'))]);
    // The stub sources serve to resolve the platform's types, while -implicit:none keeps javac
    // from writing class files for them. Without it stub classes would land in the shell's folder.
    await javac([
      '--release',
      '7',
      '-implicit:none',
      '-sourcepath',
      join(SHELL_FOLDER, 'stubs', 'src'),
      '-d',
      folders.shell,
      ...javaSources(),
    ]);
    // Runs last of the three, as its class path needs the output of both steps above. There is no
    // --release here, so the tests compile at the JDK's own level, unlike the shell.
    await javac([
      '-cp',
      [folders.shell, folders.stubs, ...JUNIT].join(delimiter),
      '-d',
      folders.tests,
      ...javaFiles(join(SHELL_FOLDER, 'test', 'src')),
    ]);
    // The APK the command ships, with a data folder of its own for the debug key.
    const assets = join(work, 'assets');
    mkdirSync(assets);
    writeFileSync(join(assets, '.env'), 'WEBSITE_URL=https://www.example.com/\n');
    // Runs the command's entry point in a process of its own, so the dex checked below comes out
    // of the whole build. The dexer's class path may hold several entries, and the first is passed
    // on as the jar.
    await run(
      process.execPath,
      [join(process.cwd(), 'bin', 'pocketsite.js'), 'build', '--assets', assets, '--out', apk],
      {
        env: {
          ...process.env,
          XDG_DATA_HOME: join(work, 'data'),
          POCKETSITE_DX_JAR: tools!.dexerClassPath.split(delimiter)[0],
        },
      },
    );
  });

  test("the shell's logic, on the JVM against the stub of the platform", async () => {
    await junit([folders.shell, folders.stubs], testClasses());
  });

  test('the dex in the APK, translated back and run with full verification against the same stub', async () => {
    const jar = join(work, 'dex.jar');
    // enjarify wants Debian's python3, where its module is, before any other on PATH.
    const python = existsSync('/usr/bin/python3') ? { PYTHON: '/usr/bin/python3' } : {};
    const { stdout } = await run('enjarify', ['-f', '-o', jar, apk], { env: { ...process.env, ...python } });
    assert.match(stdout, / 0 classes had errors/);
    // The stub's own check reads the compiled sources, not the dex.
    await junit(
      [jar, folders.stubs],
      testClasses().filter((name) => name !== 'StubsTest'),
    );
  });

  test(`every Android class and member the dex references is on the allowlist; one above API ${MIN_SDK} only in a class for its level, used behind a check of the phone's level`, async () => {
    const list = async (what: string) =>
      (await run('baksmali', ['list', what, apk], { maxBuffer: 16 * 1024 * 1024 })).stdout
        .split('\n')
        .filter((line) => line !== '');
    const references = [...(await list('methods')), ...(await list('fields')), ...(await list('types'))];
    const smali = join(work, 'smali');
    await run('baksmali', ['disassemble', '-o', smali, apk]);
    // The shell's own classes: what each defines, and the class it extends.
    const defined = new Set<string>();
    const superOf = new Map<string, string>();
    const sources = new Map<string, string>();
    for (const file of readdirSync(smali, { recursive: true, withFileTypes: true }).filter((entry) =>
      entry.isFile(),
    )) {
      const source = readFileSync(join(file.parentPath, file.name), 'utf8');
      const own = /^\.class .*?(L[^;]+;)$/m.exec(source)![1]!;
      sources.set(own, source);
      superOf.set(own, /^\.super (L[^;]+;)$/m.exec(source)![1]!);
      for (const method of source.matchAll(/^\.method (?:[a-z-]+ )*(\S+)$/gm))
        defined.add(`${own}->${method[1]}`);
      for (const field of source.matchAll(/^\.field (?:[a-z-]+ )*(\S+?)(?: = .*)?$/gm))
        defined.add(`${own}->${field[1]}`);
    }
    const allowlist = new Map(
      readFileSync(ALLOWLIST, 'utf8')
        .split('\n')
        .filter((line) => line.trim() !== '' && !line.startsWith('#'))
        .map((line) => {
          const [descriptor, level, kind] = line.trim().split(/\s+/);
          return [descriptor!, { level: Number(level), kind: kind! }] as const;
        }),
    );
    /** A platform member reached through a class of the shell (setContentView on the activity) is the platform's. */
    const platformName = (reference: string): string => {
      const named = reference.replace(/^\[+/, '');
      const owner = named.split('->')[0]!;
      if (!superOf.has(owner) || !named.includes('->') || defined.has(named)) return named;
      let at = owner;
      while (superOf.has(at)) at = superOf.get(at)!;
      return named.replace(owner, at);
    };
    const android = new Set<string>();
    for (const reference of references) {
      const named = platformName(reference);
      if (named.startsWith('Landroid/')) android.add(named);
    }
    const unlisted = [...android].filter((name) => !allowlist.has(name));
    assert.deepEqual(unlisted, [], 'referenced by the dex but not on the reviewed allowlist');

    // A class for a level: its name ends in Api and the level (SystemBarsApi30, and its inner classes).
    const levelOf = (type: string) => Number(/Api(\d+)(?:\$[^;]*)?;$/.exec(type)?.[1] ?? MIN_SDK);
    const misplaced: string[] = [];
    const unguarded: string[] = [];
    for (const [own, source] of sources) {
      for (const reference of source.matchAll(/L[\w/$]+;(?:->[^\s,]+)?/g)) {
        const named = platformName(reference[0]);
        const level = allowlist.get(named)?.level ?? 0;
        if (named.startsWith('Landroid/') && level > MIN_SDK && level > levelOf(own))
          misplaced.push(`${own} uses ${named} (API ${level})`);
      }
      // Each method of another class that reaches a class for a level reads the phone's level and compares it with that one.
      for (const method of source.matchAll(/^\.method (?:[a-z-]+ )*(\S+)$([^]*?)^\.end method$/gm)) {
        for (const used of method[2]!.matchAll(/Lorg\/pocketsite\/[\w/$]+Api(\d+)(?:\$[^;]*)?;/g)) {
          const level = Number(used[1]);
          if (level <= levelOf(own)) continue;
          const reads = method[2]!.includes('Landroid/os/Build$VERSION;->SDK_INT:I');
          const compares = [
            ...method[2]!.matchAll(/const(?:\/4|\/16)? [vp]\d+, (-?0x[0-9a-f]+|-?\d+)/g),
          ].some((constant) => Number(constant[1]) === level);
          if (!reads || !compares)
            unguarded.push(
              `${own}->${method[1]} uses ${used[0]} without checking Build.VERSION.SDK_INT >= ${level}`,
            );
        }
      }
    }
    assert.deepEqual(misplaced, [], `above minSdkVersion ${MIN_SDK}, outside a class for its level`);
    assert.deepEqual(unguarded, [], "a class for a level, reached without a check of the phone's level");
    for (const [name, level] of [
      [
        'Landroid/window/OnBackInvokedDispatcher;->registerOnBackInvokedCallback(ILandroid/window/OnBackInvokedCallback;)V',
        33,
      ],
      [
        'Landroid/view/View;->setOnApplyWindowInsetsListener(Landroid/view/View$OnApplyWindowInsetsListener;)V',
        20,
      ],
      ['Landroid/view/WindowInsets;->getInsets(I)Landroid/graphics/Insets;', 30],
    ] as const) {
      assert.ok(android.has(name), `the dex references ${name}`);
      assert.equal(allowlist.get(name)?.level, level);
    }
    const stale = [...allowlist]
      .filter(([name, entry]) => entry.kind === 'call' && !android.has(name))
      .map(([name]) => name);
    assert.deepEqual(stale, [], 'listed as called, but the dex does not reference them');
    assert.ok(
      android.has('Landroid/webkit/WebView;->addJavascriptInterface(Ljava/lang/Object;Ljava/lang/String;)V'),
    );
  });
});
