import type { PackageManager } from '../../ports/urlLauncher.js';
import { addressForMatching, intentFilterMatches, type IntentFilter } from './intentFilters.js';

export type { IntentFilter } from './intentFilters.js';

/** An application installed on the device. */
export interface InstalledApp {
  /** Package name; unique on the device. */
  readonly name: string;
  readonly label?: string;
  /** A browser takes any web address, but only when no other app claims it. */
  readonly isBrowser?: boolean;
  readonly filters: readonly IntentFilter[];
}

/** An activity that was started, and for which address. */
export interface OpenedActivity {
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
 * The device's package manager over its list of installed apps: which of
 * them handles an address, and starting one for it. It keeps no record of
 * what it started; listeners hear of each. An address that does not parse as
 * a URI matches no filter, as no Android activity would resolve for it.
 */
export class AndroidPackageManager implements PackageManager {
  /** By package name, in the order they were installed. */
  readonly #apps = new Map<string, InstalledApp>();
  readonly #deliver: Deliver;
  readonly #listeners = new Set<OpenedListener>();

  constructor(
    apps: readonly InstalledApp[] = defaultInstalledApps(),
    deliver: Deliver = (compute) => Promise.resolve().then(compute),
  ) {
    for (const app of apps) this.install(app);
    this.#deliver = deliver;
  }

  get installedApps(): readonly InstalledApp[] {
    return [...this.#apps.values()];
  }

  /** Package names are unique on a device: installing a second app under a name already taken fails. */
  install(app: InstalledApp): void {
    if (this.#apps.has(app.name))
      throw new Error(`An app named ${JSON.stringify(app.name)} is already installed`);
    this.#apps.set(app.name, app);
  }

  uninstall(name: string): void {
    if (!this.#apps.delete(name)) throw new Error(`No installed app is named ${JSON.stringify(name)}`);
  }

  /** Calls `listener` for each started activity; returns the call that stops it. */
  onOpened(listener: OpenedListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  canHandle(url: string): Promise<boolean> {
    return this.#deliver(() => this.#appsFor(url).length > 0);
  }

  startActivity(url: string, options: { readonly browserAllowed: boolean }): Promise<boolean> {
    return this.#deliver(() => {
      const candidates = this.#appsFor(url);
      // An app that claims the address itself wins over a browser, as Android prefers it.
      const app =
        candidates.find((candidate) => candidate.isBrowser !== true) ??
        (options.browserAllowed ? candidates[0] : undefined);
      if (app === undefined) return false;
      const opened = { app: app.name, url };
      for (const listener of [...this.#listeners]) listener(opened);
      return true;
    });
  }

  #appsFor(url: string): InstalledApp[] {
    const address = addressForMatching(url);
    if (address === undefined) return [];
    return [...this.#apps.values()].filter((app) =>
      app.filters.some((filter) => intentFilterMatches(filter, address)),
    );
  }
}
