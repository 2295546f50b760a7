import { schemeOf } from '../../core/uri/index.js';
import type { AppWatch } from '../../ports/appWatch.js';
import { PlatformError } from '../../ports/platformError.js';
import type { LaunchOptions, PackageManager, UrlLauncher } from '../../ports/urlLauncher.js';

/** The options of every open request: another app opens the address; the in-app view settings are inert. */
export const externalApplicationLaunchOptions: LaunchOptions = Object.freeze({
  mode: 'externalApplication',
  webViewConfiguration: Object.freeze({
    enableJavaScript: true,
    enableDomStorage: true,
    headers: Object.freeze({}),
  }),
  showTitle: false,
});

/** An open request in a mode other than another application. */
export class UnsupportedLaunchModeError extends Error {
  override readonly name = 'UnsupportedLaunchModeError';

  constructor(readonly mode: unknown) {
    super(
      `Launch mode ${JSON.stringify(mode)} is not supported: addresses open only in an external application`,
    );
  }
}

export interface AndroidUrlLauncherOptions {
  /** A host that every browser handles, for the fallback question about web addresses. */
  readonly publicWebHost: string;
  /** Told each answer the launcher gives the app, as a device host watches it. */
  readonly watch?: AppWatch | undefined;
}

/** Opens addresses in other apps through the device's package manager. */
export class AndroidUrlLauncher implements UrlLauncher {
  private readonly publicWebHost: string;
  private readonly watch: AppWatch;

  constructor(
    private readonly packageManager: PackageManager,
    options: AndroidUrlLauncherOptions,
  ) {
    if (!/^[A-Za-z0-9.-]+$/.test(options.publicWebHost)) {
      throw new Error(
        `publicWebHost must be a plain host name, got ${JSON.stringify(options.publicWebHost)}`,
      );
    }
    this.publicWebHost = options.publicWebHost;
    this.watch = options.watch ?? {};
  }

  async canLaunch(url: string): Promise<boolean> {
    this.watch.activity?.();
    const can = await this.#canLaunch(url);
    this.watch.activity?.();
    this.watch.canLaunch?.(url, can);
    return can;
  }

  async #canLaunch(url: string): Promise<boolean> {
    if (await this.packageManager.canHandle(url)) return true;
    // A web address may be one that no app claims by itself while a browser still opens it:
    // ask again about a plain address of the same scheme.
    const scheme = schemeOf(url);
    // Android matches schemes as written: one in capitals is no web address to its filters.
    if ((scheme !== 'http' && scheme !== 'https') || !url.startsWith(scheme)) return false;
    return this.packageManager.canHandle(`${scheme}://${this.publicWebHost}`);
  }

  async launch(url: string, options: LaunchOptions): Promise<boolean> {
    this.watch.activity?.();
    try {
      return await this.#launch(url, options);
    } catch (error) {
      this.watch.launchFailed?.(url, error);
      throw error;
    } finally {
      this.watch.activity?.();
    }
  }

  async #launch(url: string, options: LaunchOptions): Promise<boolean> {
    if (options.mode !== 'externalApplication') throw new UnsupportedLaunchModeError(options.mode);
    const started = await this.packageManager.startActivity(url, { browserAllowed: true });
    if (!started) {
      throw new PlatformError('ACTIVITY_NOT_FOUND', `No Activity found to handle intent { ${url} }`);
    }
    return true;
  }
}
