// The start-up peer: a process that does only what any app on this engine must:
// loads playwright-core, launches the engine on a fresh profile kept on disk
// (a freshly installed app's web data is on disk too), opens a page of the
// phone's size and loads one address. It prints "loaded" when the page's load
// event has fired.
import { launchOnDisk } from './onDisk.mjs';

const [url, executablePath, width, height, scale] = process.argv.slice(2);
const engine = await launchOnDisk(
  executablePath,
  { width: Number(width), height: Number(height) },
  Number(scale),
);
await engine.page.goto(url, { waitUntil: 'load' });
process.stdout.write('loaded\n');
await engine.close();
