// The start-up peer: a process that does only what any app on this engine must:
// imports playwright-core, launches the engine, opens a page of the phone's size
// and loads one address. It prints "loaded" when the page's load event has fired.
import { chromium } from 'playwright-core';

const [url, executablePath, width, height, scale] = process.argv.slice(2);
const browser = await chromium.launch({
  executablePath,
  headless: true,
  chromiumSandbox: process.getuid?.() !== 0,
  // As the app's engine runs: every frame in its page's renderer.
  args: ['--disable-site-isolation-trials'],
});
const page = await browser.newPage({
  viewport: { width: Number(width), height: Number(height) },
  deviceScaleFactor: Number(scale),
  isMobile: true,
  hasTouch: true,
});
await page.goto(url, { waitUntil: 'load' });
process.stdout.write('loaded\n');
await browser.close();
