// The navigation memory bench's peer: plain Chromium showing the site at the
// phone's size, as any app on this engine must, and nothing else, its web data
// on disk (see onDisk.mjs). It prints "loaded" once the first page's load
// event has fired, then lets the pages go on by themselves until its standard
// input ends.
import { launchOnDisk } from './onDisk.mjs';

const [url, executablePath, width, height, scale] = process.argv.slice(2);
const engine = await launchOnDisk(
  executablePath,
  { width: Number(width), height: Number(height) },
  Number(scale),
);
await engine.page.goto(url, { waitUntil: 'load' });
process.stdout.write('loaded\n');
process.stdin.resume();
await new Promise((resolve) => process.stdin.once('end', resolve));
await engine.close();
