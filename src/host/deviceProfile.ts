/*
 * Builds the emulated phone's profile from a JSON file by reading it, parsing it and checking the
 * result against the defaults. Validation works on plain parsed data and knows nothing of the
 * file, so it can be used without one; the reader wraps its errors to add the path. The list of
 * applications is checked by the package manager's own validator, whose errors are turned into
 * this module's type.
 */
import { readFile } from 'node:fs/promises';
import {
  defaultInstalledApps,
  validateInstalledApps,
  type InstalledApp,
} from '../adapters/sim/packageManager.js';
import type { ScreenGeometry } from '../protocol/screen.js';

/** The phone the host emulates: its screen, the system's light or dark setting, and its applications. */
export interface DeviceProfile {
  readonly screen: ScreenGeometry;
  readonly deviceScaleFactor: number;
  readonly brightness: 'light' | 'dark';
  readonly apps: readonly InstalledApp[];
}

/** A device profile file that cannot be used; the message names the file and the faulty field. */
export class DeviceProfileError extends Error {
  override readonly name = 'DeviceProfileError';
}

/** A mid-range Android phone: 412 x 915 CSS pixels, a 24 px status bar and a 48 px navigation bar. */
export function defaultDeviceProfile(): DeviceProfile {
  return {
    screen: { width: 412, height: 915, insets: { top: 24, right: 0, bottom: 48, left: 0 } },
    deviceScaleFactor: 2,
    brightness: 'light',
    apps: defaultInstalledApps(),
  };
}

/**
 * The allowed field names for each object; record rejects a key outside its set and lists the set
 * in the message.
 */
const PROFILE_KEYS = new Set(['screen', 'deviceScaleFactor', 'brightness', 'apps']);
const SCREEN_KEYS = new Set(['width', 'height', 'insets']);
const INSET_KEYS = ['top', 'right', 'bottom', 'left'] as const;

/**
 * Checks a parsed profile. Every field is optional and falls back to the
 * default phone's; what is given must be well formed, and the insets must
 * leave the web view some room.
 */
export function validateDeviceProfile(json: unknown): DeviceProfile {
  const fallback = defaultDeviceProfile();
  const profile = record(json, 'profile', PROFILE_KEYS);
  // An empty object stands in for a missing screen, so the reads below find undefined and take the
  // defaults.
  const screenJson = profile['screen'] === undefined ? {} : record(profile['screen'], 'screen', SCREEN_KEYS);
  const width = integer(screenJson['width'], 'screen.width', 120, 4096) ?? fallback.screen.width;
  const height = integer(screenJson['height'], 'screen.height', 120, 4096) ?? fallback.screen.height;
  const insetsJson =
    screenJson['insets'] === undefined
      ? {}
      : record(screenJson['insets'], 'screen.insets', new Set(INSET_KEYS));
  // Built from the fixed list of sides, so the result has all four even when the file names just
  // one.
  const insets = Object.fromEntries(
    INSET_KEYS.map((side) => [
      side,
      integer(insetsJson[side], `screen.insets.${side}`, 0, 1024) ?? fallback.screen.insets[side],
    ]),
  ) as Record<(typeof INSET_KEYS)[number], number>;
  // Compares the final numbers, whichever source they came from: the default phone passes with 0
  // against 412 - 50 = 362 across and 72 against 915 - 50 = 865 down.
  if (insets.left + insets.right >= width - 50 || insets.top + insets.bottom >= height - 50) {
    throw new DeviceProfileError('screen.insets: leave at least 50 px of the screen free on each axis');
  }
  const scale = profile['deviceScaleFactor'];
  // The type is tested first, so a string such as "2" is refused before the comparison could
  // convert it to a number.
  if (scale !== undefined && (typeof scale !== 'number' || !(scale >= 0.5 && scale <= 4))) {
    throw new DeviceProfileError(
      `deviceScaleFactor: expected a number from 0.5 to 4, got ${JSON.stringify(scale)}`,
    );
  }
  const brightness = profile['brightness'];
  if (brightness !== undefined && brightness !== 'light' && brightness !== 'dark') {
    throw new DeviceProfileError(`brightness: expected "light" or "dark", got ${JSON.stringify(brightness)}`);
  }
  let apps = fallback.apps;
  if (profile['apps'] !== undefined) {
    try {
      apps = validateInstalledApps(profile['apps']);
    } catch (error) {
      // Rewrapped because the reader adds the file's path only to DeviceProfileError; any other
      // type would pass through it without the path.
      throw new DeviceProfileError(error instanceof Error ? error.message : String(error), { cause: error });
    }
  }
  return {
    screen: { width, height, insets },
    deviceScaleFactor: scale ?? fallback.deviceScaleFactor,
    brightness: brightness ?? fallback.brightness,
    apps,
  };
}

/**
 * Rejects with a DeviceProfileError for an unreadable file, broken JSON or a bad field, and keeps
 * the underlying error as cause. There is no fallback to the default phone when the file is
 * missing.
 */
export async function readDeviceProfile(path: string): Promise<DeviceProfile> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    throw new DeviceProfileError(`cannot read the device profile ${path}: ${(error as Error).message}`, {
      cause: error,
    });
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new DeviceProfileError(`the device profile ${path} is not JSON: ${(error as Error).message}`, {
      cause: error,
    });
  }
  try {
    return validateDeviceProfile(json);
  } catch (error) {
    // Only validation errors gain the path here; an unexpected one keeps its own type and message.
    if (error instanceof DeviceProfileError) {
      throw new DeviceProfileError(`the device profile ${path} is not valid: ${error.message}`, {
        cause: error,
      });
    }
    throw error;
  }
}

/** The web view's area: the screen less the system bars. */
export function webViewArea(screen: ScreenGeometry): { width: number; height: number } {
  const { insets } = screen;
  // Left and right insets reduce the width, top and bottom the height. Validation keeps both
  // results positive for a checked profile.
  return {
    width: screen.width - insets.left - insets.right,
    height: screen.height - insets.top - insets.bottom,
  };
}

function record(json: unknown, field: string, keys: ReadonlySet<string>): Record<string, unknown> {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new DeviceProfileError(`${field}: expected an object`);
  }
  for (const key of Object.keys(json)) {
    // The message gives the full place and the choices: an inset called "start" is reported as
    // screen.insets.start, followed by the four sides.
    if (!keys.has(key))
      throw new DeviceProfileError(`${field}.${key}: unknown field; expected one of ${[...keys].join(', ')}`);
  }
  return json as Record<string, unknown>;
}

/**
 * Undefined in means undefined out, which lets the caller supply a default with ??. Fractions,
 * strings and null throw, as do numbers outside the inclusive range.
 */
function integer(value: unknown, field: string, min: number, max: number): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new DeviceProfileError(
      `${field}: expected a whole number from ${min} to ${max}, got ${JSON.stringify(value)}`,
    );
  }
  return value;
}
