import { test } from 'node:test';
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import type { WebSocket } from 'ws';
import { ScreenHub } from '../../src/host/screen/screenHub.js';
import type { HostEvent } from '../../src/protocol/hostEvents.js';
import type { HostMessage } from '../../src/protocol/screen.js';

/** A connected screen page, as far as the hub can tell: what it is sent. */
class FakeScreen extends EventEmitter {
  readonly OPEN = 1;
  readyState = 1;
  bufferedAmount = 0;
  readonly received: HostMessage[] = [];

  send(data: string | Buffer): void {
    if (typeof data === 'string') this.received.push(JSON.parse(data) as HostMessage);
  }

  close(): void {
    this.readyState = 3;
  }
}

const screen = { width: 412, height: 915, insets: { top: 24, right: 0, bottom: 48, left: 0 } };
const commands = {
  back: () => undefined,
  stop: () => undefined,
  relaunch: () => undefined,
  input: () => undefined,
};
const noProblems = (problem: string): void => assert.fail(problem);

function event(run: number, n: number): HostEvent {
  return { kind: 'newWindow', url: `https://site.test/${n}`, run, time: n, text: `new window ${n}` };
}

test('a screen that connects later is shown the device’s history, then goes live', () => {
  const hub = new ScreenHub(screen, () => undefined, noProblems);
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
  const hub = new ScreenHub(screen, () => undefined, noProblems);
  hub.runStarted(1);
  for (let n = 0; n < 600; n += 1) hub.event(event(1, n));
  for (let n = 0; n < 1100; n += 1) hub.log(`line ${n}`);
  const late = new FakeScreen();
  hub.connect(late as unknown as WebSocket, commands);
  const events = late.received.flatMap((message) => (message.kind === 'event' ? [message.event.time] : []));
  const lines = late.received.flatMap((message) => (message.kind === 'log' ? [message.line] : []));
  assert.deepEqual([events.length, events[0], events.at(-1)], [500, 100, 599]);
  assert.deepEqual([lines.length, lines[0], lines.at(-1)], [1000, 'line 100', 'line 1099']);
});
