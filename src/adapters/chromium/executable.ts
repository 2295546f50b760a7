import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The names looked up on PATH when no executable is named, in this order. */
export const chromiumCommandNames = ['chromium', 'chromium-browser', 'google-chrome'] as const;

export class ChromiumNotFoundError extends Error {
  constructor(readonly tried: readonly string[]) {
    super(`no Chromium executable found; tried ${tried.join(', ')} (set POCKETSITE_CHROMIUM to its path)`);
    this.name = 'ChromiumNotFoundError';
  }
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The Chromium to drive: the one named by POCKETSITE_CHROMIUM (which must
 * exist), else the first of the usual command names found on PATH.
 */
export function findChromiumExecutable(env: NodeJS.ProcessEnv = process.env): string {
  const named = env['POCKETSITE_CHROMIUM'];
  if (named !== undefined && named !== '') {
    if (isExecutable(named)) return named;
    throw new ChromiumNotFoundError([`POCKETSITE_CHROMIUM=${named} (not an executable file)`]);
  }
  const dirs = (env['PATH'] ?? '').split(delimiter).filter((dir) => dir !== '');
  for (const name of chromiumCommandNames) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new ChromiumNotFoundError([
    'POCKETSITE_CHROMIUM (unset)',
    ...chromiumCommandNames.map((name) => `${name} on PATH`),
  ]);
}
