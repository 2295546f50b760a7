/*
 * Drives the screencast against an in-memory session, with no browser, and checks which commands
 * it sends and which frames it passes on. The fake session logs commands as they are sent, holds
 * at most one stream and answers a turn later, so commands that overlap show up as errors. A test
 * asks for a stream, waits until the fake holds it, then emits frames or asks for changes and
 * compares the log. Where a test clears the log first, it does so after that wait, so that the
 * start of the stream does not count among the commands compared.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import type { CDPSession } from 'playwright-core';
import { MainFrameCommits } from '../../src/adapters/chromium/betweenDocuments.js';
import { Screencast, type ScreencastOptions } from '../../src/host/run/screencast.js';
import { waitUntil } from '../support/waiting.js';

interface EnginePage {
  readonly cdp: CDPSession;
  /**
   * Commands in the order they were sent, the refused ones included: "start" with its width, "ack"
   * with its session id, or "stop".
   */
  readonly calls: string[];
  /** How many of the stream's commands to come the engine refuses, its page being between two documents. */
  betweenDocuments: number;
  /**
   * The width of the stream the engine holds now, or undefined when it holds none; it changes only
   * when a command succeeds, a turn after it was sent.
   */
  streaming(): unknown;
  /** The engine sends a frame of the stream, taken at this time (its swap time) and of the page at this scale. */
  frame(sessionId: number, taken?: number, pageScaleFactor?: number): void;
  /** The frames whose acknowledgement the engine took. */
  readonly acknowledged: number[];
}

/** A page's session that, like the engine, holds one screencast and answers each call a turn later. */
function enginePage(): EnginePage {
  const calls: string[] = [];
  const events = new EventEmitter();
  let active: unknown;
  const page = { betweenDocuments: 0, acknowledged: [] as number[] };
  const cdp = {
    on: (name: string, listener: (event: unknown) => void) => events.on(name, listener),
    off: (name: string, listener: (event: unknown) => void) => events.off(name, listener),
    send: async (method: string, params: { maxWidth?: number; sessionId?: number } = {}) => {
      // Refusal is settled as the command is sent, not as it is answered: with a count of 3, the
      // next three commands sent fail, even if the count is changed before their answers come.
      const refused = page.betweenDocuments > 0;
      if (refused) page.betweenDocuments -= 1;
      calls.push(
        method === 'Page.startScreencast'
          ? `start ${params.maxWidth}`
          : method === 'Page.screencastFrameAck'
            ? `ack ${params.sessionId}`
            : 'stop',
      );
      // The turn between sending and taking effect is what makes order matter: a start sent
      // without waiting for the stop before it would find the old stream still active.
      await new Promise((resolve) => setImmediate(resolve));
      if (refused) throw new Error(`Protocol error (${method}): Not attached to an active page`);
      if (method === 'Page.startScreencast') {
        // A second start without a stop is an error here, so a screencast that let two changes
        // overlap would be caught by the errors it reports.
        if (active !== undefined) throw new Error('Screencast is already active');
        active = params.maxWidth;
      } else if (method === 'Page.stopScreencast') {
        active = undefined;
      } else {
        // Reached only by acknowledgements that were not refused, whereas the log holds both
        // kinds.
        page.acknowledged.push(params.sessionId!);
      }
      return {};
    },
  };
  // Object.assign adds to the same object that send reads, so a test that sets betweenDocuments on
  // the result changes what the session does; a spread copy would cut that link.
  return Object.assign(page, {
    cdp: cdp as unknown as CDPSession,
    calls,
    streaming: () => active,
    // Listeners run before emit returns, so a test can check the effect of a frame on the very
    // next line. The image is plain text naming its scale, which lets a test tell frames apart,
    // and the timestamp is left out when no time is given.
    frame: (sessionId: number, taken?: number, pageScaleFactor = 1) =>
      events.emit('Page.screencastFrame', {
        data: Buffer.from(`jpeg at ${pageScaleFactor}`).toString('base64'),
        sessionId,
        metadata: {
          deviceWidth: 412,
          deviceHeight: 843,
          pageScaleFactor,
          ...(taken !== undefined && { monotonicTimestamp: taken }),
        },
      }),
  });
}

/**
 * The log keeps only the width, so the width alone identifies a size in these tests.
 */
const size = (maxWidth: number): ScreencastOptions => ({ maxWidth, maxHeight: 2 * maxWidth, quality: 80 });

/** A screencast of the page whose frames go nowhere, and the errors it reports. */
function unwatchedScreencast(
  page: EnginePage,
  commits = new MainFrameCommits(),
): { screencast: Screencast; errors: unknown[] } {
  const errors: unknown[] = [];
  const screencast = new Screencast(
    page.cdp,
    commits,
    () => undefined,
    (error) => errors.push(error),
  );
  return { screencast, errors };
}

test('changes of the stream in quick succession are made one at a time, to the latest asked for', async (t) => {
  const page = enginePage();
  const { screencast, errors } = unwatchedScreencast(page);
  t.after(() => assert.deepEqual(errors, []));

  await t.test('sizes, as when a screen moves between monitors', async () => {
    screencast.stream(size(412));
    // The loop ends on flip 49, which is odd and asks for 412. All 52 requests are made in one
    // turn, before the first start can be answered, so only the last, 618, needs a stop and a
    // start.
    for (let flip = 0; flip < 50; flip += 1) screencast.stream(size(flip % 2 === 0 ? 824 : 412));
    screencast.stream(size(618));
    await waitUntil('the screencast streams at the last size', () => page.streaming() === 618);
    assert.deepEqual(page.calls, ['start 412', 'stop', 'start 618'], 'the flips folded into the last');
  });

  await t.test('the same size again restarts nothing; no screen to show it stops the stream', async () => {
    page.calls.length = 0;
    screencast.stream(size(618));
    screencast.stream(undefined);
    // Turns false as soon as no stream is wanted, before the engine has answered the stop.
    assert.equal(screencast.streaming, false);
    await waitUntil('the stream has stopped', () => page.streaming() === undefined);
    // Asking for no stream twice must not send a second stop, which the log would show.
    screencast.stream(undefined);
    screencast.stream(size(412));
    await waitUntil('the stream is back', () => page.streaming() === 412);
    assert.deepEqual(page.calls, ['stop', 'start 412']);
  });

  await t.test('a screen that flickers between hidden and shown ends where it was', async () => {
    page.calls.length = 0;
    for (let flip = 0; flip < 20; flip += 1) screencast.stream(flip % 2 === 0 ? undefined : size(412));
    // Waiting for the fake to stream at 412 would prove nothing, since it did so before the flips
    // began; settled() waits for the changes under way to finish.
    await screencast.settled();
    assert.equal(page.streaming(), 412);
    assert.ok(page.calls.length <= 2, `at most one stop and one start, made ${page.calls.join(', ')}`);
  });

  await screencast.stop();
  // Checked straight after the await: stop() must not resolve before the engine has dropped the
  // stream.
  assert.equal(page.streaming(), undefined);
});

test('a stream asked for while the page is between documents starts as soon as the engine can stream it', async () => {
  const page = enginePage();
  const { screencast, errors } = unwatchedScreencast(page);
  // The app's first page commits just as the first screen connects.
  page.betweenDocuments = 3;
  screencast.stream(size(412));
  await waitUntil('the stream has started', () => page.streaming() === 412);
  // Three refused starts and the fourth that succeeds. No commit is signalled in this test, so the
  // retries cannot depend on one.
  assert.deepEqual(page.calls, ['start 412', 'start 412', 'start 412', 'start 412']);
  assert.deepEqual(errors, []);
  await screencast.stop();
});

test('a frame is acknowledged when a screen has shown it, so the engine encodes no faster than it is shown', async () => {
  const page = enginePage();
  const frames: string[] = [];
  const screencast = new Screencast(
    page.cdp,
    new MainFrameCommits(),
    (frame) => frames.push(frame.jpeg.toString()),
    (error) => assert.fail(String(error)),
  );
  screencast.stream(size(412));
  await waitUntil('the stream has started', () => page.streaming() === 412);
  page.calls.length = 0;
  page.frame(1);
  assert.deepEqual(frames, ['jpeg at 1']);
  assert.deepEqual(page.calls, [], 'not acknowledged on arrival');
  screencast.release();
  // The first release answers frame 1; the second finds no frame waiting and must send nothing.
  screencast.release();
  assert.deepEqual(page.calls, ['ack 1'], 'once, when shown');

  // Frames of a stream that was stopped are never answered.
  page.frame(2);
  screencast.stream(undefined);
  await waitUntil('the stream has stopped', () => page.streaming() === undefined);
  screencast.release();
  assert.deepEqual(page.calls, ['ack 1', 'stop']);

  await screencast.stop();
  page.frame(3);
  // The two are frames 1 and 2; frame 3, emitted after the stop, must not be passed on.
  assert.equal(frames.length, 2, 'a stopped screencast hears no more frames');
});

test('a change of the stream, and an answer to a frame, asked for between documents are made once the next has committed', async (t) => {
  const page = enginePage();
  const commits = new MainFrameCommits();
  const { screencast, errors } = unwatchedScreencast(page, commits);
  t.after(() => screencast.stop());
  screencast.stream(size(412));
  await waitUntil('the stream has started', () => page.streaming() === 412);
  const committedOnceRefused = async (refused: string): Promise<void> => {
    // Matches any logged command of that name, so the log has to be cleared before the command
    // under test is sent.
    await waitUntil(`the engine has refused: ${refused}`, () => page.calls.includes(refused));
    commits.committed();
  };

  // A screen that moves to a sharper monitor as the site goes to its next page.
  page.calls.length = 0;
  page.betweenDocuments = 1;
  screencast.stream(size(824));
  await committedOnceRefused('stop');
  // The refused stop leaves the stream of 412 active, so the stop must be made again before the
  // start at 824, or the fake would reject that start.
  await waitUntil('the stream goes on at the new size', () => page.streaming() === 824);

  // The image shown as the next page commits: the engine takes the next one only once it is answered.
  page.frame(7);
  page.calls.length = 0;
  page.betweenDocuments = 1;
  screencast.release();
  await committedOnceRefused('ack 7');
  // The log already holds the refused "ack 7", so the wait is on the list of acknowledgements the
  // engine took.
  await waitUntil('the image is answered', () => page.acknowledged.includes(7));
  assert.deepEqual(errors, []);
});

test('a frame that another taken after it has overtaken is never shown, nor sets the viewport back', async (t) => {
  const page = enginePage();
  const frames: string[] = [];
  const screencast = new Screencast(
    page.cdp,
    new MainFrameCommits(),
    (frame) => frames.push(frame.jpeg.toString()),
    (error) => assert.fail(String(error)),
  );
  t.after(() => screencast.stop());
  screencast.stream(size(412));
  await waitUntil('the stream has started', () => page.streaming() === 412);
  page.calls.length = 0;

  // The page zoomed in to 2 after the frame at scale 1 was taken; the engine sends them the other way round.
  page.frame(1, 100.2, 2);
  // Both frames carry session id 1, so only their times tell them apart: 100.1 is before 100.2,
  // and this one is dropped though it arrives last.
  page.frame(1, 100.1, 1);
  assert.deepEqual(frames, ['jpeg at 2'], 'the older frame is not shown');
  // The frame's 412 by 843 divided by its scale of 2 gives 206 by 421.5; had the older frame
  // counted, the viewport would be back at 412 by 843.
  assert.deepEqual(
    screencast.viewport,
    { width: 206, height: 421.5 },
    'the input is scaled to the page zoomed in',
  );
  assert.deepEqual(page.calls, [], 'both wait until the screens have shown the newer one');
  screencast.release();
  // One release answers the shown frame and the overtaken one together.
  assert.deepEqual(page.calls, ['ack 1', 'ack 1']);

  // Overtaken while the screens show nothing: answered at once, or the engine would send no more.
  page.calls.length = 0;
  // No frame is waiting now, yet 100.15 is still measured against the last one shown, taken at
  // 100.2.
  page.frame(1, 100.15, 1);
  assert.deepEqual(page.calls, ['ack 1']);
  assert.deepEqual(frames, ['jpeg at 2']);
  // Newer than 100.2, so it is shown: dropping an old frame does not block the ones that follow.
  page.frame(1, 100.3, 2);
  assert.deepEqual(frames, ['jpeg at 2', 'jpeg at 2']);
});
