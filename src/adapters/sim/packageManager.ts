/*
 * Keeps a list of installed apps and decides which one opens a given address. Every list, whether
 * passed in, built in or extended by an install, goes through the same validation, which throws at
 * the first fault and otherwise returns fresh objects. Queries run inside `deliver`, so they see
 * the apps installed when the answer is computed, not when the question was asked. A started
 * activity is recorded first and then announced to the listeners.
 */
import type { PackageManager } from '../../ports/urlLauncher.js';
import { addressForMatching, intentFilterMatches, type IntentFilter } from '../android/intentFilters.js';

export type { IntentFilter } from '../android/intentFilters.js';

/** An application installed on the simulated device. */
export interface InstalledApp {
  /** Package name; unique on the device. */
  readonly name: string;
  readonly label?: string;
  /** A browser takes any web address, but only when no other app claims it. */
  readonly isBrowser?: boolean;
  /**
   * An empty list is accepted, and such an app never matches an address.
   */
  readonly filters: readonly IntentFilter[];
}

/** An activity that was started, and for which address. */
export interface OpenedActivity {
  /**
   * Holds the package name, not the label.
   */
  readonly app: string;
  readonly url: string;
}

export type OpenedListener = (opened: OpenedActivity) => void;

/** Runs a computation as the answer of a later platform event. */
export type Deliver = <T>(compute: () => T) => Promise<T>;

/** A browser, a maps app, a dialer and a mail app. */
export function defaultInstalledApps(): InstalledApp[] {
  return [
    {
      name: 'com.example.browser',
      label: 'Browser',
      isBrowser: true,
      filters: [{ scheme: 'http' }, { scheme: 'https' }],
    },
    {
      name: 'com.example.maps',
      label: 'Maps',
      filters: [
        { scheme: 'geo' },
        ...['https', 'http'].flatMap((scheme) => [
          { scheme, host: 'maps.google.com' },
          { scheme, host: 'www.google.com', pathPrefix: '/maps' },
        ]),
      ],
    },
    { name: 'com.example.dialer', label: 'Phone', filters: [{ scheme: 'tel' }] },
    { name: 'com.example.mail', label: 'Mail', filters: [{ scheme: 'mailto' }] },
  ];
}

/**
 * The simulated device's package manager. An address that does not parse as a
 * URI matches no filter, as no Android activity would resolve for it.
 */
export class SimPackageManager implements PackageManager {
  /**
   * Replaced as a whole on each change and never edited in place, so a list that fails validation
   * leaves the old one standing.
   */
  #apps: InstalledApp[];
  readonly #deliver: Deliver;
  readonly #opened: OpenedActivity[] = [];
  readonly #listeners = new Set<OpenedListener>();

  /**
   * The default `deliver` computes in a microtask, so even without an event queue no answer
   * arrives synchronously and a throw becomes a rejection.
   */
  constructor(
    apps: readonly InstalledApp[] = defaultInstalledApps(),
    deliver: Deliver = (compute) => Promise.resolve().then(compute),
  ) {
    this.#apps = validateInstalledApps(apps);
    this.#deliver = deliver;
  }

  get installedApps(): readonly InstalledApp[] {
    return [...this.#apps];
  }

  /** Every activity started so far, oldest first. */
  get opened(): readonly OpenedActivity[] {
    return [...this.#opened];
  }

  install(app: InstalledApp): void {
    // Checking the whole list again catches a name that is already installed. After the four
    // default apps, a faulty new one is reported as `apps[4]`.
    this.#apps = validateInstalledApps([...this.#apps, app]);
  }

  uninstall(name: string): void {
    const remaining = this.#apps.filter((app) => app.name !== name);
    // An equal length means nothing was removed, so an unknown name throws instead of passing
    // silently.
    if (remaining.length === this.#apps.length)
      throw new Error(`No installed app is named ${JSON.stringify(name)}`);
    this.#apps = remaining;
  }

  /** Calls `listener` for each started activity; returns the call that stops it. */
  onOpened(listener: OpenedListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  canHandle(url: string): Promise<boolean> {
    // Browsers count here, so this can answer true for an address that `startActivity` declines
    // when `browserAllowed` is false.
    return this.#deliver(() => this.#appsFor(url).length > 0);
  }

  startActivity(url: string, options: { readonly browserAllowed: boolean }): Promise<boolean> {
    return this.#deliver(() => {
      const candidates = this.#appsFor(url);
      // An app that claims the address itself wins over a browser, as Android prefers it.
      const app =
        candidates.find((candidate) => candidate.isBrowser !== true) ??
        (options.browserAllowed ? candidates[0] : undefined);
      // `candidates[0]` is reached only when all candidates are browsers, so the first installed
      // browser wins. With no candidate, or only browsers while they are not allowed, nothing is
      // recorded or announced.
      if (app === undefined) return false;
      const opened = { app: app.name, url };
      this.#opened.push(opened);
      // Iterates over a copy, so a listener added during the round waits for the next activity and
      // one removed during it is still called.
      for (const listener of [...this.#listeners]) listener(opened);
      return true;
    });
  }

  #appsFor(url: string): InstalledApp[] {
    const address = addressForMatching(url);
    if (address === undefined) return [];
    return this.#apps.filter((app) => app.filters.some((filter) => intentFilterMatches(filter, address)));
  }
}

/** A list of installed apps that is not well formed; `field` names the faulty one. */
export class InstalledAppsError extends Error {
  override readonly name = 'InstalledAppsError';

  constructor(
    readonly field: string,
    problem: string,
  ) {
    super(`${field}: ${problem}`);
  }
}

const APP_KEYS = new Set(['name', 'label', 'isBrowser', 'filters']);
const FILTER_KEYS = new Set(['scheme', 'host', 'pathPrefix']);
const SCHEME = /^[a-z][a-z0-9+.-]*$/;
/**
 * Either a plain name or a bracketed IPv6-style literal. A colon is allowed only inside brackets:
 * `[::1]` passes, `example.com:8080` does not.
 */
const HOST = /^[A-Za-z0-9._~%!$&'()*+,;=-]+$|^\[[0-9A-Fa-f:.]+\]$/;

/** Checks a list of installed apps read from a device profile; a copy of it, or an `InstalledAppsError`. */
export function validateInstalledApps(json: unknown): InstalledApp[] {
  if (!Array.isArray(json)) throw new InstalledAppsError('apps', `expected an array, got ${describe(json)}`);
  const names = new Map<string, number>();
  return json.map((entry: unknown, index) => {
    const field = `apps[${index}]`;
    const app = recordOf(entry, field, APP_KEYS);
    const name = app['name'];
    if (typeof name !== 'string' || name === '') {
      throw new InstalledAppsError(`${field}.name`, `expected a non-empty string, got ${describe(name)}`);
    }
    // Compared with undefined below because index 0 is a valid earlier position.
    const first = names.get(name);
    if (first !== undefined) {
      throw new InstalledAppsError(
        `${field}.name`,
        `${JSON.stringify(name)} is already the name of apps[${first}]`,
      );
    }
    names.set(name, index);
    const label = optional(app, 'label', 'string', field);
    const isBrowser = optional(app, 'isBrowser', 'boolean', field);
    const filters = app['filters'];
    if (!Array.isArray(filters)) {
      throw new InstalledAppsError(`${field}.filters`, `expected an array, got ${describe(filters)}`);
    }
    // Absent optional fields are left out rather than set to undefined. Filters are rebuilt too,
    // so later edits to the input don't reach the result.
    return {
      name,
      ...(label === undefined ? {} : { label }),
      ...(isBrowser === undefined ? {} : { isBrowser }),
      filters: filters.map((filter: unknown, filterIndex) =>
        validateFilter(filter, `${field}.filters[${filterIndex}]`),
      ),
    };
  });
}

function validateFilter(json: unknown, field: string): IntentFilter {
  const filter = recordOf(json, field, FILTER_KEYS);
  const scheme = filter['scheme'];
  if (typeof scheme !== 'string' || !SCHEME.test(scheme)) {
    throw new InstalledAppsError(
      `${field}.scheme`,
      `expected a lower-case URI scheme, got ${describe(scheme)}`,
    );
  }
  const host = optional(filter, 'host', 'string', field);
  if (host !== undefined && !HOST.test(host)) {
    throw new InstalledAppsError(`${field}.host`, `expected a host name, got ${describe(host)}`);
  }
  const pathPrefix = optional(filter, 'pathPrefix', 'string', field);
  if (pathPrefix !== undefined) {
    if (!pathPrefix.startsWith('/')) {
      throw new InstalledAppsError(`${field}.pathPrefix`, `must start with "/", got ${describe(pathPrefix)}`);
    }
    // A filter with only a scheme and a path prefix is rejected here rather than accepted with a
    // prefix that has no effect.
    if (host === undefined) {
      throw new InstalledAppsError(
        `${field}.pathPrefix`,
        'needs a host: a path is only matched under a host',
      );
    }
  }
  return {
    scheme,
    ...(host === undefined ? {} : { host }),
    ...(pathPrefix === undefined ? {} : { pathPrefix }),
  };
}

function recordOf(json: unknown, field: string, keys: ReadonlySet<string>): Record<string, unknown> {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new InstalledAppsError(field, `expected an object, got ${describe(json)}`);
  }
  // Rejecting unknown keys exposes misspellings: `hosts` in a filter would otherwise drop the host
  // and widen the match to the whole scheme.
  for (const key of Object.keys(json)) {
    if (!keys.has(key)) {
      throw new InstalledAppsError(
        `${field}.${key}`,
        `unknown field; expected one of ${[...keys].join(', ')}`,
      );
    }
  }
  // Returns the input object itself; callers copy out the fields they have checked.
  return json as Record<string, unknown>;
}

/**
 * Reads a field that may be missing. Undefined counts as missing, but null does not: a null label
 * fails with "expected a string, got null".
 */
function optional<T extends 'string' | 'boolean'>(
  record: Record<string, unknown>,
  key: string,
  type: T,
  field: string,
): (T extends 'string' ? string : boolean) | undefined {
  const value = record[key];
  if (value === undefined) return undefined;
  if (typeof value !== type) {
    throw new InstalledAppsError(`${field}.${key}`, `expected a ${type}, got ${describe(value)}`);
  }
  return value as T extends 'string' ? string : boolean;
}

function describe(value: unknown): string {
  // Null and arrays are handled before the switch because `typeof` calls both of them "object".
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  switch (typeof value) {
    case 'string':
      // Quoting keeps an empty string visible in the message.
      return JSON.stringify(value);
    case 'object':
      return 'an object';
    case 'function':
      return 'a function';
    case 'number':
    case 'boolean':
    case 'bigint':
      // Gives type and value, so 42 reads "number 42".
      return `${typeof value} ${value}`;
    default:
      return typeof value;
  }
}
