/*
 * Checks that `NodeUiThread` runs posted tasks in order and later than the `post` call, hands a
 * thrown error to its crash callback and goes on, and runs nothing once stopped.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { setImmediate as nextMacrotask } from 'node:timers/promises';
import { NodeUiThread } from '../../src/host/run/nodeUiThread.js';

async function settle(): Promise<void> {
  // Gives the posted tasks several turns of the event loop to run, or to show that they do not.
  for (let turn = 0; turn < 5; turn += 1) await nextMacrotask();
}

test('the UI thread runs tasks one at a time, in order, each after the last one’s promise work', async () => {
  const crashes: unknown[] = [];
  const thread = new NodeUiThread((error) => crashes.push(error));
  const seen: string[] = [];
  thread.post(() => {
    seen.push('first');
    // Must be seen before 'second', although that task is posted already.
    void Promise.resolve().then(() => seen.push('first, continued'));
  });
  thread.post(() => {
    throw new Error('a task that crashes');
  });
  thread.post(() => seen.push('second'));
  await settle();
  assert.deepEqual(seen, ['first', 'first, continued', 'second']);
  assert.equal(crashes.length, 1);
  assert.match(String(crashes[0]), /a task that crashes/);
});

test('a stopped UI thread drops what was posted before and after', async () => {
  const thread = new NodeUiThread(() => assert.fail('nothing may run'));
  const seen: string[] = [];
  thread.post(() => seen.push('posted before the stop'));
  thread.stop();
  thread.post(() => seen.push('posted after the stop'));
  await settle();
  assert.deepEqual(seen, []);
  assert.equal(thread.stopped, true);
});
