// The report bench's peer: a minimal crawler as anyone would write it with
// playwright-core. It launches the engine with web data of its own on disk,
// as the app's runs keep theirs, visits the site breadth first one page at a
// time with the phone's viewport, takes one picture of each page, and prints
// "visited N" before it ends. It shares no code with the app.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { URL } from 'node:url';
import { chromium } from 'playwright-core';

const [start, executablePath, width, height, scale] = process.argv.slice(2);
const origin = new URL(start).origin;
const data = await mkdtemp(join(tmpdir(), 'pocketsite-bench-crawler-'));
const context = await chromium.launchPersistentContext(data, {
  executablePath,
  headless: true,
  chromiumSandbox: process.getuid?.() !== 0,
  // As the app's engine runs: every frame in its page's renderer.
  args: ['--disable-site-isolation-trials'],
  viewport: { width: Number(width), height: Number(height) },
  deviceScaleFactor: Number(scale),
  isMobile: true,
  hasTouch: true,
});
const page = context.pages()[0] ?? (await context.newPage());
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
await context.close();
await rm(data, { recursive: true, force: true });
process.stdout.write(`visited ${visited}\n`);
