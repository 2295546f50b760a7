// The navigation memory bench's peer: plain Chromium showing the site at the
// phone's size, as any app on this engine must, and nothing else. Its web data
// is kept in a folder of its own on disk, as a web view keeps an app's (an
// engine with data kept in memory only spends less), removed when it ends.
// It prints "loaded" once the first page's load event has fired, then lets
// the pages go on by themselves until its standard input ends.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const [url, executablePath, width, height, scale] = process.argv.slice(2);
const folder = await mkdtemp(join(tmpdir(), 'pocketsite-bench-peer-'));
const context = await chromium.launchPersistentContext(folder, {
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
await page.goto(url, { waitUntil: 'load' });
process.stdout.write('loaded\n');
process.stdin.resume();
await new Promise((resolve) => process.stdin.once('end', resolve));
await context.close();
await rm(folder, { recursive: true, force: true });
