/*
 * Sends frames that break the channel's protocol to a real screen server and checks how far each
 * fault reaches. One well-behaved WebSocket, the watcher, stays open through the whole table,
 * while each row opens a raw channel of its own, sends its frame and waits for the close code.
 * Both directions are then tried over the watcher: a host message must reach it, and its command
 * must reach the host. Commands and heard messages pile up across rows, so the rows must run one
 * after another.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { WebSocket } from 'ws';
import { ScreenHub } from '../../src/host/screen/screenHub.js';
import { startScreenServer } from '../../src/host/screen/screenServer.js';
import type { HostMessage } from '../../src/protocol/screen.js';
import { malformedFrames, openRawChannel } from '../support/rawChannel.js';
import { waitUntil } from '../support/waiting.js';

const screen = { width: 412, height: 915, insets: { top: 24, right: 0, bottom: 48, left: 0 } };

test('a frame that breaks the protocol closes that one channel; the host and the other screens go on', async (t) => {
  const problems: string[] = [];
  const commands: string[] = [];
  const hub = new ScreenHub(
    screen,
    { imageScaleChanged: () => undefined, watchingChanged: () => undefined, imageShown: () => undefined },
    (problem) => problems.push(problem),
  );
  const server = await startScreenServer({
    port: 0,
    frontEnd: () => Promise.resolve({ html: '', script: '', style: '' }),
    onConnection: (socket) =>
      hub.connect(socket, {
        back: () => commands.push('back'),
        stop: () => commands.push('stop'),
        relaunch: () => commands.push('relaunch'),
        rotate: () => commands.push('rotate'),
        input: (message) => commands.push(message.kind),
      }),
  });
  t.after(() => server.close());
  const url = new URL(server.url);
  const watcher = new WebSocket(`ws://${url.host}${url.pathname}channel`, { origin: url.origin });
  const heard: HostMessage[] = [];
  watcher.on('message', (data, isBinary) => {
    if (!isBinary) heard.push(JSON.parse(Buffer.from(data as Buffer).toString('utf8')) as HostMessage);
  });
  await once(watcher, 'open');
  t.after(() => watcher.close());

  for (const [name, frame, code] of malformedFrames) {
    await t.test(name, async () => {
      const channel = await openRawChannel(server.url);
      channel.send(frame);
      assert.equal(await channel.closed, code, 'the server closes with the code for the fault');
      assert.match(problems.at(-1) ?? '', /^a screen broke the channel's protocol: /);

      // The other screen still hears the host, and the host still hears it.
      hub.runEnded(name);
      // The row's name serves as the reason, so a message left in heard by an earlier row cannot
      // satisfy this wait.
      await waitUntil(`the other screen hears the end of ${name}`, () =>
        heard.some((message) => message.kind === 'runEnded' && message.reason === name),
      );
      watcher.send(JSON.stringify({ kind: 'back' }));
      // Each row adds one back, so the count must equal the row's place: the third row, at index
      // 2, waits for 3 commands.
      await waitUntil(
        `the host hears the other screen's back after ${name}`,
        () => commands.length === malformedFrames.findIndex(([other]) => other === name) + 1,
      );
    });
  }
  assert.deepEqual(
    commands,
    malformedFrames.map(() => 'back'),
    'only the well-behaved screen was heard',
  );
});
