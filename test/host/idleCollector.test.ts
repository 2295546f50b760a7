/*
 * Checks when idle collection happens and what it achieves. The first test scripts the busy shares
 * and records readings and collections in one list, so their order is asserted together. The
 * second judges heap figures measured by a child process.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { collectWhenIdle } from '../../src/host/idleCollector.js';
import { waitUntil } from '../support/waiting.js';

const run = promisify(execFile);

test('a quiet spell is met with one collection, and the next only after the host has been busy', async () => {
  const shares = [0.5, 0.001, 0.001, 0.001, 0.3, 0.01, 0.001];
  const seen: string[] = [];
  const stop = collectWhenIdle({
    intervalMs: 5,
    busyShare: () => {
      const share = shares.shift();
      // With the list used up, the host reads as fully busy and nothing more is recorded, so extra
      // ticks before stop() leave the list as asserted.
      if (share === undefined) return 1;
      seen.push(`${share}`);
      return share;
    },
    collect: () => seen.push('collect'),
  });
  try {
    await waitUntil('every interval', () => shares.length === 0);
    assert.deepEqual(seen, ['0.5', '0.001', 'collect', '0.001', '0.001', '0.3', '0.01', 'collect', '0.001']);
  } finally {
    stop();
  }
});

test('the collection gives back the garbage a busy spell left, once the host is quiet', async () => {
  // In a process of its own, where nothing else allocates or collects.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'test/host/fixtures/idleHeap.ts']);
  const { left, stillThere } = JSON.parse(stdout) as { left: number; stillThere: number };
  // Without this floor, a spell that left almost nothing would make the comparison below
  // meaningless.
  assert.ok(left > 20 * 1024 * 1024, `the spell left ${left} bytes`);
  assert.ok(stillThere < left / 4, `${stillThere} of ${left} bytes are still there`);
});
