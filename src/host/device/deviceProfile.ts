import { printable } from '../../protocol/printable.js';
import {
  defaultInstalledApps,
  type InstalledApp,
  type IntentFilter,
} from '../../adapters/android/packageManager.js';
import { FileTooLargeError, NotRegularFileError, readRegularFile } from '../../adapters/node/regularFile.js';
import type { ScreenGeometry } from '../../protocol/screen.js';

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
 * These sets list the fields that record accepts at each level; a new field must be added here as
 * well, or profiles that use it are refused.
 */
const PROFILE_KEYS = new Set(['screen', 'deviceScaleFactor', 'brightness', 'apps']);
const SCREEN_KEYS = new Set(['width', 'height', 'insets']);
/**
 * Kept as a literal tuple because it supplies both the loop over the sides and the key type of the
 * resulting insets.
 */
const INSET_KEYS = ['top', 'right', 'bottom', 'left'] as const;

/**
 * Checks a parsed profile. Every field is optional and falls back to the
 * default phone's; what is given must be well formed, and the insets must
 * leave the web view some room.
 */
export function validateDeviceProfile(json: unknown): DeviceProfile {
  const fallback = defaultDeviceProfile();
  const profile = record(json, 'profile', PROFILE_KEYS);
  // A missing object becomes an empty one, so each field inside falls back by itself. An explicit
  // null is not missing, and record refuses it.
  const screenJson = profile['screen'] === undefined ? {} : record(profile['screen'], 'screen', SCREEN_KEYS);
  // The integer check gives undefined only for a missing value and throws for a bad one, so the
  // fallback never hides a mistake.
  const width = integer(screenJson['width'], 'screen.width', 120, 4096) ?? fallback.screen.width;
  const height = integer(screenJson['height'], 'screen.height', 120, 4096) ?? fallback.screen.height;
  const insetsJson =
    screenJson['insets'] === undefined
      ? {}
      : record(screenJson['insets'], 'screen.insets', new Set(INSET_KEYS));
  // Sides fall back one by one: insets of {"top": 0} keep the default bottom of 48, and the 0
  // itself survives because ?? replaces only null and undefined.
  const insets = Object.fromEntries(
    INSET_KEYS.map((side) => [
      side,
      integer(insetsJson[side], `screen.insets.${side}`, 0, 1024) ?? fallback.screen.insets[side],
    ]),
  ) as Record<(typeof INSET_KEYS)[number], number>;
  // Tested on the merged values, so defaults count as well. A profile that sets only a height of
  // 120 is refused: the default insets add up to 24 + 48 = 72, which is not below 120 - 50 = 70.
  if (insets.left + insets.right >= width - 50 || insets.top + insets.bottom >= height - 50) {
    throw new DeviceProfileError('screen.insets: leave at least 50 px of the screen free on each axis');
  }
  const scale = profile['deviceScaleFactor'];
  // Written as a negated range so that NaN fails too; testing for below 0.5 or above 4 would let
  // it through.
  if (scale !== undefined && (typeof scale !== 'number' || !(scale >= 0.5 && scale <= 4))) {
    throw new DeviceProfileError(
      `deviceScaleFactor: expected a number from 0.5 to 4, got ${describe(scale)}`,
    );
  }
  const brightness = profile['brightness'];
  if (brightness !== undefined && brightness !== 'light' && brightness !== 'dark') {
    throw new DeviceProfileError(`brightness: expected "light" or "dark", got ${describe(brightness)}`);
  }
  // A given list replaces the default applications altogether; the two are not merged, and an
  // empty array leaves the phone with none.
  const apps = profile['apps'] === undefined ? fallback.apps : installedApps(profile['apps']);
  return {
    screen: { width, height, insets },
    deviceScaleFactor: scale ?? fallback.deviceScaleFactor,
    brightness: brightness ?? fallback.brightness,
    apps,
  };
}

/** The largest profile read: far more than a phone's screen and apps take, and little to parse. */
export const MAX_PROFILE_BYTES = 1024 * 1024;

/**
 * Failures to read, parse or validate come out as DeviceProfileError with the path in the message
 * and the original error as cause, so a caller can handle one type.
 */
export async function readDeviceProfile(path: string): Promise<DeviceProfile> {
  let text: string;
  try {
    text = (await readRegularFile(path, MAX_PROFILE_BYTES)).toString('utf8');
  } catch (error) {
    // These two errors get their own wording because the path was found but is not usable; other
    // read failures pass on the system's message.
    if (error instanceof NotRegularFileError || error instanceof FileTooLargeError) {
      const what =
        error instanceof NotRegularFileError
          ? `is ${error.kind}, not a regular file`
          : `is larger than ${MAX_PROFILE_BYTES / 1024 / 1024} MiB, far more than a phone's screen and apps take`;
      throw new DeviceProfileError(`the device profile ${path} ${what}`, { cause: error });
    }
    throw new DeviceProfileError(`cannot read the device profile ${path}: ${(error as Error).message}`, {
      cause: error,
    });
  }
  let json: unknown;
  try {
    // Editors on some systems start a UTF-8 file with a byte order mark; it is no part of the JSON.
    json = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
  } catch (error) {
    throw new DeviceProfileError(
      `the device profile ${path} is not JSON: ${printable((error as Error).message)}`,
      { cause: error },
    );
  }
  try {
    return validateDeviceProfile(json);
  } catch (error) {
    if (error instanceof DeviceProfileError) {
      throw new DeviceProfileError(`the device profile ${path} is not valid: ${printable(error.message)}`, {
        cause: error,
      });
    }
    // Anything else did not come from a faulty field, so it passes through unwrapped.
    throw error;
  }
}

/**
 * The phone turned a quarter, upright to on its side or back: the screen's
 * sides change places, the status bar stays at the top, and the navigation
 * bar moves between the bottom and the side, as on an Android phone.
 */
export function turned(profile: DeviceProfile): DeviceProfile {
  const { width, height, insets } = profile.screen;
  return {
    ...profile,
    screen: {
      width: height,
      height: width,
      insets: { top: insets.top, left: insets.left, right: insets.bottom, bottom: insets.right },
    },
  };
}

/** The web view's area: the screen less the system bars. */
export function webViewArea(screen: ScreenGeometry): { width: number; height: number } {
  // For the default phone this gives 412 - 0 - 0 = 412 wide and 915 - 24 - 48 = 843 high.
  const { insets } = screen;
  return {
    width: screen.width - insets.left - insets.right,
    height: screen.height - insets.top - insets.bottom,
  };
}

const APP_KEYS = new Set(['name', 'label', 'isBrowser', 'filters']);
const FILTER_KEYS = new Set(['scheme', 'host', 'pathPrefix']);
/**
 * Takes the bare scheme without its colon: "https" passes, while "HTTPS" and "https:" do not.
 */
const SCHEME = /^[a-z][a-z0-9+.-]*$/;
/**
 * Either a name or a bracketed address. A colon is allowed only inside brackets, so "[::1]" passes
 * and "example.com:8080", with its port, does not.
 */
const HOST = /^[A-Za-z0-9._~%!$&'()*+,;=-]+$|^\[[0-9A-Fa-f:.]+\]$/;

/** The installed applications: each under a name of its own, with the addresses it declares it handles. */
function installedApps(json: unknown): InstalledApp[] {
  if (!Array.isArray(json)) throw new DeviceProfileError(`apps: expected an array, got ${describe(json)}`);
  // Maps each name to the index where it first appeared, so a duplicate's message can point back:
  // a second "Mail" at index 2 is reported as already the name of apps[0].
  const names = new Map<string, number>();
  return json.map((entry: unknown, index) => {
    const field = `apps[${index}]`;
    const app = record(entry, field, APP_KEYS);
    const name = app['name'];
    if (typeof name !== 'string' || name === '') {
      throw new DeviceProfileError(`${field}.name: expected a non-empty string, got ${describe(name)}`);
    }
    const first = names.get(name);
    if (first !== undefined) {
      throw new DeviceProfileError(
        `${field}.name: ${JSON.stringify(name)} is already the name of apps[${first}]`,
      );
    }
    names.set(name, index);
    const label = optional(app, 'label', 'string', field);
    const isBrowser = optional(app, 'isBrowser', 'boolean', field);
    // Unlike label and isBrowser, this field is required, though the array may be empty.
    const filters = app['filters'];
    if (!Array.isArray(filters)) {
      throw new DeviceProfileError(`${field}.filters: expected an array, got ${describe(filters)}`);
    }
    // Optional fields that were not given are left out of the object altogether, not set to
    // undefined.
    return {
      name,
      ...(label === undefined ? {} : { label }),
      ...(isBrowser === undefined ? {} : { isBrowser }),
      filters: filters.map((filter: unknown, filterIndex) =>
        intentFilter(filter, `${field}.filters[${filterIndex}]`),
      ),
    };
  });
}

function intentFilter(json: unknown, field: string): IntentFilter {
  const filter = record(json, field, FILTER_KEYS);
  const scheme = filter['scheme'];
  if (typeof scheme !== 'string' || !SCHEME.test(scheme)) {
    throw new DeviceProfileError(
      `${field}.scheme: expected a lower-case URI scheme, got ${describe(scheme)}`,
    );
  }
  const host = optional(filter, 'host', 'string', field);
  if (host !== undefined && !HOST.test(host)) {
    throw new DeviceProfileError(`${field}.host: expected a host name, got ${describe(host)}`);
  }
  const pathPrefix = optional(filter, 'pathPrefix', 'string', field);
  if (pathPrefix !== undefined && !pathPrefix.startsWith('/')) {
    throw new DeviceProfileError(`${field}.pathPrefix: must start with "/", got ${describe(pathPrefix)}`);
  }
  // Reached only with a well-formed prefix, so the message concerns the combination: "/docs"
  // without a host is refused.
  if (pathPrefix !== undefined && host === undefined) {
    throw new DeviceProfileError(`${field}.pathPrefix: needs a host: a path is only matched under a host`);
  }
  return {
    scheme,
    ...(host === undefined ? {} : { host }),
    ...(pathPrefix === undefined ? {} : { pathPrefix }),
  };
}

function record(json: unknown, field: string, keys: ReadonlySet<string>): Record<string, unknown> {
  // Null and arrays need their own tests because typeof reports "object" for both.
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new DeviceProfileError(`${field}: expected an object, got ${describe(json)}`);
  }
  for (const key of Object.keys(json)) {
    // Unknown keys are refused, not ignored, so a misspelt "heigth" is reported instead of quietly
    // leaving the default in force.
    if (!keys.has(key))
      throw new DeviceProfileError(`${field}.${key}: unknown field; expected one of ${[...keys].join(', ')}`);
  }
  return json as Record<string, unknown>;
}

function optional<T extends 'string' | 'boolean'>(
  fields: Record<string, unknown>,
  key: string,
  type: T,
  field: string,
): (T extends 'string' ? string : boolean) | undefined {
  // Only undefined counts as absent; a null is refused as the wrong type. The typeof test is what
  // justifies the cast on return.
  const value = fields[key];
  if (value === undefined) return undefined;
  if (typeof value !== type) {
    throw new DeviceProfileError(`${field}.${key}: expected a ${type}, got ${describe(value)}`);
  }
  return value as T extends 'string' ? string : boolean;
}

/**
 * Both bounds are included, and nothing is converted: the string "412" is refused.
 */
function integer(value: unknown, field: string, min: number, max: number): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new DeviceProfileError(
      `${field}: expected a whole number from ${min} to ${max}, got ${describe(value)}`,
    );
  }
  return value;
}

/** A JSON value as a message shows it: strings quoted, anything else by its kind and value. */
function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'object':
      return 'an object';
    case 'number':
    case 'boolean':
      return `${typeof value} ${value}`;
    // Undefined arrives here when a required field is missing, so the message ends in "got
    // undefined".
    default:
      return typeof value;
  }
}
