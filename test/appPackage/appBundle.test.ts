/*
 * Runs one build in a `before` hook, giving an APK and an App Bundle from the same assets, then
 * checks the bundle from three sides: its signature, its entries, and the APK its base module
 * turns into. The tests share the scratch folder, both archives, the assets folder and the printed
 * output; they only read these and write whatever they change or derive to new files. External
 * tools judge the results, so the bundle is not merely compared with the code that wrote it. The
 * help test stands outside the suite and so runs without the Android tools.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { BUNDLE_FORMAT_VERSION } from '../../src/appPackage/appBundle.js';
import { readZip, writeZip } from '../../src/appPackage/zip.js';
import { appBuilds, makeKeystore, tool, toolWithInput } from '../support/appBuild.js';
import { androidToolchain } from '../support/toolchain.js';

const run = promisify(execFile);
/**
 * The suite below is skipped when the toolchain gives a reason, which is why its tests may write
 * `tools!`.
 */
const { tools, skip: noToolchain } = androidToolchain();
const PROTOC = '/usr/bin/protoc';
/** Without protoc the checks fail (naming its package), unless the Android checks are skipped on purpose. */
const skip =
  noToolchain !== false
    ? noToolchain
    : !existsSync(PROTOC) && process.env['POCKETSITE_SKIP_ANDROID'] === '1'
      ? 'protoc is not installed'
      : false;
/**
 * The folder protoc searches for bundleConfig.proto, not the file itself. It is resolved from the
 * working directory, so the tests have to start at the project's root.
 */
const CONFIG_PROTO = join(process.cwd(), 'test', 'appPackage', 'fixtures');
const builds = appBuilds(tools, 'app-bundle');
const UPLOAD_PASSWORD = 'the upload password';
const STORE_PASSWORD = 'the store signing password';

/** The lines of aapt's badging that say what a phone installs. */
function installed(badging: string): string[] {
  // Lines outside this list are dropped before the comparison. The replacement cuts from
  // platformBuildVersionName to the end of its line, so a package line ending in versionName='1.0'
  // platformBuildVersionName='16' keeps everything up to versionName='1.0'.
  return (
    badging
      .split('\n')
      .filter((line) =>
        /^(package: name=|sdkVersion:|targetSdkVersion:|uses-permission:|application-label:|application: |launchable-activity:)/.test(
          line,
        ),
      )
      // The converting aapt2 names no platform build of its own.
      .map((line) => line.replace(/ platformBuildVersionName=.*$/, ''))
  );
}

describe('pocketsite build --bundle', { skip }, () => {
  const upload = join(builds.scratch, 'upload.p12');
  const apk = join(builds.scratch, 'Shop.apk');
  const aab = join(builds.scratch, 'Shop.aab');
  let assets = '';
  let printed = '';

  before(async () => {
    assert.ok(
      existsSync(PROTOC),
      "the bundle's checks need protoc (protobuf-compiler; sh scripts/install.sh installs it)",
    );
    // The alias matters: the layout test expects signature files named UPLOAD.SF and UPLOAD.RSA.
    await makeKeystore(tools!, upload, 'upload', UPLOAD_PASSWORD);
    assets = builds.assetsFor('https://shop.example.com/');
    // Names starting with an underscore or a dot are easily lost in packaging, so the layout test
    // requires both this file and more/.hidden. The .git folder is the opposite case: nothing from
    // it may be shipped.
    writeFileSync(join(assets, '_kept'), 'underscore');
    mkdirSync(join(assets, 'more'));
    writeFileSync(join(assets, 'more', '.hidden'), 'dot');
    mkdirSync(join(assets, '.git'));
    writeFileSync(join(assets, '.git', 'HEAD'), 'ref: refs/heads/main\n');
    const built = await builds.build(
      [
        '--assets',
        assets,
        '--out',
        apk,
        '--bundle',
        '--keystore',
        upload,
        '--name',
        'Shop',
        '--id',
        'com.example.shop',
      ],
      { POCKETSITE_KEYSTORE_PASSWORD: UPLOAD_PASSWORD },
    );
    assert.equal(built.status, 0, built.err);
    printed = built.out;
  });

  test('is written beside the APK, signed with the upload key, whose fingerprint the build prints', async () => {
    assert.match(printed, /^Built .*Shop\.apk \(\d+ bytes\)\n/);
    // A SHA-256 fingerprint is 32 bytes, each two hex digits, joined by 31 colons: 64 + 31 = 95
    // characters.
    const fingerprint = /upload key +SHA-256 ([0-9A-F:]{95})\n/.exec(printed)?.[1];
    assert.match(printed, /\nBuilt .*Shop\.aab \(\d+ bytes\), the App Bundle for a store\n/);
    const listed = await tool(
      tools!.keytool,
      '-list',
      '-v',
      '-keystore',
      upload,
      '-storepass',
      UPLOAD_PASSWORD,
    );
    assert.equal(fingerprint, /SHA256: ([0-9A-F:]+)/.exec(listed)![1]);
    assert.doesNotMatch(printed, /debug key/);

    // The language is forced to English because the patterns below match the tool's own words,
    // which otherwise follow the machine's locale.
    const verified = await tool(
      tools!.jarsigner,
      '-J-Duser.language=en',
      '-verify',
      '-verbose',
      '-certs',
      aab,
    );
    assert.match(verified, /^jar verified\.$/m);
    // Reads the certificate out of the bundle itself. With the keystore's listing above, this ties
    // three things together: the key in the keystore, the fingerprint printed and the key that
    // really signed.
    const signer = await tool(tools!.keytool, '-J-Duser.language=en', '-printcert', '-jarfile', aab);
    assert.equal(/SHA256: ([0-9A-F:]+)/.exec(signer)![1], fingerprint);
    // No file with "partial" in its name may remain once the build has ended.
    assert.deepEqual(
      readdirSync(builds.scratch).filter((name) => name.includes('partial')),
      [],
    );

    // Changed after signing, it no longer verifies.
    const entries = await readZip(aab);
    // Replaces the bytes of an existing entry but carries the signature files over as they were,
    // so the digest recorded for this entry no longer fits.
    entries.set('base/assets/.env', Buffer.from('WEBSITE_URL=https://elsewhere.example/\n'));
    const tampered = join(builds.scratch, 'tampered.aab');
    await writeZip(
      [...entries].map(([name, bytes]) => [name, { bytes }] as const),
      tampered,
    );
    // A non-zero exit is what makes `run` reject. The pattern then makes sure that it failed over
    // the signature, searching both streams for the reason.
    await assert.rejects(
      run(tools!.jarsigner, ['-J-Duser.language=en', '-verify', '-strict', tampered]),
      (error: { stdout: string; stderr: string }) =>
        /digest error|not signed|unsigned/i.test(`${error.stdout}${error.stderr}`),
    );
  });

  test('holds one base module and its configuration, laid out as the format says', async () => {
    const entries = await readZip(aab);
    const names = [...entries.keys()];
    // These four are spelled out so that they are required whatever the folder listing below
    // finds. Names that turn up twice are merged by the Set in `expected`.
    const shipped = ['.env', '_kept', 'more/.hidden', 'pocketsite/core.html'];
    // Cutting the folder's path and one separator leaves the name inside the assets:
    // <assets>/more/.hidden becomes more/.hidden.
    for (const asset of readdirSync(assets, { recursive: true, withFileTypes: true }))
      if (asset.isFile() && !asset.parentPath.includes('.git'))
        shipped.push(join(asset.parentPath, asset.name).slice(assets.length + 1));
    const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
    const expected = [
      'BundleConfig.pb',
      'base/manifest/AndroidManifest.xml',
      'base/resources.pb',
      'base/dex/classes.dex',
      'base/res/mipmap-anydpi-v26/ic_launcher.xml',
      ...densities.flatMap((density) => [
        `base/res/mipmap-${density}-v4/ic_launcher.png`,
        `base/res/mipmap-${density}-v4/ic_launcher_foreground.png`,
      ]),
      ...[...new Set(shipped)].map((asset) => `base/assets/${asset}`),
      'META-INF/MANIFEST.MF',
      'META-INF/UPLOAD.SF',
      'META-INF/UPLOAD.RSA',
    ];
    // Both lists are sorted because the order of entries is not under test. Comparing whole lists
    // means that an extra entry fails just as a missing one does.
    assert.deepEqual([...names].sort(), [...expected].sort());

    // The configuration, decoded against the format: the format's version and nothing else.
    const config = await toolWithInput(
      PROTOC,
      [`--proto_path=${CONFIG_PROTO}`, '--decode=android.bundle.BundleConfig', 'bundleConfig.proto'],
      entries.get('BundleConfig.pb')!,
    );
    assert.equal(config, `bundletool {\n  version: "${BUNDLE_FORMAT_VERSION}"\n}\n`);
    // The manifest and the resource table are protocol buffers (aapt2's), not the APK's binary XML.
    for (const name of ['base/manifest/AndroidManifest.xml', 'base/resources.pb']) {
      // Raw decoding needs no schema: it prints field numbers and any readable strings, so a known
      // name in the output shows that the bytes were parsed as a message.
      const raw = await toolWithInput(PROTOC, ['--decode_raw'], entries.get(name)!);
      assert.match(raw, /com\.example\.shop|ic_launcher/, name);
    }
    const manifest = await toolWithInput(
      PROTOC,
      ['--decode_raw'],
      entries.get('base/manifest/AndroidManifest.xml')!,
    );
    for (const element of ['queries', 'intent', 'activity'])
      assert.match(manifest, new RegExp(`"${element}"`), `the manifest's <${element}>`);

    // The same dex and assets as the APK's.
    const apkEntries = await readZip(apk);
    assert.deepEqual(entries.get('base/dex/classes.dex'), apkEntries.get('classes.dex'));
    // Each of these names was found in the bundle above, so an asset the APK lacks compares bytes
    // with undefined and fails.
    for (const asset of shipped)
      assert.deepEqual(entries.get(`base/assets/${asset}`), apkEntries.get(`assets/${asset}`), asset);
  });

  test('its base module, made into an APK as a store makes one, installs what the APK installs', async () => {
    // What a store does with the module (there is no bundletool here): the protocol-buffer
    // resources converted back to binary, the files where an APK keeps them, aligned, signed.
    const module = join(builds.scratch, 'module.zip');
    const entries = await readZip(aab);
    // BundleConfig.pb and META-INF lie outside base/ and stay behind, the upload signature with
    // them.
    await writeZip(
      [...entries]
        .filter(([name]) => name.startsWith('base/'))
        .map(([name, bytes]) => {
          // For example, base/manifest/AndroidManifest.xml moves to the root, base/dex/classes.dex
          // becomes classes.dex, and base/assets/.env only loses its base/ prefix.
          const inModule = name.slice('base/'.length);
          const place =
            inModule === 'manifest/AndroidManifest.xml'
              ? 'AndroidManifest.xml'
              : inModule.startsWith('dex/')
                ? inModule.slice('dex/'.length)
                : inModule;
          return [place, { bytes }] as const;
        }),
      module,
    );
    const converted = join(builds.scratch, 'converted.apk');
    await run(tools!.aapt2, ['convert', '--output-format', 'binary', '-o', converted, module]);
    const aligned = join(builds.scratch, 'converted-aligned.apk');
    // Alignment has to come before signing: the v2 signature covers the whole file, so moving
    // entries afterwards would break it.
    await run(tools!.zipalign, ['-f', '-p', '4', converted, aligned]);
    // A second key, different from the upload key, plays the store's part.
    const storeKey = join(builds.scratch, 'store.p12');
    await makeKeystore(tools!, storeKey, 'store', STORE_PASSWORD);
    const signed = join(builds.scratch, 'converted-signed.apk');
    // The password reaches apksigner through the environment rather than as an argument. The rest
    // of process.env is passed on too, since `env` replaces the whole environment. Turning v4 off
    // avoids a separate signature file beside the APK.
    await run(
      tools!.apksigner,
      [
        'sign',
        '--ks',
        storeKey,
        '--ks-pass',
        'env:STORE_PASSWORD',
        '--v4-signing-enabled',
        'false',
        '--out',
        signed,
        aligned,
      ],
      { env: { ...process.env, STORE_PASSWORD } },
    );

    const verified = await tool(tools!.apksigner, 'verify', '--verbose', signed);
    assert.match(verified, /Verified using v2 scheme \(APK Signature Scheme v2\): true/);
    // Both spellings are accepted because zipalign itself prints the misspelt one in some
    // releases.
    assert.match(
      await tool(tools!.zipalign, '-c', '-v', '4', signed),
      /Verification succesful|Verification successful/,
    );
    const fromBundle = await tool(tools!.aapt, 'dump', 'badging', signed);
    const fromApk = await tool(tools!.aapt, 'dump', 'badging', apk);
    assert.deepEqual(installed(fromBundle), installed(fromApk));
    // Equality alone would also hold if both APKs were wrong in the same way, so these lines pin
    // the actual values.
    for (const line of [
      "package: name='com.example.shop' versionCode='1' versionName='1.0'",
      "targetSdkVersion:'36'",
      "application-label:'Shop'",
      "application: label='Shop' icon='res/mipmap-anydpi-v26/ic_launcher.xml'",
    ])
      assert.ok(fromBundle.includes(line), `${line}:\n${fromBundle}`);

    // The manifest, the resource table and the signature files are left out of this list; only the
    // names of assets, resources and the dex are compared.
    const files = async (path: string) =>
      (await tool(tools!.aapt, 'list', path))
        .split('\n')
        .filter((name) => name.startsWith('assets/') || name.startsWith('res/') || name === 'classes.dex')
        .sort();
    assert.deepEqual(await files(signed), await files(apk));
    // With the g flag, `match` returns the full text of every scheme attribute in document order,
    // so an added, lost or reordered one makes a difference.
    const queries = async (path: string) =>
      (await tool(tools!.aapt, 'dump', 'xmltree', path, 'AndroidManifest.xml')).match(
        /android:scheme\([^)]*\)="[^"]*"/g,
      );
    assert.deepEqual(await queries(signed), await queries(apk));
  });
});

test('the bundle option is in the help', async () => {
  // Runs the command with the same Node that runs the tests; a non-zero exit would reject and fail
  // the test.
  const { stdout } = await run(process.execPath, [
    join(process.cwd(), 'bin', 'pocketsite.js'),
    'build',
    '--help',
  ]);
  assert.match(stdout, /--bundle +write an Android App Bundle \(\.aab\) for a store/);
  assert.match(stdout, /--icon-background COLOUR/);
});
