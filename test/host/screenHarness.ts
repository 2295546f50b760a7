import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromiumExecutable } from '../../src/adapters/chromium/index.js';
import { AppRun, type RunObserver } from '../../src/host/run/appRun.js';
import { makeChromiumEngine } from '../../src/host/run/chromiumEngine.js';
import { defaultDeviceProfile } from '../../src/host/device/deviceProfile.js';
import type { TestContext } from 'node:test';
import { startHost, type HostIo, type HostOptions, type RunningHost } from '../../src/host/host.js';
import { waitUntil } from '../support/waiting.js';

export const screenshotFolder = join(process.cwd(), 'test-output', 'screenshots');

/** A packaged assets folder, and the web data folder beside it. */
export interface TestAssets {
  readonly folder: string;
  readonly dataFolder: string;
  remove(): Promise<void>;
}

/**
 * A packaged assets folder whose `.env` names this address, and a web data
 * folder beside it, so that no test run keeps data in the user's own folder.
 */
export function assetsFor(websiteUrl: string): Promise<TestAssets> {
  return assetsWith(`WEBSITE_URL=${websiteUrl}\n`);
}

/** The same with this `.env` text, or with no `.env` at all. */
export async function assetsWith(env: string | undefined): Promise<TestAssets> {
  const root = await mkdtemp(join(tmpdir(), 'pocketsite-app-'));
  const folder = join(root, 'assets');
  await mkdir(folder);
  if (env !== undefined) await writeFile(join(folder, '.env'), env);
  return {
    folder,
    dataFolder: join(root, 'web-data'),
    remove: () => rm(root, { recursive: true, force: true, maxRetries: 5 }),
  };
}

/** A device profile beside the assets with no application installed: nothing can be opened elsewhere. */
export async function noAppsProfile(folder: string): Promise<string> {
  const profile = join(folder, 'no-apps.json');
  await writeFile(profile, JSON.stringify({ apps: [] }));
  return profile;
}

/** An intent link whose browser fallback, decoded, holds a line feed and a carriage return. */
export const FORGED_LINE_INTENT =
  'intent://x#Intent;S.browser_fallback_url=market%3A%2F%2Fdetails%3Fid%3Da%0Aforged%0Dline;end';

/** The browser a person would open the screen in: headless, and separate from the device's engine. */
export function launchViewer(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromiumExecutable(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
  });
}

export async function openScreen(viewer: Browser, url: string): Promise<Page> {
  const screen = await viewer.newPage({ viewport: { width: 1000, height: 1000 } });
  await screen.goto(url);
  await screen.locator('#screen').waitFor();
  return screen;
}

export async function saveScreenshot(screen: Page, name: string): Promise<void> {
  await mkdir(screenshotFolder, { recursive: true });
  await screen.locator('.bench').screenshot({ path: join(screenshotFolder, `${name}.png`) });
}

/** The canvas of the topmost page's platform view, which shows the web view's page. */
export function topSurface(screen: Page): ReturnType<Page['locator']> {
  return screen.locator('#pages > .page:last-child .platform-view canvas');
}

/** How many screencast images the screen has painted so far. */
export function paintedFrames(screen: Page): Promise<number> {
  return screen.evaluate(
    () =>
      (window as unknown as { pocketsiteScreen: { surfaces: { painted: number } } }).pocketsiteScreen.surfaces
        .painted,
  );
}

/**
 * Where an element's middle shows on the screen, in the screen's page: read
 * from the engine's page, the only place that knows where the element is and
 * how far the page is zoomed or scrolled (its visual viewport).
 */
export async function screenPointOf(
  screen: Page,
  enginePage: Page,
  selector: string,
): Promise<{ x: number; y: number }> {
  const shown = await enginePage.locator(selector).evaluate((element) => {
    const box = element.getBoundingClientRect();
    const view = window.visualViewport!;
    // What the view shows of the page starts at the visual viewport's offset, at its scale.
    return {
      x: (box.left + box.width / 2 - view.offsetLeft) * view.scale,
      y: (box.top + box.height / 2 - view.offsetTop) * view.scale,
      viewWidth: view.width * view.scale,
      viewHeight: view.height * view.scale,
    };
  });
  const surface = await topSurface(screen).boundingBox();
  if (surface === null) throw new Error(`cannot find ${selector} on the screen: its surface has no box`);
  return {
    x: surface.x + (shown.x / shown.viewWidth) * surface.width,
    y: surface.y + (shown.y / shown.viewHeight) * surface.height,
  };
}

/** Taps an element of the site's page the way a person does: on the screen's picture of it. */
export async function tapOnScreen(screen: Page, enginePage: Page, selector: string): Promise<void> {
  await enginePage.locator(selector).scrollIntoViewIfNeeded();
  // A page that scrolls smoothly is still on its way: the tap goes where the element comes to be.
  await cameToRest(enginePage);
  const { x, y } = await screenPointOf(screen, enginePage, selector);
  await screen.mouse.click(x, y);
}

/** How many of the page's frames in a row show its visual viewport unmoved before it counts as at rest. */
const RESTING_FRAMES = 10;

/**
 * Resolves once the page's visual viewport (its scale and where it is) has
 * stayed the same for several of the page's frames in a row: a pinch, a
 * fling or a smooth scroll the engine still carries out has ended.
 */
export async function cameToRest(enginePage: Page, timeoutMs = 15_000): Promise<void> {
  const rested = await enginePage.evaluate(
    async ([frames, timeout]) => {
      const deadline = performance.now() + timeout;
      let last = '';
      let still = 0;
      while (still < frames) {
        const framed = await new Promise<boolean>((resolve) => {
          requestAnimationFrame(() => resolve(true));
          setTimeout(() => resolve(false), Math.max(0, deadline - performance.now()));
        });
        if (!framed) return false;
        const view = window.visualViewport!;
        const now = `${view.scale} ${view.offsetLeft} ${view.offsetTop} ${view.pageLeft} ${view.pageTop}`;
        still = now === last ? still + 1 : 0;
        last = now;
      }
      return true;
    },
    [RESTING_FRAMES, timeoutMs] as const,
  );
  if (!rested) throw new Error(`the page's view did not come to rest within ${timeoutMs} ms`);
}

/**
 * Waits until the host scales the screen's input to the page's visual
 * viewport as it is now: the latest image the screen was sent shows the page
 * at its present scale and size, so a tap on the picture lands where it shows.
 */
export async function inputMatchesPage(host: RunningHost, enginePage: Page): Promise<void> {
  let seen = '';
  await waitUntil(
    () => `the screen shows the page at its present scale (${seen})`,
    async () => {
      const input = host.run?.inputViewport;
      const view = await enginePage.evaluate(() => ({
        width: window.visualViewport!.width,
        height: window.visualViewport!.height,
      }));
      seen = `input scaled to ${JSON.stringify(input)}, the page's view ${JSON.stringify(view)}`;
      if (input === undefined) return false;
      // The engine gives the image's scale and the page's view in floating point of its own.
      return Math.abs(input.width - view.width) < 0.5 && Math.abs(input.height - view.height) < 0.5;
    },
  );
}

/** The host's options for these assets, with a screen, on their own web data folder. */
export function hostOptionsFor(assets: TestAssets, overrides: Partial<HostOptions> = {}): HostOptions {
  return {
    assets: assets.folder,
    deviceProfile: undefined,
    port: 0,
    headlessOnly: false,
    dataFolder: assets.dataFolder,
    fresh: false,
    ...overrides,
  };
}

/**
 * A host of the app on these assets, on the Chromium engine, stopped after the
 * test and its assets removed after that; the log is dropped unless `io` takes it.
 */
export async function hostFor(
  t: TestContext,
  assets: TestAssets,
  options: Partial<HostOptions> = {},
  io: Partial<HostIo> = {},
): Promise<RunningHost> {
  const host = await startHost(hostOptionsFor(assets, options), {
    log: () => undefined,
    launchEngine: makeChromiumEngine,
    ...io,
  });
  t.after(() => host.stop());
  // Only once the host has stopped: its engine writes the app's web data there until then.
  t.after(() => assets.remove());
  return host;
}

/** The web view's page of the host's run, once its engine has one. */
export async function enginePageOf(host: RunningHost): Promise<Page> {
  await waitUntil('the web view has a page', () => host.run?.enginePage !== undefined);
  return host.run!.enginePage!;
}

/** One run of the app on the engine, without a screen, from empty web data; the observer's parts not given are ignored. */
export function startRun(assets: TestAssets, observer: Partial<RunObserver>): AppRun {
  return AppRun.start(
    {
      run: 1,
      profile: defaultDeviceProfile(),
      assetsFolder: assets.folder,
      launchEngine: makeChromiumEngine,
      webData: { folder: assets.dataFolder, clear: true },
      screencast: false,
      imageScale: () => 1,
    },
    {
      log: () => undefined,
      frame: () => undefined,
      screencast: () => undefined,
      event: () => undefined,
      ended: () => undefined,
      ...observer,
    },
  );
}
