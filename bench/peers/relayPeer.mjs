// The screen relay bench's peer: plain Chromium showing one page at the
// phone's size, its web data in a folder of its own on disk (removed when it
// ends), and the engine's own screencast relayed over a WebSocket to one
// screen, as any app that shows its page elsewhere must. Paced as a screen
// is: an image goes to the screen once it has said it showed the one before
// (the latest one, if more came meanwhile), and the engine is let encode the
// next as soon as one has gone, one ahead of the screen and no more. Written
// from the engine's protocol and the ws package alone.
//
// It prints "loaded" once its page's load event has fired; "address" on its
// standard input prints "address ws://…" for the screen to connect to. The
// screen sends the text "shown" for each image it has shown. It ends when its
// standard input ends.
import { Buffer } from 'node:buffer';
import { createInterface } from 'node:readline';
import { WebSocketServer } from 'ws';
import { launchOnDisk } from './onDisk.mjs';

const [url, executablePath, width, height, scale] = process.argv.slice(2);
const engine = await launchOnDisk(
  executablePath,
  { width: Number(width), height: Number(height) },
  Number(scale),
);
await engine.page.goto(url, { waitUntil: 'load' });
const cdp = await engine.context.newCDPSession(engine.page);

const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
await new Promise((resolve) => server.once('listening', resolve));
let screen;
let showing = false;
/** The latest image not yet sent, and the frame to acknowledge once it goes. */
let waiting;
const send = ({ image, sessionId }) => {
  showing = true;
  screen.send(image, { binary: true });
  cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
};
cdp.on('Page.screencastFrame', (event) => {
  const frame = { image: Buffer.from(event.data, 'base64'), sessionId: event.sessionId };
  if (screen === undefined) return;
  if (showing) waiting = frame;
  else send(frame);
});
server.on('connection', (socket) => {
  screen = socket;
  socket.on('message', () => {
    showing = false;
    if (waiting !== undefined) {
      const next = waiting;
      waiting = undefined;
      send(next);
    }
  });
  socket.on('close', () => {
    screen = undefined;
    showing = false;
    waiting = undefined;
    void cdp.send('Page.stopScreencast').catch(() => undefined);
  });
  void cdp.send('Page.startScreencast', {
    format: 'jpeg',
    quality: 80,
    maxWidth: Number(width),
    maxHeight: Number(height),
    everyNthFrame: 1,
  });
});

process.stdout.write('loaded\n');
for await (const line of createInterface({ input: process.stdin })) {
  if (line === 'address') process.stdout.write(`address ws://127.0.0.1:${server.address().port}/\n`);
}
for (const client of server.clients) client.terminate();
server.close();
await engine.close();
