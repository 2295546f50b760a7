import type { BrowserContext, Page } from 'playwright-core';

export interface EngineOnDisk {
  readonly context: BrowserContext;
  /** The engine's one page, of the viewport's size. */
  readonly page: Page;
  /** Closes the engine and removes its folder. */
  readonly close: () => Promise<void>;
}

export function launchOnDisk(
  executablePath: string,
  viewport: { readonly width: number; readonly height: number },
  deviceScaleFactor: number,
  /** Further engine switches. */
  extraArgs?: readonly string[],
): Promise<EngineOnDisk>;
