import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  defaultDeviceProfile,
  DeviceProfileError,
  readDeviceProfile,
  validateDeviceProfile,
  webViewArea,
} from '../../src/host/deviceProfile.js';

test('a device profile fills what it leaves out from the default phone', () => {
  const profile = validateDeviceProfile({
    screen: { width: 360, insets: { top: 30 } },
    brightness: 'dark',
    apps: [],
  });
  assert.deepEqual(profile.screen, {
    width: 360,
    height: 915,
    insets: { top: 30, right: 0, bottom: 48, left: 0 },
  });
  assert.equal(profile.brightness, 'dark');
  assert.deepEqual(profile.apps, []);
  assert.deepEqual(validateDeviceProfile({}), defaultDeviceProfile());
  assert.deepEqual(webViewArea(profile.screen), { width: 360, height: 915 - 30 - 48 });
});

test('a faulty device profile names the field at fault', async (t) => {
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
      assert.throws(
        () => validateDeviceProfile(json),
        (error: unknown) => error instanceof DeviceProfileError && message.test(error.message),
      );
    });
  }
});

test('reading a profile file names the file in every failure', async () => {
  const folder = await mkdtemp(join(tmpdir(), 'pocketsite-profile-'));
  try {
    const broken = join(folder, 'broken.json');
    await writeFile(broken, '{ "screen": ');
    await assert.rejects(readDeviceProfile(broken), /broken\.json is not JSON/);
    await assert.rejects(
      readDeviceProfile(join(folder, 'absent.json')),
      /cannot read the device profile .*absent\.json/,
    );
    const invalid = join(folder, 'invalid.json');
    await writeFile(invalid, '{ "brightness": 3 }');
    await assert.rejects(readDeviceProfile(invalid), /invalid\.json is not valid: brightness/);
    const bare = join(folder, 'bare.json');
    await writeFile(bare, '{ "apps": [] }');
    assert.deepEqual((await readDeviceProfile(bare)).apps, []);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
});
