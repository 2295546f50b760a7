/*
 * Checks a simulated phone's profile on its way from file to settings. `validateDeviceProfile`
 * takes parsed JSON, fills gaps from the default and reports a fault by the path of the field;
 * `readDeviceProfile` does the same for a file and puts the file's name into its errors. The tests
 * of the first kind run on plain values, the later ones on files in a temporary folder. Faults are
 * expected as `DeviceProfileError`, so a test that matches both class and text also catches an
 * unrelated exception.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  defaultDeviceProfile,
  DeviceProfileError,
  MAX_PROFILE_BYTES,
  readDeviceProfile,
  validateDeviceProfile,
  webViewArea,
} from '../../src/host/device/deviceProfile.js';

test('a device profile fills what it leaves out from the default phone', () => {
  const profile = validateDeviceProfile({
    screen: { width: 360, insets: { top: 30 } },
    brightness: 'dark',
    apps: [],
  });
  // The gaps are filled at each depth: giving `top` alone keeps the other insets of the default,
  // and giving `width` keeps its height of 915.
  assert.deepEqual(profile.screen, {
    width: 360,
    height: 915,
    insets: { top: 30, right: 0, bottom: 48, left: 0 },
  });
  assert.equal(profile.brightness, 'dark');
  // A list that is given replaces the default one, so an empty list means a phone with no apps and
  // not the default apps.
  assert.deepEqual(profile.apps, []);
  assert.deepEqual(validateDeviceProfile({}), defaultDeviceProfile());
  // The area is the screen less its insets: 915 - 30 - 48 = 837 high, and the full 360 wide as
  // both side insets are 0.
  assert.deepEqual(webViewArea(profile.screen), { width: 360, height: 915 - 30 - 48 });
});

test('a faulty device profile names the field at fault', async (t) => {
  // The insets that leave no room take 100 + 80 of a height of 200. The 20 left are more than
  // nothing and still refused, so the rule asks for a minimum area and not just a positive one.
  const cases: Array<[string, unknown, RegExp]> = [
    ['not an object', [], /profile: expected an object/],
    ['an unknown field', { colour: 'red' }, /profile\.colour: unknown field/],
    ['a width that is not whole', { screen: { width: 400.5 } }, /screen\.width: expected a whole number/],
    ['a negative inset', { screen: { insets: { left: -1 } } }, /screen\.insets\.left/],
    [
      'insets that leave no room',
      { screen: { height: 200, insets: { top: 100, bottom: 80 } } },
      /screen\.insets: leave/,
    ],
    ['a brightness that is neither', { brightness: 'dim' }, /brightness: expected "light" or "dark"/],
    ['a scale out of range', { deviceScaleFactor: 10 }, /deviceScaleFactor/],
    ['apps that are not a list', { apps: {} }, /apps: expected an array/],
    ['an app without filters', { apps: [{ name: 'a' }] }, /apps\[0\]\.filters/],
    [
      'a filter with a bad scheme',
      { apps: [{ name: 'a', filters: [{ scheme: 'HTTP' }] }] },
      /apps\[0\]\.filters\[0\]\.scheme/,
    ],
  ];
  for (const [name, json, message] of cases) {
    await t.test(name, () => {
      // Both the class and the text have to fit; a TypeError from reading a wrong shape would not
      // pass, even if it happened to mention the field.
      assert.throws(
        () => validateDeviceProfile(json),
        (error: unknown) => error instanceof DeviceProfileError && message.test(error.message),
      );
    });
  }
});

test('the installed apps of a profile are checked field by field', async (t) => {
  await t.test('the default apps, written out as JSON, read back as they are', () => {
    const apps = defaultDeviceProfile().apps;
    // The trip through JSON leaves plain data, as a profile file would give it. The strict
    // comparison tells a missing key from one set to undefined, so the validator must not add such
    // keys to an app or its filters.
    assert.deepEqual(validateDeviceProfile({ apps: JSON.parse(JSON.stringify(apps)) as unknown }).apps, apps);
  });

  // The last entry is the exact path of the field to blame. For a repeated name that is the second
  // app, `apps[1].name`, and for a path prefix without a host it is the prefix that is there, not
  // the host that is absent.
  const faults: [string, unknown, string][] = [
    ['not a list', { name: 'x' }, 'apps'],
    ['an entry that is no object', ['x'], 'apps[0]'],
    ['a missing name', [{ filters: [] }], 'apps[0].name'],
    ['an empty name', [{ name: '', filters: [] }], 'apps[0].name'],
    [
      'a repeated name',
      [
        { name: 'a', filters: [] },
        { name: 'a', filters: [] },
      ],
      'apps[1].name',
    ],
    ['a label that is no text', [{ name: 'a', label: 3, filters: [] }], 'apps[0].label'],
    ['isBrowser that is no boolean', [{ name: 'a', isBrowser: 'yes', filters: [] }], 'apps[0].isBrowser'],
    ['missing filters', [{ name: 'a' }], 'apps[0].filters'],
    ['an unknown app field', [{ name: 'a', filters: [], browser: true }], 'apps[0].browser'],
    ['a filter without scheme', [{ name: 'a', filters: [{ host: 'h' }] }], 'apps[0].filters[0].scheme'],
    ['a scheme in capitals', [{ name: 'a', filters: [{ scheme: 'HTTP' }] }], 'apps[0].filters[0].scheme'],
    ['a scheme with a colon', [{ name: 'a', filters: [{ scheme: 'http:' }] }], 'apps[0].filters[0].scheme'],
    [
      'a host with a path',
      [{ name: 'a', filters: [{ scheme: 'http', host: 'h/x' }] }],
      'apps[0].filters[0].host',
    ],
    [
      'a path prefix without "/"',
      [{ name: 'a', filters: [{ scheme: 'http', host: 'h', pathPrefix: 'x' }] }],
      'apps[0].filters[0].pathPrefix',
    ],
    [
      'a path prefix without host',
      [{ name: 'a', filters: [{ scheme: 'http', pathPrefix: '/x' }] }],
      'apps[0].filters[0].pathPrefix',
    ],
    [
      'an unknown filter field',
      [{ name: 'a', filters: [{ scheme: 'http', port: 80 }] }],
      'apps[0].filters[0].port',
    ],
  ];
  for (const [what, json, field] of faults) {
    await t.test(`names the field of ${what}`, () => {
      assert.throws(
        () => validateDeviceProfile({ apps: json }),
        (error: unknown) => {
          assert.ok(error instanceof DeviceProfileError);
          // The colon and space end the path, so a message about `apps[0].name` does not pass
          // where `apps[0]` is expected.
          assert.ok(error.message.startsWith(`${field}: `), error.message);
          return true;
        },
      );
    });
  }
});

test('reading a profile file names the file in every failure', async () => {
  const folder = await mkdtemp(join(tmpdir(), 'pocketsite-profile-'));
  try {
    const broken = join(folder, 'broken.json');
    // The text stops after the key, so it fails as JSON before any field can be checked.
    await writeFile(broken, '{ "screen": ');
    await assert.rejects(readDeviceProfile(broken), /broken\.json is not JSON/);
    await assert.rejects(
      readDeviceProfile(join(folder, 'absent.json')),
      /cannot read the device profile .*absent\.json/,
    );
    const invalid = join(folder, 'invalid.json');
    // This one parses, so the fault is found by the validator, and the message carries the file's
    // name followed by the field.
    await writeFile(invalid, '{ "brightness": 3 }');
    await assert.rejects(readDeviceProfile(invalid), /invalid\.json is not valid: brightness/);
    const bare = join(folder, 'bare.json');
    await writeFile(bare, '{ "apps": [] }');
    assert.deepEqual((await readDeviceProfile(bare)).apps, []);

    // A byte order mark, as some editors write one, is no part of the JSON.
    const marked = join(folder, 'marked.json');
    // `JSON.parse` does not accept this mark, so the reader has to drop it before parsing.
    await writeFile(marked, '\uFEFF{ "brightness": "dark" }');
    assert.equal((await readDeviceProfile(marked)).brightness, 'dark');
    await writeFile(marked, '\uFEFF{ "brightness": "dim" }');
    // An object here compares the whole message, so a mark left over in it, or any other added
    // text, would fail.
    await assert.rejects(readDeviceProfile(marked), {
      message: `the device profile ${marked} is not valid: brightness: expected "light" or "dark", got "dim"`,
    });
    // A character that prints as nothing is named where the message shows it.
    const hidden = join(folder, 'hidden.json');
    // U+200B is not whitespace to JSON, so the parse fails at a character that an editor does not
    // show.
    await writeFile(hidden, '{ "brightness":\u200B"dark" }');
    await assert.rejects(readDeviceProfile(hidden), (error: Error) => {
      assert.match(error.message, /hidden\.json is not JSON: .*\\u200b/);
      // The escaped form has to replace the character, not stand beside it.
      assert.doesNotMatch(error.message, /[\u200B\uFEFF]/);
      return true;
    });
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
});

test('a profile that is not a regular file, or far too large, is refused before it is read', async (t) => {
  const folder = await mkdtemp(join(tmpdir(), 'pocketsite-profile-'));
  t.after(() => rm(folder, { recursive: true, force: true }));
  const fifo = join(folder, 'fifo.json');
  // Node's file functions cannot make a FIFO, so the system's `mkfifo` command does. Where it is
  // absent the status is null and the test stops here.
  assert.equal(spawnSync('mkfifo', [fifo]).status, 0, 'mkfifo');
  const device = join(folder, 'zero.json');
  // The path is a symbolic link, so the kind of file has to be judged by what the link leads to.
  await symlink('/dev/zero', device);
  const subfolder = join(folder, 'folder.json');
  await mkdir(subfolder);
  const huge = join(folder, 'huge.json');
  // The text is valid JSON padded with spaces to 14 bytes over the bound, so its size is the one
  // reason to refuse it.
  await writeFile(huge, `{ "apps": [] }${' '.repeat(MAX_PROFILE_BYTES)}`);
  const cases: ReadonlyArray<readonly [string, string, RegExp]> = [
    // Opened as before, a FIFO with no writer would hold the read, and the process, for good.
    ['a FIFO', fifo, /the device profile .*fifo\.json is a FIFO \(a named pipe\), not a regular file$/],
    ['a device that never ends', device, /zero\.json is a device, not a regular file$/],
    ['a folder', subfolder, /folder\.json is a folder, not a regular file$/],
    [
      'a file larger than 1 MiB',
      huge,
      /huge\.json is larger than 1 MiB, far more than a phone's screen and apps take$/,
    ],
  ];
  for (const [name, path, message] of cases) {
    await assert.rejects(readDeviceProfile(path), (error: unknown) => {
      assert.ok(error instanceof DeviceProfileError, name);
      assert.match(error.message, message, name);
      return true;
    });
  }
  // Up to the bound, many apps are read and installed.
  const many = join(folder, 'many.json');
  // The names have to differ, as a repeated one is refused. An entry takes about 50 bytes, so 5000
  // of them make some 250 kB, well below the bound.
  const apps = Array.from({ length: 5000 }, (_, index) => ({
    name: `app${index}`,
    filters: [{ scheme: `s${index}` }],
  }));
  await writeFile(many, JSON.stringify({ apps }));
  assert.equal((await readDeviceProfile(many)).apps.length, 5000);
});
