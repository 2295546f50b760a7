// Plain Chromium as the peers run it: a page of the phone's size on an engine
// whose web data is kept in a fresh folder of its own on disk, as a web view
// keeps an app's (an engine with its data in memory only spends less), every
// frame in its page's renderer as the app's engine runs, and the folder
// removed when it closes. Written from playwright-core alone: the peers share
// no code with what they measure.
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Loaded with require, as the CommonJS package it is: an import would have Node scan it for its names first. */
const { chromium } = createRequire(import.meta.url)('playwright-core');

export async function launchOnDisk(executablePath, viewport, deviceScaleFactor, extraArgs = []) {
  const folder = await mkdtemp(join(tmpdir(), 'pocketsite-bench-peer-'));
  const context = await chromium.launchPersistentContext(folder, {
    executablePath,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-site-isolation-trials', ...extraArgs],
    viewport,
    deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    close: async () => {
      await context.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}
