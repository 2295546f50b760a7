// The report bench's peer: a minimal crawler as anyone would write it with
// playwright-core, on an engine whose web data is on disk as the app's runs
// keep theirs. It visits the site breadth first, one page at a time, with the
// phone's viewport, takes one picture of each page, and prints "visited N"
// before it ends. It shares no code with the app.
import { URL } from 'node:url';
import { launchOnDisk } from './onDisk.mjs';

const [start, executablePath, width, height, scale] = process.argv.slice(2);
const origin = new URL(start).origin;
const engine = await launchOnDisk(
  executablePath,
  { width: Number(width), height: Number(height) },
  Number(scale),
);
const page = engine.page;
const queue = [start];
const seen = new Set(queue);
let visited = 0;
while (queue.length > 0) {
  await page.goto(queue.shift(), { waitUntil: 'load' });
  await page.screenshot({ type: 'jpeg', quality: 70, scale: 'css' });
  visited += 1;
  const hrefs = await page.$$eval('a[href]', (links) => links.map((link) => link.href));
  for (const href of hrefs) {
    if (href.startsWith(origin) && !seen.has(href)) {
      seen.add(href);
      queue.push(href);
    }
  }
}
await engine.close();
process.stdout.write(`visited ${visited}\n`);
