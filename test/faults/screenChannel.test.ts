/*
 * Sends a running host broken frames and far more input than it can pass on, over channels opened
 * beside the real screen's. The page served as `/second` counts the moves and keys that reach it,
 * and the test reads those counts from the engine to see what the host let through. Each case
 * starts its own host, waits until `/second` is shown, does its damage, and ends by checking that
 * a back still leads to `/home`.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { WebSocket } from 'ws';
import type { ScreenMessage } from '../../src/protocol/screen.js';
import { launchViewer } from '../host/screenHarness.js';
import { malformedFrames, openRawChannel } from '../support/rawChannel.js';
import { FaultHost, FaultSite, homeGoingTo } from './harness.js';
import { waitUntil } from '../support/waiting.js';

/** A page that keeps count of the input it is given, and where the latest touch was. */
const countingPage = `<style>html,body{margin:0;height:300%}</style><h1 id="second">Second</h1><script>
window.seen = { moves: 0, keys: 0, lastY: -1 };
addEventListener('touchmove', (event) => { seen.moves++; seen.lastY = event.touches[0].clientY; }, { passive: true });
addEventListener('keydown', () => seen.keys++);
</script>`;

/**
 * The shape of `window.seen` in the counting page. `lastY` is -1 until a touch move arrives, and
 * after that a distance in CSS pixels from the top of the viewport.
 */
interface Seen {
  readonly moves: number;
  readonly keys: number;
  readonly lastY: number;
}

test('what a screen sends wrong or too fast costs that screen alone: the app still answers back and draws', async (t) => {
  const site = await new FaultSite({ '/home': homeGoingTo('/second'), '/second': countingPage }).start();
  t.after(() => site.close());
  const viewer = await launchViewer();
  t.after(() => viewer.close());

  await t.test('frames that break the protocol close their own channel, and nothing else', async (st) => {
    const device = await FaultHost.start(viewer, { websiteUrl: site.url('/home') });
    st.after(() => device.host.stop());
    await device.showsPath('/second');
    for (const [name, frame, code] of malformedFrames) {
      // Every frame gets a fresh channel, because the one before it has been closed by its own bad
      // frame.
      const channel = await openRawChannel(device.host.url!);
      channel.send(frame);
      assert.equal(await channel.closed, code, name);
    }
    // The viewer's own channel was open all along, so its text shows whether closing the others
    // disturbed it.
    assert.equal(await device.screen.locator('#connection').textContent(), 'Connected to the device.');
    assert.equal(device.host.run?.isEnded, false);
    await device.answersBackAndStops('/home');
  });

  await t.test(
    'a flood of input: moves merged, memory bounded, back and keys not kept waiting',
    async (st) => {
      const device = await FaultHost.start(viewer, { websiteUrl: site.url('/home') });
      st.after(() => device.host.stop());
      await device.showsPath('/second');
      const page = await device.engine();
      const url = new URL(device.host.url!);
      // The socket is opened with the origin of the host's own address, as the real screen page
      // would send it.
      const flooder = new WebSocket(`ws://${url.host}${url.pathname}channel`, { origin: url.origin });
      await once(flooder, 'open');
      st.after(() => flooder.close());
      const send = (message: ScreenMessage): void => flooder.send(JSON.stringify(message));

      const memoryBefore = process.memoryUsage().rss;
      // 50,000 messages in about 0.4 s: a drag of 49,998 moves, the last of them half way down.
      const messages = 50_000;
      send({ kind: 'touch', phase: 'start', points: [{ x: 0.5, y: 0.9, id: 1 }] });
      // 40 batches of up to 1,250 moves. The second condition ends the last batch early: 39 full
      // batches make 48,750 moves, and 1,248 more bring the loop to 49,998.
      for (let batch = 0; batch < 40; batch += 1) {
        for (
          let index = 0;
          index < messages / 40 && batch * (messages / 40) + index < messages - 2;
          index += 1
        ) {
          // These moves run from 0.9 down to 0.801 of the height and start over, so none of them
          // can be taken for the move to 0.5 that follows.
          send({ kind: 'touch', phase: 'move', points: [{ x: 0.5, y: 0.9 - (index % 100) / 1000, id: 1 }] });
        }
        // Hands control back to the event loop, so the socket can send and the host can work
        // between batches.
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      send({ kind: 'touch', phase: 'move', points: [{ x: 0.5, y: 0.5, id: 1 }] });
      send({ kind: 'touch', phase: 'end', points: [] });
      send({ kind: 'key', phase: 'down', key: 'k', code: 'KeyK', modifiers: 0 });

      const seen = (): Promise<Seen> => page.evaluate(() => (window as unknown as { seen: Seen }).seen);
      const viewportHeight = page.viewportSize()!.height;
      // The key was sent after the whole drag, so its arrival shows that keys are not lost behind
      // the moves.
      await waitUntil(
        'the key typed after the flood has reached the page',
        async () => (await seen()).keys === 1,
      );
      // Merging may drop moves in between but not the latest position. At a viewport height of
      // 800, for example, `lastY` has to be within 2 pixels of 400.
      await waitUntil(
        'the latest move has reached the page',
        async () => Math.abs((await seen()).lastY - viewportHeight / 2) < 2,
      );
      const { moves } = await seen();
      // Zero would mean that the drag was lost, and 5,000 or more that the moves were hardly
      // merged.
      assert.ok(moves > 0 && moves < messages / 10, `merged moves reached the page: ${moves} of ${messages}`);
      // Resident memory of this whole process, the test's own part included, turned from bytes
      // into MiB.
      const grown = (process.memoryUsage().rss - memoryBefore) / 2 ** 20;
      assert.ok(grown < 300, `the host grew by ${grown.toFixed(0)} MiB`);

      // Now a flood of keys, past what may wait: the page gets what fits, and back still answers.
      for (let press = 0; press < messages; press += 1) {
        // Even presses go down and odd ones up, which makes 25,000 strokes. They are sent without
        // a pause, unlike the moves.
        send({ kind: 'key', phase: press % 2 === 0 ? 'down' : 'up', key: 'a', code: 'KeyA', modifiers: 0 });
      }
      await device.answersBackAndStops('/home');
    },
  );
});
