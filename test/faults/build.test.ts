import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  cpSync,
  existsSync,
  linkSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { isRunning } from '../support/processes.js';
import { waitUntil } from '../support/waiting.js';
import {
  build,
  buildPlace,
  fakeTools,
  forgedDex,
  keystore,
  mkfifo,
  siteAssets,
  skip,
  startBuild,
  temporaryScratch,
  tools,
  zipEntry,
} from './buildHarness.js';

/*
 * The build tried as a careless user and a hostile local user would: inputs
 * that are not what they seem, folders others can write to, names planted
 * in shared folders, interrupts. Each case has a private temporary, data and
 * cache folder of its own.
 */

const scratch = temporaryScratch('build-faults');
after(() => rmSync(scratch, { recursive: true, force: true }));
/** util-linux's script(1), which runs a command on a terminal of its own. */
const terminal = ['/usr/bin/script', '/bin/script'].find((path) => existsSync(path));
const PASSWORD = 'a release password';

function noStackTrace(text: string): void {
  assert.doesNotMatch(text, /\n\s+at [\w.$<>]+[(:]/, `no stack trace in:\n${text}`);
  assert.doesNotMatch(text, /\.\.\. \d+ more/);
}

/** The names in a folder, for what a build leaves behind. */
function listing(folder: string): string[] {
  return readdirSync(folder).sort();
}

describe('pocketsite build, given hostile and careless input', { skip }, () => {
  test('an output that is an input, or lies inside one, is refused, and every input stays as it was', async (t) => {
    const place = buildPlace(scratch);
    const assets = siteAssets(place);
    const icon = join(place.root, 'icon.png');
    cpSync(join(process.cwd(), 'android', 'res', 'ic_launcher.png'), icon);
    const release = keystore(join(place.root, 'rel.p12'), PASSWORD);
    const env = { ...place, env: { ...place.env, POCKETSITE_KEYSTORE_PASSWORD: PASSWORD } };
    const first = await build(place, ['--assets', assets, '--out', join(place.root, 'first.apk')]);
    assert.equal(first.status, 0, first.err);
    const envFile = join(assets, '.env');
    const debugKey = join(place.data, 'pocketsite', 'debug-key');
    const inputs = [envFile, icon, release, join(debugKey, 'debug.p12'), join(debugKey, 'password')];
    const before = new Map(inputs.map((path) => [path, readFileSync(path)]));
    symlinkSync(assets, join(place.root, 'assets-link'));
    const hardLink = join(place.root, 'hard.p12');
    linkSync(release, hardLink);
    const cases: Array<[string, string[], RegExp]> = [
      [
        'the keystore',
        ['--keystore', release, '--out', release],
        /--out .*rel\.p12 is the keystore .*rel\.p12: the build would replace it/,
      ],
      ['the .env', ['--out', envFile], /--out .*\.env lies inside the assets folder/],
      [
        'the keystore, by another name of the same file',
        ['--keystore', release, '--out', hardLink],
        /--out .*hard\.p12 is the keystore .*rel\.p12: the build would replace it/,
      ],
      [
        'the icon',
        ['--icon', icon, '--out', icon],
        /--out .*icon\.png is the icon .*icon\.png: the build would replace it/,
      ],
      [
        'inside the assets',
        ['--out', join(assets, 'app.apk')],
        /--out .*app\.apk lies inside the assets folder .*assets/,
      ],
      [
        'inside the assets, by a link to them',
        ['--out', join(place.root, 'assets-link', 'app.apk')],
        /lies inside the assets folder/,
      ],
      [
        'the debug key',
        ['--out', join(place.data, 'pocketsite', 'debug-key', 'debug.p12')],
        /--out .*debug\.p12 is the debug key .*debug-key\/debug\.p12: the build would replace it/,
      ],
      [
        "inside the debug key's folder",
        ['--out', join(place.data, 'pocketsite', 'debug-key', 'app.apk')],
        /--out .*app\.apk lies inside the debug key folder .*debug-key/,
      ],
    ];
    for (const [name, args, message] of cases) {
      await t.test(name, async () => {
        const result = await build(env, ['--assets', assets, ...args]);
        assert.equal(result.status, 1, result.out);
        assert.match(result.err, message);
        for (const [path, bytes] of before)
          assert.deepEqual(readFileSync(path), bytes, `${path} is as it was`);
        assert.deepEqual(listing(assets), ['.env'], 'nothing is left in the assets');
        assert.deepEqual(listing(debugKey), ['debug.p12', 'password']);
      });
    }
  });

  test('links out of the assets folder, links that loop and what is no file are refused, each by name', async () => {
    const place = buildPlace(scratch);
    const assets = siteAssets(place);
    const outside = join(place.root, 'outside');
    mkdirSync(outside);
    writeFileSync(join(outside, 'id_rsa'), 'PRIVATE KEY');
    mkdirSync(join(assets, 'pages'));
    writeFileSync(join(assets, 'pages', 'index.html'), '<h1>inside</h1>');
    symlinkSync(join(outside, 'id_rsa'), join(assets, 'key'));
    symlinkSync('/etc/passwd', join(assets, 'passwd'));
    symlinkSync(outside, join(assets, 'whole-folder'));
    symlinkSync('.', join(assets, 'pages', 'again'));
    symlinkSync('self', join(assets, 'self'));
    symlinkSync(join(place.root, 'nowhere'), join(assets, 'dangling'));
    mkfifo(join(assets, 'pipe'));
    // Links that stay inside are followed.
    symlinkSync('pages/index.html', join(assets, 'home.html'));
    const out = join(place.root, 'app.apk');
    const result = await build(place, ['--assets', assets, '--out', out], 60_000);
    assert.equal(result.status, 1, result.out);
    noStackTrace(result.err);
    assert.match(
      result.err,
      /^pocketsite build: the assets folder .*assets holds what cannot go into the APK:\n/,
    );
    for (const line of [
      /assets\/dangling is a symbolic link to .*nowhere, which does not exist/,
      /assets\/key is a symbolic link to .*outside\/id_rsa, outside the assets folder/,
      /assets\/pages\/again is a symbolic link that loops/,
      /assets\/passwd is a symbolic link to \/etc\/passwd, outside the assets folder/,
      /assets\/pipe is a FIFO \(a named pipe\), not a regular file/,
      /assets\/self is a symbolic link that loops/,
      /assets\/whole-folder is a symbolic link to .*outside, outside the assets folder/,
    ])
      assert.match(result.err, line);
    assert.doesNotMatch(result.err, /home\.html|ELOOP|ENOENT/);
    assert.equal(existsSync(out), false);
    assert.deepEqual(listing(place.tmp), [], 'no work folder is left');

    for (const name of ['key', 'passwd', 'whole-folder', 'pages/again', 'self', 'dangling', 'pipe'])
      rmSync(join(assets, name));
    const built = await build(place, ['--assets', assets, '--out', out]);
    assert.equal(built.status, 0, built.err);
    assert.equal(zipEntry(out, 'assets/home.html')?.toString(), '<h1>inside</h1>');
  });

  test('the build says what ships, every name with --verbose, and warns of what looks private', async () => {
    const place = buildPlace(scratch);
    const assets = siteAssets(
      place,
      'WEBSITE_URL=https://www.example.com/\nAPI_TOKEN=tok_0123456789abcdef\nGREETING=hello\nDB_URL=postgres://admin:hunter2@db.example.com/app\n',
    );
    const files: Record<string, string> = {
      'index.html': '<h1>hi</h1>',
      '.env.production': 'SECRET=1',
      'style.css.bak': 'old',
      'notes.txt~': 'draft',
      '.gitignore': 'node_modules',
      'certs/server.key': 'KEY',
      'certs/site.pem': 'PEM',
      id_ed25519: 'KEY',
    };
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(join(assets, name, '..'), { recursive: true });
      writeFileSync(join(assets, name), text);
    }
    mkdirSync(join(assets, '.git'));
    writeFileSync(join(assets, '.git', 'HEAD'), 'ref: refs/heads/main');
    const out = join(place.root, 'app.apk');
    const quiet = await build(place, ['--assets', assets, '--out', out]);
    assert.equal(quiet.status, 0, quiet.err);
    const envBytes = statSync(join(assets, '.env')).size;
    const total = Object.values(files).reduce((sum, text) => sum + text.length, envBytes);
    assert.match(
      quiet.out,
      new RegExp(`\\n {2}assets {6}9 files, ${total} bytes \\(--verbose lists them\\)\\n`),
    );
    for (const name of [
      '.env.production (a .env file other than the app’s own)',
      'style.css.bak (a backup)',
      'notes.txt~ (a backup)',
      '.gitignore (a file of git)',
      'certs/server.key (a key or certificate)',
      'certs/site.pem (a key or certificate)',
      'id_ed25519 (a key or certificate)',
    ])
      assert.ok(
        quiet.err.includes(
          `pocketsite build: warning: ${join('assets', name)} looks private, and goes into the APK, where anyone who has the APK can read it`,
        ),
        `warned of ${name}:\n${quiet.err}`,
      );
    assert.match(
      quiet.err,
      /warning: assets\/\.env gives API_TOKEN, DB_URL, whose values look like a secret \(env check hides them\); the \.env goes into the APK, where anyone who has the APK can read it/,
    );
    assert.doesNotMatch(quiet.err, /GREETING|index\.html|\.git\/HEAD/);

    const verbose = await build(place, ['--assets', assets, '--out', out, '--verbose']);
    assert.equal(verbose.status, 0, verbose.err);
    const listed = verbose.out
      .slice(verbose.out.indexOf('  assets'))
      .split('\n')
      .slice(1, 10)
      .map((line) => line.trim());
    assert.deepEqual(listed, [
      `.env (${envBytes} bytes)`,
      '.env.production (8 bytes)',
      '.gitignore (12 bytes)',
      'certs/server.key (3 bytes)',
      'certs/site.pem (3 bytes)',
      'id_ed25519 (3 bytes)',
      'index.html (11 bytes)',
      'notes.txt~ (5 bytes)',
      'style.css.bak (3 bytes)',
    ]);
    assert.equal(zipEntry(out, 'assets/.git/HEAD'), undefined, "git's own folder is left out");
  });

  test("the shell's dex cache is used only when it is the user's alone, and a cached dex only when it is whole", async () => {
    const place = buildPlace(scratch);
    const assets = siteAssets(place);
    const out = join(place.root, 'app.apk');
    const first = await build(place, ['--assets', assets, '--out', out]);
    assert.equal(first.status, 0, first.err);
    const cacheFolder = join(place.cache, 'pocketsite', 'shell');
    const [name] = listing(cacheFolder);
    const dex = readFileSync(join(cacheFolder, name!));
    assert.deepEqual(zipEntry(out, 'classes.dex'), dex);

    // Two bytes flipped: the length is right, the checksum is not.
    const flipped = Buffer.from(dex);
    flipped[0x200]! ^= 0xff;
    flipped[0x201]! ^= 0x01;
    writeFileSync(join(cacheFolder, name!), flipped);
    const damaged = await build(place, ['--assets', assets, '--out', out]);
    assert.equal(damaged.status, 0, damaged.err);
    assert.deepEqual(zipEntry(out, 'classes.dex'), dex, 'the damaged dex is not signed in');
    assert.deepEqual(readFileSync(join(cacheFolder, name!)), dex, 'and the cache is whole again');
    assert.deepEqual(listing(cacheFolder), [name]);

    // A folder others can write to, with a dex planted there whose header matches it.
    const shared = buildPlace(scratch);
    const sharedFolder = join(shared.cache, 'pocketsite', 'shell');
    mkdirSync(sharedFolder, { recursive: true });
    chmodSync(sharedFolder, 0o777);
    const planted = forgedDex(dex);
    writeFileSync(join(sharedFolder, name!), planted);
    const refused = await build(shared, ['--assets', assets, '--out', out]);
    assert.equal(refused.status, 0, refused.err);
    assert.match(
      refused.err,
      /warning: the shell's dex cache .*shell is not used, since .*shell is writable by others: the dex is made afresh for this build and not kept/,
    );
    assert.deepEqual(zipEntry(out, 'classes.dex'), dex, 'the planted dex is not signed in');
    assert.deepEqual(readFileSync(join(sharedFolder, name!)), planted, 'nothing is written in that folder');
    assert.deepEqual(listing(sharedFolder), [name]);

    // A planted dex owned by another user, in the user's own folder, is not taken either.
    writeFileSync(join(cacheFolder, name!), planted);
    chownSync(join(cacheFolder, name!), 12345, 12345);
    const foreign = await build(place, ['--assets', assets, '--out', out]);
    assert.equal(foreign.status, 0, foreign.err);
    assert.deepEqual(zipEntry(out, 'classes.dex'), dex);
  });

  test('nothing is written through a name planted beside the output', async () => {
    const place = buildPlace(scratch);
    const assets = siteAssets(place);
    const shared = join(place.root, 'shared');
    mkdirSync(shared, { mode: 0o1777 });
    chmodSync(shared, 0o1777);
    const victim = join(place.root, 'victim.txt');
    writeFileSync(victim, 'precious');
    const out = join(shared, 'demo.apk');
    const run = startBuild(place, ['--assets', assets, '--out', out]);
    // The partial file's name as it was made from the process id, planted as the build starts.
    const planted = join(shared, `.demo.apk.${run.child.pid}.partial`);
    symlinkSync(victim, planted);
    const result = await run.ended;
    assert.equal(result.status, 0, result.err);
    assert.equal(readFileSync(victim, 'utf8'), 'precious');
    assert.ok(lstatSync(planted).isSymbolicLink(), 'the planted link is left as it was');
    assert.deepEqual(listing(shared), [planted.slice(shared.length + 1), 'demo.apk'].sort());

    // An output that is itself a link is refused, and nothing is written through it.
    rmSync(out);
    symlinkSync(victim, out);
    const linked = await build(place, ['--assets', assets, '--out', out]);
    assert.equal(linked.status, 1);
    assert.match(
      linked.err,
      /cannot write .*demo\.apk: it is a symbolic link, and nothing is written through one/,
    );
    assert.equal(readFileSync(victim, 'utf8'), 'precious');
    // So is an App Bundle's.
    rmSync(out);
    symlinkSync(victim, join(shared, 'demo.aab'));
    const bundle = await build(place, ['--assets', assets, '--out', out, '--bundle']);
    assert.equal(bundle.status, 1);
    assert.match(
      bundle.err,
      /cannot write .*demo\.aab: it is a symbolic link, and nothing is written through one/,
    );
    assert.equal(readFileSync(victim, 'utf8'), 'precious');
    assert.equal(existsSync(out), false);
  });

  test('an interrupt stops the tools and leaves nothing behind', async (t) => {
    for (const [tool, signal, status, ...more] of [
      ['aapt', 'SIGTERM', 143],
      ['aapt', 'SIGINT', 130],
      ['keytool', 'SIGTERM', 143],
      ['javac', 'SIGINT', 130],
      ['apksigner', 'SIGTERM', 143],
      ['jarsigner', 'SIGINT', 130, '--bundle'],
    ] as const) {
      await t.test(`${signal} while ${tool} runs`, async () => {
        const pidFile = join(scratch, `${tool}-${signal}.pid`);
        const place = buildPlace(scratch, {
          PATH: fakeTools(scratch, { [tool]: `echo $$ > '${pidFile}'\nexec sleep 600` }),
        });
        const assets = siteAssets(place);
        const out = join(place.root, 'app.apk');
        writeFileSync(out, 'an earlier build');
        const before = listing(place.root);
        const run = startBuild(place, ['--assets', assets, '--out', out, ...more]);
        await waitUntil(
          `${tool} has started`,
          () => existsSync(pidFile) && readFileSync(pidFile, 'utf8').endsWith('\n'),
          60_000,
        );
        const toolPid = Number(readFileSync(pidFile, 'utf8'));
        run.child.kill(signal);
        const result = await run.ended;
        assert.equal(result.status, status, result.err);
        assert.match(result.err, /pocketsite build: interrupted: nothing was written\n$/);
        assert.equal(isRunning(toolPid), false, `${tool} was stopped`);
        assert.deepEqual(listing(place.tmp), [], 'no work folder is left');
        assert.deepEqual(listing(place.root), before, 'no partial file is left');
        assert.equal(readFileSync(out, 'utf8'), 'an earlier build');
        const data = join(place.data, 'pocketsite');
        if (existsSync(data))
          assert.deepEqual(
            listing(data).filter((entry) => entry.startsWith('.')),
            [],
            'no staging folder of the debug key is left',
          );
      });
    }
  });

  test('a second Ctrl-C stops at once, a tool that will not stop with it, and still leaves nothing', async () => {
    const pidFile = join(scratch, 'stubborn.pid');
    // An aapt that takes no notice of SIGTERM: the build's first stop does not end it.
    const place = buildPlace(scratch, {
      PATH: fakeTools(scratch, { aapt: `trap '' TERM\necho $$ > '${pidFile}'\nexec sleep 600` }),
    });
    const assets = siteAssets(place);
    const out = join(place.root, 'app.apk');
    const before = listing(place.root);
    const run = startBuild(place, ['--assets', assets, '--out', out]);
    let said = '';
    run.child.stderr!.on('data', (chunk: Buffer) => (said += chunk.toString()));
    await waitUntil(
      'aapt has started',
      () => existsSync(pidFile) && readFileSync(pidFile, 'utf8').endsWith('\n'),
      60_000,
    );
    const toolPid = Number(readFileSync(pidFile, 'utf8'));
    run.child.kill('SIGINT');
    await waitUntil('the build is stopping', () => said.includes('interrupted; stopping the build'));
    assert.equal(isRunning(toolPid), true, 'aapt went on');
    run.child.kill('SIGINT');
    await run.ended;
    assert.equal(run.child.signalCode, 'SIGINT', 'ended at once, by the interrupt');
    await waitUntil('aapt is gone', () => !isRunning(toolPid));
    assert.deepEqual(listing(place.tmp), [], 'no work folder is left');
    assert.deepEqual(listing(place.root), before, 'no partial file is left');
  });

  test('eight builds at once share one debug key and one dex, and each APK is whole', async () => {
    const place = buildPlace(scratch);
    const assets = siteAssets(place);
    const results = await Promise.all(
      Array.from({ length: 8 }, (_, index) =>
        build(place, ['--assets', assets, '--out', join(place.root, `app-${index}.apk`)]),
      ),
    );
    for (const result of results) assert.equal(result.status, 0, result.err);
    const fingerprints = new Set(results.map((result) => /SHA-256 ([0-9A-F:]+)/.exec(result.out)?.[1]));
    assert.equal(fingerprints.size, 1, 'one key signed them all');
    assert.deepEqual(listing(join(place.data, 'pocketsite')), ['debug-key']);
    const cache = join(place.cache, 'pocketsite', 'shell');
    const [dex, ...others] = listing(cache);
    assert.deepEqual(others, [], 'one dex is kept, and no partial file');
    for (let index = 0; index < 8; index++)
      assert.deepEqual(
        zipEntry(join(place.root, `app-${index}.apk`), 'classes.dex'),
        readFileSync(join(cache, dex!)),
      );
    assert.deepEqual(listing(place.tmp), []);
  });

  test(
    'Ctrl-C at the password prompt ends the build with status 130',
    { skip: terminal ? false : 'no script(1) to give the build a terminal' },
    async () => {
      const place = buildPlace(scratch);
      const assets = siteAssets(place);
      const release = keystore(join(place.root, 'rel.p12'), PASSWORD);
      const env = { ...place.env };
      delete env['POCKETSITE_KEYSTORE_PASSWORD'];
      const command = [
        process.execPath,
        join(process.cwd(), 'bin', 'pocketsite.js'),
        'build',
        '--assets',
        assets,
        '--keystore',
        release,
      ]
        .map((word) => `'${word}'`)
        .join(' ');
      const child = spawn(terminal!, ['-qec', command, '/dev/null'], { cwd: place.root, env });
      let shown = '';
      child.stdout.on('data', (chunk: Buffer) => (shown += chunk.toString()));
      const ended = new Promise<number | null>((resolve) => child.on('close', resolve));
      await waitUntil('the password prompt', () => shown.includes('Password of'));
      child.stdin.write('\u0003');
      assert.equal(await ended, 130, shown);
      assert.match(shown, /interrupted: nothing was written/);
      assert.deepEqual(listing(place.tmp), []);
    },
  );

  test('inputs that would hang or grow without end are refused before anything is built', async () => {
    const place = buildPlace(scratch);
    const assets = siteAssets(place);
    const fifo = mkfifo(join(place.root, 'fifo'));
    const out = join(place.root, 'app.apk');
    const env = { ...place, env: { ...place.env, POCKETSITE_KEYSTORE_PASSWORD: PASSWORD } };
    for (const [args, message] of [
      [['--icon', fifo], /the icon .*fifo is a FIFO \(a named pipe\), not a regular file/],
      [['--icon', '/dev/zero'], /the icon \/dev\/zero is a device, not a regular file/],
      [['--keystore', fifo], /the keystore .*fifo is a FIFO \(a named pipe\), not a regular file/],
    ] as const) {
      const result = await build(env, ['--assets', assets, '--out', out, ...args], 60_000);
      assert.equal(result.status, 1, `${args.join(' ')}: ${result.err}`);
      assert.match(result.err, message);
      assert.equal(existsSync(out), false);
    }
    const big = join(place.root, 'big.png');
    truncateSync(writeAndReturn(big), 64 * 1024 * 1024);
    const large = await build(place, ['--assets', assets, '--out', out, '--icon', big]);
    assert.equal(large.status, 1);
    assert.match(large.err, /the icon .*big\.png is larger than 8\.0 MB, more than any icon is/);

    // An asset of 4 GiB (sparse: no disk is used) is over what a zip without zip64 stores.
    const huge = join(assets, 'movie.mp4');
    writeFileSync(huge, '');
    truncateSync(huge, 2 ** 32);
    const tooLarge = await build(place, ['--assets', assets, '--out', out], 60_000);
    assert.equal(tooLarge.status, 1, tooLarge.out);
    assert.match(
      tooLarge.err,
      /assets\/movie\.mp4 is 4\.0 GB, and a file in an APK can be at most 4 GiB \(4294967295 bytes; the packager writes no zip64\)/,
    );
    assert.equal(existsSync(out), false);
    assert.deepEqual(listing(place.tmp), []);
  });

  test("messages name the user's own file, carry no stack trace, and bad options are usage errors", async (t) => {
    const place = buildPlace(scratch);
    const assets = siteAssets(place);
    const out = join(place.root, 'app.apk');
    const release = keystore(join(place.root, 'rel.p12'), PASSWORD);
    const twoKeys = keystore(join(place.root, 'two.p12'), PASSWORD, ['one', 'two']);
    const corrupt = join(place.root, 'corrupt.p12');
    writeFileSync(corrupt, Buffer.alloc(3000, 0x4a));
    const withPassword = (password: string) => ({
      ...place,
      env: { ...place.env, POCKETSITE_KEYSTORE_PASSWORD: password },
    });

    await t.test('keystores that cannot be used', async () => {
      for (const [args, password, message] of [
        [
          ['--keystore', release],
          'wrong',
          /the keystore .*rel\.p12 cannot be opened: the password given is not its password/,
        ],
        [
          ['--keystore', corrupt],
          PASSWORD,
          /the keystore .*corrupt\.p12 cannot be read as a keystore \(PKCS12 or JKS\)/,
        ],
        [
          ['--keystore', twoKeys],
          PASSWORD,
          /the keystore .*two\.p12 holds more than one key: name the one to sign with by --key-alias NAME/,
        ],
        [
          ['--keystore', twoKeys, '--key-alias', 'three'],
          PASSWORD,
          /the keystore .*two\.p12 holds no key under the alias "three" \(--key-alias\)/,
        ],
      ] as const) {
        const result = await build(withPassword(password), ['--assets', assets, '--out', out, ...args]);
        assert.equal(result.status, 1, result.out);
        assert.match(result.err, message);
        assert.doesNotMatch(result.err, /--ks-key-alias|\/dev\/fd/);
        assert.equal(result.err.trim().split('\n').length, 1, `one line:\n${result.err}`);
        noStackTrace(result.err);
      }
    });

    await t.test('asset names the packager cannot store', async () => {
      const named = buildPlace(scratch);
      const folder = siteAssets(named);
      for (const name of ['café.html', 'a:b.txt', 'back\\slash', 'tab\tname'])
        writeFileSync(join(folder, name), 'x');
      const result = await build(named, ['--assets', folder, '--out', out]);
      assert.equal(result.status, 1);
      for (const [name, shown] of [
        ['café.html', '"é"'],
        ['a:b.txt', '":"'],
        ['back\\slash', '"\\"'],
        ['tab\tname', 'U+0009'],
      ] as const)
        assert.ok(
          result.err.includes(
            `${join('assets', name)}: its name holds ${shown}, and an APK's asset names can hold only printable ASCII characters other than ":" and "\\": rename it`,
          ),
          `${name}:\n${result.err}`,
        );
      assert.doesNotMatch(result.err, /pocketsite-build-|Invalid filename/);
    });

    await t.test(
      'options of the wrong form are usage errors (status 2), found before anything runs',
      async () => {
        for (const [args, message] of [
          [['--id', 'example'], /--id: the application id "example" is not valid/],
          [
            ['--id', `com.${'a'.repeat(220)}`],
            /--id: the application id "com\.a+…" is 224 characters long: give one of at most 150/,
          ],
          [
            ['--version-code', '0'],
            /--version-code: the version code "0" is not a whole number from 1 to 2100000000/,
          ],
          [['--version-code', '12x'], /--version-code: the version code "12x"/],
          [['--name', ' '], /--name: the name is empty/],
          [
            ['--icon-background', 'teal'],
            /--icon-background: the icon's background colour "teal" is not a colour: give it as #RRGGBB/,
          ],
        ] as const) {
          const result = await build(place, ['--assets', assets, '--out', out, ...args]);
          assert.equal(result.status, 2, `${args.join(' ')}: ${result.err}`);
          assert.match(result.err, new RegExp(`^pocketsite build: ${message.source}`));
          assert.match(result.err, /Usage: pocketsite build \[options\]/);
        }
      },
    );

    await t.test("the system's own failures are the build's, in one line", async () => {
      const missingTmp = { ...place, env: { ...place.env, TMPDIR: join(place.root, 'no-such-folder') } };
      const result = await build(missingTmp, ['--assets', assets, '--out', out]);
      assert.equal(result.status, 1);
      assert.match(
        result.err,
        /^pocketsite build: ENOENT: no such file or directory, mkdtemp '.*no-such-folder\/pocketsite-build-\w+'\n$/,
      );
      assert.equal(existsSync(out), false);
      assert.deepEqual(
        listing(place.root).filter((name) => name.startsWith('.')),
        [],
        'no staging folder is left',
      );
    });

    await t.test('a version name is taken as it is written, never as a reference', async () => {
      for (const name of ['@string/app_name', '?attr/x', 'back\\slash 2.0', "it's 1.0"]) {
        const result = await build(place, ['--assets', assets, '--out', out, '--version-name', name]);
        assert.equal(result.status, 0, result.err);
        const badging = await new Promise<string>((resolve) => {
          let said = '';
          const dump = spawn(tools!.aapt, ['dump', 'xmltree', out, 'AndroidManifest.xml']);
          dump.stdout.on('data', (chunk: Buffer) => (said += chunk.toString()));
          dump.on('close', () => resolve(said));
        });
        const raw = /android:versionName\(0x0101021c\)="(.*)" \(Raw/.exec(badging)?.[1];
        assert.equal(raw?.replace(/\\(.)/g, '$1'), name, badging);
      }
    });
  });

  test("the debug key folder is refused, or made private again, when it is not the user's alone", async (t) => {
    const place = buildPlace(scratch);
    const assets = siteAssets(place);
    const out = join(place.root, 'app.apk');
    const made = await build(place, ['--assets', assets, '--out', out]);
    assert.equal(made.status, 0, made.err);
    const folder = join(place.data, 'pocketsite', 'debug-key');
    const fingerprint = /SHA-256 ([0-9A-F:]+)/.exec(made.out)![1];

    await t.test('files others can read: made private again, with a warning', async () => {
      chmodSync(folder, 0o755);
      chmodSync(join(folder, 'password'), 0o644);
      const result = await build(place, ['--assets', assets, '--out', out]);
      assert.equal(result.status, 0, result.err);
      assert.match(
        result.err,
        /warning: the debug key could be read by others \(.*debug-key \(mode 0755\), .*password \(mode 0644\)\) and is now yours alone again/,
      );
      assert.equal(statSync(folder).mode & 0o777, 0o700);
      assert.equal(statSync(join(folder, 'password')).mode & 0o777, 0o600);
      assert.ok(result.out.includes(fingerprint!), 'the same key signs');
    });

    for (const [name, spoil, message] of [
      ['a folder others can write to', () => chmodSync(folder, 0o777), /debug-key is writable by others/],
      [
        'a keystore others can write to',
        () => chmodSync(join(folder, 'debug.p12'), 0o666),
        /debug\.p12 is writable by others/,
      ],
      [
        'a keystore of another user',
        () => chownSync(join(folder, 'debug.p12'), 12345, 12345),
        /debug\.p12 is another user’s/,
      ],
      [
        'a password file that is a link',
        () => {
          writeFileSync(join(place.root, 'planted'), 'guess');
          rmSync(join(folder, 'password'));
          symlinkSync(join(place.root, 'planted'), join(folder, 'password'));
        },
        /password is not a regular file/,
      ],
    ] as const) {
      await t.test(name, async () => {
        const saved = join(place.root, 'saved-key');
        rmSync(saved, { recursive: true, force: true });
        cpSync(folder, saved, { recursive: true });
        try {
          spoil();
          const result = await build(place, ['--assets', assets, '--out', out]);
          assert.equal(result.status, 1, result.out);
          assert.match(result.err, /^pocketsite build: the debug key folder .*debug-key cannot be trusted: /);
          assert.match(result.err, message);
          assert.match(result.err, /so the key in it may not be yours/);
        } finally {
          rmSync(folder, { recursive: true, force: true });
          cpSync(saved, folder, { recursive: true });
          chmodSync(folder, 0o700);
        }
      });
    }

    await t.test('a folder that holds other files and no key', async () => {
      const other = buildPlace(scratch);
      const keyFolder = join(other.data, 'pocketsite', 'debug-key');
      mkdirSync(keyFolder, { recursive: true, mode: 0o700 });
      writeFileSync(join(keyFolder, 'notes.txt'), 'mine');
      const result = await build(other, ['--assets', siteAssets(other), '--out', out]);
      assert.equal(result.status, 1);
      assert.match(
        result.err,
        /^pocketsite build: the debug key folder .*debug-key holds notes\.txt but no debug\.p12 and no password: move it away or delete it, and the next build makes a new key\n$/,
      );
      assert.deepEqual(listing(keyFolder), ['notes.txt']);
      assert.deepEqual(listing(join(other.data, 'pocketsite')), ['debug-key'], 'no staging folder is left');
    });
  });

  test('every form of the device itself is refused, with what to give instead', async () => {
    const place = buildPlace(scratch);
    const out = join(place.root, 'app.apk');
    for (const [address, shown] of [
      ['http://127.1:8080/', '127.1 (read by the web view as 127.0.0.1)'],
      ['http://localhost./', 'localhost.'],
      ['http://0x7f000001/', '0x7f000001 (read by the web view as 127.0.0.1)'],
      ['http://2130706433/', '2130706433 (read by the web view as 127.0.0.1)'],
      ['http://0177.0.0.1/', '0177.0.0.1 (read by the web view as 127.0.0.1)'],
      ['http://[::ffff:7f00:1]/', '[::ffff:7f00:1]'],
      ['http://[::ffff:127.0.0.1]/', '[::ffff:127.0.0.1]'],
      ['http://[0:0:0:0:0:0:0:1]/', '[0:0:0:0:0:0:0:1]'],
      ['http://0/', '0 (read by the web view as 0.0.0.0)'],
      ['http://0.0.0.0:3000/', '0.0.0.0'],
      ['http://[::]/', '[::]'],
      ['http://LOCALHOST:3000/', 'LOCALHOST'],
      ['http://app.localhost/', 'app.localhost'],
      ['http://127.0.0.2/', '127.0.0.2'],
    ] as const) {
      rmSync(join(place.root, 'assets'), { recursive: true, force: true });
      const assets = siteAssets(place, `WEBSITE_URL=${address}\n`);
      const result = await build(place, ['--assets', assets, '--out', out]);
      assert.equal(result.status, 1, `${address}: ${result.out}`);
      assert.ok(
        result.err.startsWith(
          `pocketsite build: WEBSITE_URL names ${shown}, which on a phone is the phone itself: give the address the phone reaches the site at`,
        ),
        `${address}:\n${result.err}`,
      );
      assert.match(
        result.err,
        /this computer's address on the local network.*, or 10\.0\.2\.2 from an Android emulator/,
      );
    }
    // A host of the local network is the phone's to reach.
    rmSync(join(place.root, 'assets'), { recursive: true, force: true });
    const lan = await build(place, [
      '--assets',
      siteAssets(place, 'WEBSITE_URL=http://192.168.1.20:8080/\n'),
      '--out',
      out,
    ]);
    assert.equal(lan.status, 0, lan.err);
  });
});

function writeAndReturn(path: string): string {
  writeFileSync(path, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  return path;
}
