// The idle bench's peer: plain Chromium showing one page at the phone's size,
// as any app on this engine must, and nothing else, its web data on disk (see
// onDisk.mjs). Driven by lines on its
// standard input: "screencast RATE WIDTH HEIGHT" starts the engine's own
// screencast, each frame acknowledged no sooner than 1/RATE s after the one
// before, so that the engine encodes at that rate and no faster (the floor of
// any screen shown at that rate); "stop" stops it; "count" prints the frames
// received so far. It prints "loaded" once the page's load event has fired.
import { createInterface } from 'node:readline';
import { setTimeout } from 'node:timers';
import { performance } from 'node:perf_hooks';
import { launchOnDisk } from './onDisk.mjs';

const [url, executablePath, width, height, scale] = process.argv.slice(2);
const engine = await launchOnDisk(
  executablePath,
  { width: Number(width), height: Number(height) },
  Number(scale),
);
await engine.page.goto(url, { waitUntil: 'load' });
const cdp = await engine.context.newCDPSession(engine.page);
let frames = 0;
let lastAck = 0;
let interval = 0;
cdp.on('Page.screencastFrame', (event) => {
  frames += 1;
  const due = Math.max(0, lastAck + interval - performance.now());
  setTimeout(() => {
    lastAck = performance.now();
    cdp.send('Page.screencastFrameAck', { sessionId: event.sessionId }).catch(() => undefined);
  }, due);
});
process.stdout.write('loaded\n');
for await (const line of createInterface({ input: process.stdin })) {
  const [command, ...values] = line.split(' ');
  if (command === 'screencast') {
    const [rate, maxWidth, maxHeight] = values.map(Number);
    interval = 1000 / rate;
    await cdp.send('Page.startScreencast', {
      format: 'jpeg',
      quality: 80,
      maxWidth,
      maxHeight,
      everyNthFrame: 1,
    });
  } else if (command === 'stop') {
    await cdp.send('Page.stopScreencast');
  } else if (command === 'count') {
    process.stdout.write(`frames ${frames}\n`);
  }
}
await engine.close();
