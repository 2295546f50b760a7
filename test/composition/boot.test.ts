import { test } from 'node:test';
import assert from 'node:assert/strict';
import { boot } from '../../src/composition/boot.js';
import { deviceWith, SITE } from '../support/app.js';

test('the device that boots the app hears of a failed start after the log has it, and of nothing else', async (t) => {
  for (const [name, env, logged] of [
    ['a missing .env', undefined, 'ConfigFileMissingError'],
    ['an empty .env', '', 'ConfigFileEmptyError'],
  ] as const) {
    await t.test(name, async () => {
      const device = deviceWith(env);
      const heard: Array<{ error: string; logSoFar: string[] }> = [];
      boot(device, {
        startFailed: (error) => heard.push({ error: String(error), logSoFar: [...device.log] }),
      });
      await device.drain();
      assert.deepEqual(heard, [{ error: logged, logSoFar: [logged] }]);
      assert.deepEqual(device.frames, []);
    });
  }

  await t.test('a start that succeeds', async () => {
    const device = deviceWith(`WEBSITE_URL=${SITE}`);
    const heard: unknown[] = [];
    boot(device, { startFailed: (error) => heard.push(error) });
    await device.drain();
    assert.deepEqual(heard, []);
    assert.ok(device.frames.length > 0);
  });
});
