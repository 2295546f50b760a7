import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { after, describe, test } from 'node:test';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { makeKeystore } from '../support/appBuild.js';
import { androidToolchain } from '../support/toolchain.js';
import { waitUntil } from '../support/waiting.js';

const run = promisify(execFile);
/**
 * The `configChanges` flags the activity must keep itself through, as the
 * platform's reference gives their bits: mcc, mnc, locale, touchscreen,
 * keyboard, keyboardHidden, navigation, orientation, screenLayout, uiMode,
 * screenSize, smallestScreenSize, density, layoutDirection, colorMode, fontScale.
 */
const CONFIGURATION_CHANGE_BITS =
  0x1 |
  0x2 |
  0x4 |
  0x8 |
  0x10 |
  0x20 |
  0x40 |
  0x80 |
  0x100 |
  0x200 |
  0x400 |
  0x800 |
  0x1000 |
  0x2000 |
  0x4000 |
  0x40000000;
const { tools, skip } = androidToolchain();
const bin = join(process.cwd(), 'bin', 'pocketsite.js');
/** util-linux's script(1), which runs a command on a terminal of its own. */
const terminal = ['/usr/bin/script', '/bin/script'].find((path) => existsSync(path));
const scratch = mkdtempSync(join(tmpdir(), 'pocketsite-apk-test-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

/** Data and cache folders of the test's own, so the user's debug key and cache are never touched; the dexer is the one found. */
function environment(dataHome: string, extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  const dexer = tools?.dexerClassPath.split(delimiter)[0];
  return {
    ...process.env,
    XDG_DATA_HOME: dataHome,
    XDG_CACHE_HOME: join(scratch, 'cache'),
    ...(dexer === undefined ? {} : { POCKETSITE_DX_JAR: dexer }),
    ...extra,
  };
}

async function build(args: string[], options: { cwd?: string; env?: NodeJS.ProcessEnv } = {}) {
  try {
    const { stdout, stderr } = await run(process.execPath, [bin, 'build', ...args], {
      cwd: options.cwd ?? scratch,
      env: options.env ?? environment(join(scratch, 'data')),
    });
    return { status: 0, out: stdout, err: stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { status: failed.code, out: failed.stdout, err: failed.stderr };
  }
}

/** The demo's assets folder with the address of a real site in its .env. */
function assetsFor(address: string, name = 'assets'): string {
  const folder = join(mkdtempSync(join(scratch, 'site-')), name);
  cpSync(join(process.cwd(), 'assets'), folder, { recursive: true });
  writeFileSync(join(folder, '.env'), `# the site\nWEBSITE_URL=${address}\n`);
  return folder;
}

/** The schemes of the manifest's <queries> intents, each a browsable view of an address, as aapt's xmltree shows them. */
function queriedSchemes(xmltree: string): string[] {
  const queries = /^ +E: queries[^]*?(?=^ +E: application)/m.exec(xmltree)?.[0] ?? '';
  const intents = queries.split(/^ +E: intent /m).slice(1);
  for (const intent of intents) {
    assert.match(intent, /android:name\(0x01010003\)="android\.intent\.action\.VIEW"/);
    assert.match(intent, /android:name\(0x01010003\)="android\.intent\.category\.BROWSABLE"/);
  }
  return intents.map((intent) => /android:scheme\(0x01010027\)="([^"]*)"/.exec(intent)?.[1] ?? '');
}

async function tool(program: string, ...args: string[]): Promise<string> {
  return (await run(program, args, { maxBuffer: 16 * 1024 * 1024 })).stdout;
}

describe('pocketsite build', { skip }, () => {
  test("makes a signed, aligned APK of the demo's assets with a real site's address", async () => {
    const assets = assetsFor('https://www.example.com/');
    writeFileSync(join(assets, '_kept'), 'underscore');
    mkdirSync(join(assets, 'more'));
    writeFileSync(join(assets, 'more', '.hidden'), 'dot');
    const out = join(scratch, 'demo.apk');
    const built = await build(['--assets', assets, '--out', out]);
    assert.equal(built.status, 0, built.err);
    assert.match(
      built.out,
      /^Built .*demo\.apk \(\d+ bytes\)\n {2}package +com\.example\.www\n {2}version +1 \(1\.0\)\n/,
    );
    assert.match(built.out, /signed by +your debug key, SHA-256 ([0-9A-F]{2}:){31}[0-9A-F]{2}\n/);
    assert.doesNotMatch(built.out, /plain traffic/);

    const verified = await tool(tools!.apksigner, 'verify', '--verbose', '--print-certs', out);
    assert.match(verified, /Verified using v2 scheme \(APK Signature Scheme v2\): true/);
    assert.match(verified, /Verified using v3 scheme \(APK Signature Scheme v3\): true/);
    const fingerprint = /certificate SHA-256 digest: ([0-9a-f]+)/.exec(verified)![1]!;
    assert.ok(built.out.includes(fingerprint.match(/../g)!.join(':').toUpperCase()));

    const alignment = await tool(tools!.zipalign, '-c', '-v', '4', out);
    assert.match(alignment, /Verification succesful|Verification successful/);
    assert.match(alignment, /\d+ resources\.arsc \(OK\)\n/, 'resources.arsc stored uncompressed and aligned');

    const badging = await tool(tools!.aapt, 'dump', 'badging', out);
    for (const line of [
      "package: name='com.example.www' versionCode='1' versionName='1.0'",
      "sdkVersion:'26'",
      "targetSdkVersion:'36'",
      "uses-permission: name='android.permission.INTERNET'",
      "application-label:'example.com'",
      "launchable-activity: name='org.pocketsite.shell.ShellActivity'",
    ])
      assert.ok(badging.includes(line), `badging says ${line}:\n${badging}`);
    assert.equal(badging.match(/^uses-permission:/gm)?.length, 1, 'no permission but the network');
    assert.match(
      built.out,
      / {2}Android +API 26 and later, targets API 36 \(Google Play requires API 36 of new apps and updates from 2026-08-31\)\n/,
    );
    // Package visibility: the apps the URL launcher asks about are named (aapt's badging leaves queries out).
    const manifest = await tool(tools!.aapt, 'dump', 'xmltree', out, 'AndroidManifest.xml');
    assert.deepEqual(queriedSchemes(manifest), ['http', 'https']);
    // Edge to edge from API 35: the bars' icons drawn dark over the app's light background.
    const resources = await tool(tools!.aapt, 'dump', '--values', 'resources', out);
    assert.match(resources, /config v35:\n(?:.*\n)*?.*style\/Theme\.Pocketsite/);

    const entries = (await tool(tools!.aapt, 'list', out)).split('\n').filter((line) => line !== '');
    const shipped = readdirSync(assets, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => join(entry.parentPath, entry.name).slice(assets.length + 1));
    for (const name of [
      ...shipped.map((asset) => `assets/${asset}`),
      'assets/pocketsite/core.html',
      'classes.dex',
    ])
      assert.ok(entries.includes(name), `${name} is in the APK: ${entries.join(', ')}`);
    assert.deepEqual(
      entries.filter((name) => name.startsWith('assets/')).sort(),
      [...shipped.map((asset) => `assets/${asset}`), 'assets/pocketsite/core.html'].sort(),
    );
    assert.ok(statSync(out).size < 200 * 1024, `the APK is ${statSync(out).size} bytes`);
    assert.deepEqual(
      readdirSync(scratch).filter((name) => name.includes('partial')),
      [],
    );
  });

  test('an http: site gets plain traffic for its host and its subdomains, and the options name, id, version and icon', async () => {
    const assets = assetsFor('http://shop.example.org:8080/app/');
    writeFileSync(
      join(assets, '.env'),
      'WEBSITE_URL=http://shop.example.org:8080/app/\nOPEN_IN_OTHER_APPS=tel, WhatsApp,mailto,tel\n',
    );
    const icon = join(scratch, 'icon.png');
    copyFileSync(join(process.cwd(), 'android', 'res', 'ic_launcher.png'), icon);
    const folder = mkdtempSync(join(scratch, 'cwd-'));
    const label = "@Tom's  <Shop> & Co";
    const built = await build(
      [
        '--assets',
        assets,
        '--name',
        label,
        '--id',
        'org.example.shop',
        '--version-code',
        '42',
        '--version-name',
        '2.1 beta',
        '--icon',
        icon,
      ],
      { cwd: folder },
    );
    assert.equal(built.status, 0, built.err);
    assert.match(built.out, /^Built Tom-s-Shop-Co\.apk /);
    assert.match(built.out, / {2}http +plain traffic allowed for shop\.example\.org and its subdomains\n/);
    const out = join(folder, 'Tom-s-Shop-Co.apk');
    const badging = await tool(tools!.aapt, 'dump', 'badging', out);
    assert.ok(
      badging.includes("package: name='org.example.shop' versionCode='42' versionName='2.1 beta'"),
      badging,
    );
    assert.ok(badging.includes(`application-label:'${label}'`), badging);
    assert.match(badging, /application: label='.*' icon='res\/mipmap-anydpi-v26\/ic_launcher\.xml'/);
    const config = await tool(tools!.aapt, 'dump', 'xmltree', out, 'res/xml/network_security_config.xml');
    assert.match(config, /cleartextTrafficPermitted=\(type 0x12\)0xffffffff/);
    assert.match(config, /includeSubdomains=\(type 0x12\)0xffffffff/);
    assert.match(config, /C: "shop\.example\.org"/);
    assert.equal(config.match(/E: domain /g)?.length, 1);
    const manifest = await tool(tools!.aapt, 'dump', 'xmltree', out, 'AndroidManifest.xml');
    assert.match(manifest, /networkSecurityConfig/);
    // Nothing of the web view's folder (cookies, sessions, storage) goes to the user's backup.
    assert.match(manifest, /allowBackup\(0x[0-9a-f]+\)=\(type 0x12\)0x0/);
    // Kept across every change the app draws itself: font scale, density, locale, direction among them.
    const changes = /configChanges\(0x[0-9a-f]+\)=\(type 0x11\)0x([0-9a-f]+)/.exec(manifest)?.[1];
    assert.equal(changes, CONFIGURATION_CHANGE_BITS.toString(16), manifest);
    // The schemes the .env hands to other apps are asked about too, each once.
    assert.deepEqual(queriedSchemes(manifest), ['http', 'https', 'mailto', 'tel', 'whatsapp']);
  });

  test('the debug key is made once, for this user alone; a release keystore signs with its own key', async (t) => {
    const dataHome = join(scratch, 'keys');
    const assets = assetsFor('https://example.com/');
    const first = await build(['--assets', assets, '--out', join(scratch, 'one.apk')], {
      env: environment(dataHome),
    });
    const second = await build(['--assets', assets, '--out', join(scratch, 'two.apk')], {
      env: environment(dataHome),
    });
    assert.equal(first.status, 0, first.err);
    const fingerprintOf = (out: string) => /SHA-256 ([0-9A-F:]+)/.exec(out)?.[1];
    assert.equal(fingerprintOf(second.out), fingerprintOf(first.out));
    const keyFolder = join(dataHome, 'pocketsite', 'debug-key');
    assert.equal(statSync(keyFolder).mode & 0o777, 0o700);
    assert.deepEqual(readdirSync(keyFolder).sort(), ['debug.p12', 'password']);
    for (const name of ['debug.p12', 'password'])
      assert.equal(statSync(join(keyFolder, name)).mode & 0o777, 0o600);
    assert.deepEqual(
      readdirSync(join(dataHome, 'pocketsite')).filter((name) => name.startsWith('.')),
      [],
    );

    const keystore = join(scratch, 'release.p12');
    const password = 'a release password';
    await makeKeystore(tools!, keystore, 'release', password);
    const unsigned = await build(
      ['--assets', assets, '--out', join(scratch, 'release.apk'), '--keystore', keystore],
      { env: environment(dataHome) },
    );
    assert.equal(unsigned.status, 1);
    assert.match(unsigned.err, /password is not given: set POCKETSITE_KEYSTORE_PASSWORD/);
    const release = await build(
      ['--assets', assets, '--out', join(scratch, 'release.apk'), '--keystore', keystore],
      {
        env: environment(dataHome, { POCKETSITE_KEYSTORE_PASSWORD: password }),
      },
    );
    assert.equal(release.status, 0, release.err);
    const certificate = await tool(
      tools!.keytool,
      '-list',
      '-v',
      '-keystore',
      keystore,
      '-storepass',
      password,
    );
    const expected = /SHA256: ([0-9A-F:]+)/.exec(certificate)![1]!;
    assert.equal(fingerprintOf(release.out), expected);
    assert.match(release.out, /signed by +.*release\.p12, SHA-256/);

    // On a terminal, without the variable, the build asks for the password and shows nothing of it.
    await t.test(
      'asked for on a terminal, without echo',
      { skip: terminal ? false : 'no script(1) to give the build a terminal' },
      async () => {
        const command = [
          process.execPath,
          bin,
          'build',
          '--assets',
          assets,
          '--out',
          join(scratch, 'asked.apk'),
          '--keystore',
          keystore,
        ]
          .map((word) => `'${word}'`)
          .join(' ');
        const child = spawn(terminal!, ['-qec', command, '/dev/null'], {
          cwd: scratch,
          env: environment(dataHome),
        });
        let shown = '';
        child.stdout.on('data', (chunk: Buffer) => (shown += chunk.toString()));
        const ended = new Promise<number | null>((resolve) => child.on('close', resolve));
        await waitUntil('the password prompt', () => shown.includes('Password of'));
        child.stdin.write(`${password}\r`);
        assert.equal(await ended, 0, shown);
        assert.match(shown, /Built .*asked\.apk/);
        assert.ok(!shown.includes(password), `the password was shown:\n${shown}`);
      },
    );
  });

  test("the shell's dex is made once and kept, for this user alone; a damaged copy is made again", async () => {
    const assets = assetsFor('https://example.com/');
    const first = await build(['--assets', assets, '--out', join(scratch, 'cached.apk')]);
    assert.equal(first.status, 0, first.err);
    const folder = join(scratch, 'cache', 'pocketsite', 'shell');
    const [kept, ...others] = readdirSync(folder);
    assert.match(kept!, /^[0-9a-f]{64}\.dex$/);
    assert.deepEqual(others, []);
    assert.equal(statSync(folder).mode & 0o777, 0o700);
    assert.equal(statSync(join(folder, kept!)).mode & 0o777, 0o600);
    const whole = readFileSync(join(folder, kept!));
    writeFileSync(join(folder, kept!), whole.subarray(0, 200));
    const again = await build(['--assets', assets, '--out', join(scratch, 'cached.apk')]);
    assert.equal(again.status, 0, again.err);
    assert.deepEqual(readFileSync(join(folder, kept!)), whole);
  });

  test('what cannot be built is refused with its reason, and no file is left or changed', async (t) => {
    const out = join(scratch, 'kept.apk');
    writeFileSync(out, 'an earlier build');
    const noEnv = dirname(assetsFor('https://example.com/'));
    const broken = join(scratch, 'broken.png');
    writeFileSync(
      broken,
      Buffer.concat([readFileSync(join(process.cwd(), 'android', 'res', 'ic_launcher.png')).subarray(0, 40)]),
    );
    const wide = join(scratch, 'wide.png');
    writeFileSync(
      wide,
      await sharp({ create: { width: 300, height: 200, channels: 4, background: '#336699' } })
        .png()
        .toBuffer(),
    );
    const reserved = assetsFor('https://example.com/');
    mkdirSync(join(reserved, 'pocketsite'));
    const emptyPath = mkdtempSync(join(scratch, 'path-'));
    const cases: Array<[string, string[], RegExp, NodeJS.ProcessEnv?]> = [
      [
        'the phone itself',
        ['--assets', assetsFor('http://127.0.0.1:8731/')],
        /WEBSITE_URL names 127\.0\.0\.1, which on a phone is the phone itself/,
      ],
      [
        'localhost',
        ['--assets', assetsFor('http://localhost:3000/')],
        /WEBSITE_URL names localhost, which on a phone/,
      ],
      ['no .env', ['--assets', noEnv], /\.env: [^\n]*missing[^]*does not name a site the app can show/],
      ['no scheme', ['--assets', assetsFor('www.example.com')], /has no scheme[^]*does not name a site/],
      [
        'an icon that is no PNG',
        ['--assets', assetsFor('https://example.com/'), '--icon', join(process.cwd(), 'README.md')],
        /is not a PNG file/,
      ],
      [
        'a broken PNG',
        ['--assets', assetsFor('https://example.com/'), '--icon', broken],
        /the icon .*broken\.png cannot be read as a PNG image/,
      ],
      [
        'an icon that is not square',
        ['--assets', assetsFor('https://example.com/'), '--icon', wide],
        /the icon .*wide\.png is 300 by 200 pixels: a launcher icon is square/,
      ],
      [
        "the core's folder",
        ['--assets', reserved],
        /holds "pocketsite", which the APK keeps for the app's core/,
      ],
      [
        'a missing tool',
        ['--assets', assetsFor('https://example.com/')],
        /javac is not installed: install Debian's default-jdk-headless package/,
        { PATH: emptyPath },
      ],
    ];
    for (const [name, args, message, env] of cases) {
      await t.test(name, async () => {
        const result = await build(
          [...args, '--out', out],
          env === undefined ? {} : { env: environment(join(scratch, 'data'), env) },
        );
        assert.equal(result.status, 1, result.out);
        assert.match(result.err, message);
        assert.doesNotMatch(result.err, /\n\s+at /, 'no stack trace');
        assert.equal(readFileSync(out, 'utf8'), 'an earlier build');
        assert.deepEqual(
          readdirSync(scratch).filter((entry) => entry.includes('partial')),
          [],
        );
      });
    }
    await t.test('an output that is a folder', async () => {
      const result = await build(['--assets', assetsFor('https://example.com/'), '--out', scratch]);
      assert.equal(result.status, 1);
      assert.match(result.err, /it is there already and is not a file, but a folder: name the file to write/);
    });
  });
});

test('the build command is listed, and its help names the password variable, not a password option', async () => {
  const { stdout } = await run(process.execPath, [bin, 'build', '--help']);
  assert.match(stdout, /^Usage: pocketsite build \[options\]/);
  assert.match(stdout, /--keystore FILE[^]*POCKETSITE_KEYSTORE_PASSWORD/);
  assert.doesNotMatch(stdout, /--(ks-)?pass/);
});
