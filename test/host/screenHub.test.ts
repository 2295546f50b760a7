/*
 * Drives a ScreenHub with fake sockets, without a browser or an engine, and checks what reaches
 * the screens and what the hub asks of the image stream. The first two tests cover the history
 * replayed to a screen that connects late, the last one the flow of images. That flow is a loop:
 * an image goes out, the screen reports it shown, and the hub asks for the next. Each image
 * subtest builds its own hub, so its list of requests starts empty.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import type { WebSocket } from 'ws';
import { ScreenHub } from '../../src/host/screen/screenHub.js';
import type { HostEvent } from '../../src/protocol/hostEvents.js';
import type { HostMessage, ScreenMessage } from '../../src/protocol/screen.js';

/** A connected screen page, as far as the hub can tell: what it is sent. */
class FakeScreen extends EventEmitter {
  /**
   * Equal to the initial readyState, so the fake counts as an open socket from the start.
   */
  readonly OPEN = 1;
  readyState = 1;
  /**
   * Tests raise this to play a screen whose connection has not yet drained what it was sent.
   */
  bufferedAmount = 0;
  readonly received: HostMessage[] = [];
  /** The screencast images sent, by the text they carry after the header. */
  readonly images: string[] = [];

  /**
   * Text is a JSON message and a buffer is an image. The hub puts five bytes before the image
   * data, which are cut off here so that tests can compare the bare text.
   */
  send(data: string | Buffer): void {
    if (typeof data === 'string') this.received.push(JSON.parse(data) as HostMessage);
    else this.images.push(data.subarray(5).toString());
  }

  /** The screen page sends a message to the host. */
  says(message: ScreenMessage): void {
    // Same arguments as the ws library's message event: the raw data, then whether it is binary.
    this.emit('message', Buffer.from(JSON.stringify(message)), false);
  }

  /**
   * Changes the state to closed but emits nothing; a test that needs the hub to notice a closing
   * emits 'close' itself.
   */
  close(): void {
    this.readyState = 3;
  }
}

const screen = { width: 412, height: 915, insets: { top: 24, right: 0, bottom: 48, left: 0 } };
const commands = {
  back: () => undefined,
  stop: () => undefined,
  relaunch: () => undefined,
  rotate: () => undefined,
  input: () => undefined,
};
/**
 * A problem the hub reports throws here instead of passing unnoticed.
 */
const noProblems = (problem: string): void => assert.fail(problem);
const noDemand = {
  imageScaleChanged: () => undefined,
  watchingChanged: () => undefined,
  imageShown: () => undefined,
};

/**
 * The number n doubles as the time, so a test can tell from event.time which events were kept.
 */
function event(run: number, n: number): HostEvent {
  return { kind: 'newWindow', url: `https://site.test/${n}`, run, time: n, text: `new window ${n}` };
}

test('a screen that connects later is shown the device’s history, then goes live', () => {
  const hub = new ScreenHub(screen, noDemand, noProblems);
  hub.runStarted(1);
  hub.log('first run line');
  hub.event(event(1, 1));
  hub.runEnded('The app has closed.');
  hub.runStarted(2);
  hub.log('second run line');
  hub.event(event(2, 2));
  hub.frame({ brightness: 'light', debugBanner: false, pages: [] });

  const late = new FakeScreen();
  hub.connect(late as unknown as WebSocket, commands);
  // The calls above alternate log and event across two runs, yet the replay groups them by kind.
  // The end of run 1 adds no message of its own, because a later run has started since.
  assert.deepEqual(
    late.received.map((message) => message.kind),
    ['hello', 'log', 'log', 'event', 'event', 'frame', 'live'],
    'the log first, as it explains the events; every run kept; the live mark last',
  );
  assert.deepEqual(
    late.received.flatMap((message) => (message.kind === 'log' ? [[message.run, message.line]] : [])),
    [
      [1, 'first run line'],
      [2, 'second run line'],
    ],
  );

  hub.event(event(2, 3));
  assert.deepEqual(
    late.received.at(-1),
    { kind: 'event', event: event(2, 3) },
    'then each event as it comes',
  );
});

test('the history is bounded: the oldest events and log lines give way first', () => {
  const hub = new ScreenHub(screen, noDemand, noProblems);
  hub.runStarted(1);
  for (let n = 0; n < 600; n += 1) hub.event(event(1, n));
  for (let n = 0; n < 1100; n += 1) hub.log(`line ${n}`);
  const late = new FakeScreen();
  hub.connect(late as unknown as WebSocket, commands);
  const events = late.received.flatMap((message) => (message.kind === 'event' ? [message.event.time] : []));
  const lines = late.received.flatMap((message) => (message.kind === 'log' ? [message.line] : []));
  // Of 600 events the first 100 are dropped, leaving 100 to 599; of 1100 log lines likewise,
  // leaving 100 to 1099. The two limits are separate: the flood of log lines costs no events.
  assert.deepEqual([events.length, events[0], events.at(-1)], [500, 100, 599]);
  assert.deepEqual([lines.length, lines[0], lines.at(-1)], [1000, 'line 100', 'line 1099']);
});

/** A hub with screens, and what it asked of the stream. */
function watchedHub(): { hub: ScreenHub; asked: string[]; connect: () => FakeScreen } {
  const asked: string[] = [];
  const hub = new ScreenHub(
    screen,
    {
      imageScaleChanged: () => asked.push('scale'),
      watchingChanged: (watching) => asked.push(watching ? 'watching' : 'nobody'),
      imageShown: () => asked.push('next'),
    },
    noProblems,
  );
  // Starting a run asks nothing of the stream, so the requests a test sees come from its own
  // steps.
  hub.runStarted(1);
  const connect = (): FakeScreen => {
    const fake = new FakeScreen();
    hub.connect(fake as unknown as WebSocket, commands);
    return fake;
  };
  return { hub, asked, connect };
}

const image = (text: string): Buffer => Buffer.from(text);

test('images go only to screens that can be seen, one at a time, and the stream runs only while one can', async (t) => {
  await t.test('no screen: no stream, and an image that comes anyway is not waited for', () => {
    const { hub, asked } = watchedHub();
    assert.equal(hub.watching, false);
    hub.image(image('a'));
    assert.deepEqual(asked, ['next']);
  });

  await t.test('a screen is sent the next image once it has shown the last; the latest if more came', () => {
    const { hub, asked, connect } = watchedHub();
    const seen = connect();
    // A new screen counts as visible without having sent a visibility message.
    assert.deepEqual(asked, ['watching']);
    hub.image(image('a'));
    assert.deepEqual(asked, ['watching', 'next'], 'the engine encodes the next while the screen shows a');
    hub.image(image('b'));
    hub.image(image('c'));
    assert.deepEqual(seen.images, ['a'], 'b and c wait, and c replaces b');
    assert.deepEqual(asked, ['watching', 'next'], 'one image ahead of the screen, the stream waits');
    seen.says({ kind: 'imageShown' });
    assert.deepEqual(seen.images, ['a', 'c']);
    assert.deepEqual(asked, ['watching', 'next', 'next']);
    // The first report answers c and asks for another image, the fourth entry. The second finds no
    // image outstanding and adds nothing.
    seen.says({ kind: 'imageShown' });
    seen.says({ kind: 'imageShown' });
    assert.equal(asked.length, 4, 'a shown message for no image asks for nothing');
  });

  await t.test('a hidden screen is sent nothing; seen again, it gets the latest image', () => {
    const { hub, asked, connect } = watchedHub();
    const seen = connect();
    const hidden = connect();
    hidden.says({ kind: 'visibility', visible: false });
    // Two screens are connected but one is hidden, so the single report from the visible one is
    // enough to ask for the next image.
    hub.image(image('a'));
    seen.says({ kind: 'imageShown' });
    assert.deepEqual([seen.images, hidden.images], [['a'], []]);
    seen.says({ kind: 'visibility', visible: false });
    assert.deepEqual(
      asked,
      ['watching', 'next', 'next', 'nobody'],
      'the last screen hidden stops the stream',
    );
    // The hub kept a although this screen was hidden when it came, so it can send it at once
    // without waiting for the engine.
    hidden.says({ kind: 'visibility', visible: true });
    assert.deepEqual(hidden.images, ['a']);
    assert.equal(asked.at(-1), 'watching');
  });

  await t.test('the last screen that can be seen closing stops the stream', () => {
    const { hub, asked, connect } = watchedHub();
    const first = connect();
    const second = connect();
    hub.image(image('a'));
    // The second screen is still visible, so this closing adds no request; 'nobody' comes with the
    // second.
    first.emit('close');
    assert.equal(hub.watching, true);
    second.emit('close');
    assert.equal(hub.watching, false);
    assert.deepEqual(asked, ['watching', 'next', 'nobody']);
  });

  await t.test('a screen too far behind to take an image does not hold the stream', () => {
    const { hub, asked, connect } = watchedHub();
    const slow = connect();
    slow.bufferedAmount = 1024 * 1024;
    hub.image(image('a'));
    // The image is skipped for this screen, but the next is still asked for. Otherwise one slow
    // connection would stall the stream for good.
    assert.deepEqual([slow.images, asked], [[], ['watching', 'next']]);
    slow.bufferedAmount = 0;
    // Since a was never sent, no shown report is owed and b goes out directly.
    hub.image(image('b'));
    assert.deepEqual(slow.images, ['b']);
  });

  await t.test(
    'a new run streams afresh: a screen still showing the last run’s image is sent the new one',
    () => {
      const { hub, connect } = watchedHub();
      const seen = connect();
      hub.image(image('a'));
      // Without a fresh start b would wait for the report on a, as b and c do in the earlier
      // subtest.
      hub.runStarted(2);
      hub.image(image('b'));
      assert.deepEqual(seen.images, ['a', 'b']);
    },
  );

  await t.test('a screen that connects is sent the last image', () => {
    const { hub, connect } = watchedHub();
    // No screen is connected yet; the hub has to hold on to the image for the one that comes next.
    hub.image(image('a'));
    assert.deepEqual(connect().images, ['a']);
  });
});
