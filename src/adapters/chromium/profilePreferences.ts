import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

type Preferences = { [name: string]: unknown };

/**
 * Preferences of the engine's profile that make it behave as a phone's web
 * view. It has no PDF viewer: a PDF is handed to the app's download listener
 * like any file it cannot show, and pages see no viewer
 * (`navigator.pdfViewerEnabled` is false). And by default it takes the
 * cookies of the site shown but none of the sites in its frames.
 */
export const webViewPreferences: Preferences = {
  plugins: { always_open_pdf_externally: true },
  profile: { cookie_controls_mode: 1 },
};

function isObject(value: unknown): value is Preferences {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `base` with `overrides` laid over it, object by object. */
export function mergePreferences(base: Preferences, overrides: Preferences): Preferences {
  const merged: Preferences = { ...base };
  for (const [name, value] of Object.entries(overrides)) {
    const current = merged[name];
    merged[name] = isObject(current) && isObject(value) ? mergePreferences(current, value) : value;
  }
  return merged;
}

/**
 * Writes the web view's preferences into the profile in `folder` before the
 * engine starts, keeping whatever else the profile has set; the engine reads
 * them at start and keeps them.
 */
export async function writeWebViewPreferences(folder: string): Promise<void> {
  const profile = join(folder, 'Default');
  const path = join(profile, 'Preferences');
  await mkdir(profile, { recursive: true, mode: 0o700 });
  let current: Preferences = {};
  try {
    const parsed: unknown = JSON.parse(await readFile(path, 'utf8'));
    if (isObject(parsed)) current = parsed;
  } catch (error) {
    // None yet, or unreadable: the engine would start that profile afresh too.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT' && !(error instanceof SyntaxError)) throw error;
  }
  await writeFile(path, JSON.stringify(mergePreferences(current, webViewPreferences)));
}
