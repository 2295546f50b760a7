// The start-up peer: a process that does only what any app on this engine must:
// imports playwright-core, launches the engine on a profile kept on disk (a
// fresh folder, as a freshly installed app's web data is, removed when it
// ends), opens a page of the phone's size and loads one address. It prints
// "loaded" when the page's load event has fired.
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
await context.close();
await rm(folder, { recursive: true, force: true });
