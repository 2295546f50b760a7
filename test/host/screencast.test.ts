import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CDPSession } from 'playwright-core';
import { Screencast, type ScreencastOptions } from '../../src/host/run/screencast.js';
import { waitUntil } from '../support/waiting.js';

/** A page's session that, like the engine, holds one screencast and answers each call a turn later. */
function enginePage(): { cdp: CDPSession; calls: string[]; streaming: () => unknown } {
  const calls: string[] = [];
  let active: unknown;
  const cdp = {
    on: () => undefined,
    off: () => undefined,
    send: async (method: string, params: { maxWidth?: number } = {}) => {
      calls.push(method === 'Page.startScreencast' ? `start ${params.maxWidth}` : 'stop');
      await new Promise((resolve) => setImmediate(resolve));
      if (method === 'Page.startScreencast') {
        if (active !== undefined) throw new Error('Screencast is already active');
        active = params.maxWidth;
      } else if (method === 'Page.stopScreencast') {
        active = undefined;
      }
      return {};
    },
  };
  return { cdp: cdp as unknown as CDPSession, calls, streaming: () => active };
}

const size = (maxWidth: number): ScreencastOptions => ({ maxWidth, maxHeight: 2 * maxWidth, quality: 80 });

test('resizes of the screencast in quick succession restart it one at a time, at the latest size', async () => {
  const page = enginePage();
  const errors: unknown[] = [];
  const screencast = await Screencast.start(
    page.cdp,
    size(412),
    () => undefined,
    (error) => errors.push(error),
  );
  // A screen whose pixel ratio flips back and forth, as when its window moves between monitors.
  for (let flip = 0; flip < 50; flip += 1) screencast.resize(size(flip % 2 === 0 ? 824 : 412));
  screencast.resize(size(618));
  await waitUntil(
    'the screencast streams at the last size',
    () => page.streaming() === 618 && page.calls.length >= 5,
  );
  await screencast.stop();
  assert.deepEqual(page.calls, ['start 412', 'stop', 'start 824', 'stop', 'start 618', 'stop']);

  const again = await Screencast.start(
    page.cdp,
    size(412),
    () => undefined,
    (error) => errors.push(error),
  );
  again.resize(size(412));
  await again.stop();
  assert.deepEqual(page.calls.slice(6), ['start 412', 'stop'], 'the same size again restarts nothing');
  assert.deepEqual(errors, []);
});
