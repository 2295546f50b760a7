/*
 * Drives an `InputQueue` against a fake page that answers only on request, and checks what reaches
 * the page, what merges and what is dropped. A pushed message goes to the page at once while fewer
 * than `WITH_THE_PAGE` are unanswered; later ones wait, and each answer lets the queue send more.
 * What still waits can merge, be overtaken by keys and text, or be dropped at a bound, while what
 * is already with the page stays as it is.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { InputQueue, KEYS_WAITING, POINTER_WAITING, WITH_THE_PAGE } from '../../src/host/run/inputQueue.js';
import type { PageInput } from '../../src/protocol/screen.js';
import { deferred, type Deferred } from '../support/deferred.js';

/** A page that answers only when the test says so; the queue gives it `WITH_THE_PAGE` messages at a time. */
function slowPage(): {
  queue: InputQueue;
  delivered: PageInput[];
  failures: unknown[];
  drops: number[];
  answer(error?: Error): Promise<void>;
  answerAll(): Promise<void>;
} {
  const delivered: PageInput[] = [];
  const failures: unknown[] = [];
  const drops: number[] = [];
  // The answers still owed to the queue, oldest first.
  const waiting: Array<Deferred<void>> = [];
  const queue = new InputQueue({
    deliver: (message) => {
      delivered.push(message);
      const answer = deferred<void>();
      waiting.push(answer);
      return answer.promise;
    },
    failed: (error) => failures.push(error),
    dropped: (count) => drops.push(count),
  });
  // `setImmediate` runs after the promise callbacks that are due, so the queue has handled the
  // answer and sent its next message before the test goes on.
  const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
  const answer = async (error?: Error): Promise<void> => {
    const next = waiting.shift();
    if (next === undefined) throw new Error('no message is with the page');
    if (error === undefined) next.resolve();
    else next.reject(error);
    await settle();
  };
  const answerAll = async (): Promise<void> => {
    // An answer can bring the next delivery, which adds to `waiting`, so the length is read anew
    // each time.
    while (waiting.length > 0) await answer();
  };
  return { queue, delivered, failures, drops, answer, answerAll };
}

/**
 * The end of a touch has no points. Moves differ only in `y`, which the tests use to tell them
 * apart.
 */
const touch = (phase: 'start' | 'move' | 'end', y = 0.5): PageInput => ({
  kind: 'touch',
  phase,
  points: phase === 'end' ? [] : [{ x: 0.5, y, id: 1 }],
});
const key = (phase: 'down' | 'up', name = 'a'): PageInput => ({
  kind: 'key',
  phase,
  key: name,
  code: `Key${name.toUpperCase()}`,
  modifiers: 0,
});
const wheel = (deltaY: number, x = 0.5): PageInput => ({ kind: 'wheel', x, y: 0.5, deltaX: 0, deltaY });

test('screen input waits for the page a message or two at a time, merged where the latest says all', async (t) => {
  await t.test(
    'a drag of thousands of moves reaches the page as its start, its latest move and its end',
    async () => {
      const page = slowPage();
      page.queue.push(touch('start'));
      // The first move goes out at once with y 1/5000. The other 4999 merge into one with the last
      // position, 5000/5000 = 1, so only that move and the end wait.
      for (let move = 1; move <= 5000; move += 1) page.queue.push(touch('move', move / 5000));
      page.queue.push(touch('end'));
      assert.equal(page.delivered.length, WITH_THE_PAGE, 'the start and the first move are with the page');
      assert.equal(page.queue.waiting, 2);
      await page.answerAll();
      assert.deepEqual(page.delivered, [
        touch('start'),
        touch('move', 1 / 5000),
        touch('move', 1),
        touch('end'),
      ]);
      assert.deepEqual(page.drops, [], 'merging drops nothing');
    },
  );

  await t.test('wheel turns that wait add up, at the latest position', async () => {
    const page = slowPage();
    page.queue.push(wheel(10));
    page.queue.push(wheel(20, 0.1));
    // 10 and 20 are with the page already. 30 and 40 merge into 70 at x 0.3.
    page.queue.push(wheel(30, 0.2));
    page.queue.push(wheel(40, 0.3));
    await page.answerAll();
    assert.deepEqual(page.delivered, [wheel(10), wheel(20, 0.1), wheel(70, 0.3)]);
  });

  await t.test('keys and text go before the pointer input that waits, in their own order', async () => {
    const page = slowPage();
    page.queue.push(touch('start'));
    page.queue.push(touch('move', 0.2));
    page.queue.push(touch('move', 0.3));
    page.queue.push(wheel(5));
    // The second move and the wheel turn are still waiting, so the keys and the text pass them,
    // but not the two messages already with the page.
    page.queue.push(key('down'));
    page.queue.push({ kind: 'text', text: 'hé' });
    page.queue.push(key('up'));
    await page.answerAll();
    assert.deepEqual(page.delivered, [
      touch('start'),
      touch('move', 0.2),
      key('down'),
      { kind: 'text', text: 'hé' },
      key('up'),
      touch('move', 0.3),
      wheel(5),
    ]);
  });
});

test('what waits for the page is bounded; what is dropped is reported once the queue is empty', async (t) => {
  await t.test('a flood of keys keeps the first ones that fit', async () => {
    const page = slowPage();
    for (let press = 0; press < 10_000; press += 1) page.queue.push(key(press % 2 === 0 ? 'down' : 'up'));
    assert.equal(page.queue.waiting, KEYS_WAITING);
    await page.answerAll();
    assert.equal(page.delivered.length, KEYS_WAITING + WITH_THE_PAGE);
    // The count comes as one report after the queue has run empty, not one per lost key.
    assert.deepEqual(page.drops, [10_000 - KEYS_WAITING - WITH_THE_PAGE]);
  });

  await t.test('past the bound a gesture is dropped whole; one that started keeps its end', async () => {
    const page = slowPage();
    page.queue.push(touch('start'));
    // With the start, the page holds all it takes at once.
    page.queue.push(wheel(1));
    // Wheel turns between the moves of a drag merge with nothing and fill what may wait.
    for (let turn = 0; page.queue.waiting < POINTER_WAITING; turn += 1) {
      // Neighbours of different kinds do not merge, so each turn adds exactly one waiting message.
      page.queue.push(turn % 2 === 0 ? touch('move', 0.1) : wheel(1));
    }
    // The last to wait is a wheel turn: this move has nothing to merge with and no room.
    page.queue.push(touch('move', 0.2));
    page.queue.push(touch('end'));
    assert.equal(page.queue.waiting, POINTER_WAITING + 1, "the drag's end goes past the bound");
    // No room for a whole tap: it is dropped, its move and its end with it.
    page.queue.push(touch('start', 0.9));
    page.queue.push(touch('move', 0.95));
    page.queue.push(touch('end'));
    await page.answerAll();
    assert.deepEqual(page.delivered.at(-1), touch('end'));
    assert.equal(
      page.delivered.filter((message) => message.kind === 'touch' && message.phase === 'end').length,
      1,
    );
    const dropped = new Set([0.2, 0.9, 0.95]);
    assert.ok(
      !page.delivered.some((message) => message.kind === 'touch' && dropped.has(message.points[0]?.y ?? 0)),
    );
    // The move at 0.2, then the start, move and end of the tap.
    assert.deepEqual(page.drops, [4]);
  });

  await t.test('a page that refuses input is reported once for a run of refusals', async () => {
    const page = slowPage();
    for (const message of [key('down'), key('up'), key('down'), key('up')]) page.queue.push(message);
    await page.answer(new Error('the page is gone'));
    await page.answer(new Error('the page is gone'));
    // A message that gets through ends the run of refusals, so the next refusal is reported again.
    await page.answer();
    await page.answer(new Error('the page went again'));
    assert.deepEqual(
      page.failures.map((error) => (error as Error).message),
      ['the page is gone', 'the page went again'],
    );
  });

  await t.test('once stopped, nothing more reaches the page', async () => {
    const page = slowPage();
    page.queue.push(key('down'));
    page.queue.push(key('up'));
    page.queue.push(key('down', 'b'));
    // Two keys are with the page; the third waits and is discarded, and the push after the stop is
    // ignored. Neither counts as a drop.
    page.queue.stop();
    page.queue.push(key('down'));
    await page.answerAll();
    assert.deepEqual(page.delivered, [key('down'), key('up')]);
    assert.equal(page.queue.waiting, 0);
    assert.deepEqual(page.drops, []);
  });
});
