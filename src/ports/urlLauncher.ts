/** How an address is opened; this system only ever opens in another application. */
export type LaunchMode = 'externalApplication';

/** The options every open request carries. */
export interface LaunchOptions {
  readonly mode: LaunchMode;
  /** Settings that only in-app views read; carried on every request all the same. */
  readonly webViewConfiguration: {
    readonly enableJavaScript: boolean;
    readonly enableDomStorage: boolean;
    readonly headers: Readonly<Record<string, string>>;
  };
  /** The window an address opens in, where windows are named; unused on a phone. */
  readonly webOnlyWindowName?: string;
  /** Whether an in-app view shows the page's title; unused outside one. */
  readonly showTitle: boolean;
}

/** Opens addresses in other applications. */
export interface UrlLauncher {
  /** Whether some application can open the address (URI text). */
  canLaunch(url: string): Promise<boolean>;
  /**
   * Opens the address in another application. Rejects with a `PlatformError`
   * coded "ACTIVITY_NOT_FOUND" when no application took it.
   */
  launch(url: string, options: LaunchOptions): Promise<boolean>;
}

/** The device's package manager: which installed activity handles an address. */
export interface PackageManager {
  /** Whether an installed activity can handle the address (URI text). */
  canHandle(url: string): Promise<boolean>;
  /**
   * Starts an activity of another application for the address. Resolves with
   * false when no activity took it.
   */
  startActivity(url: string, options: { readonly browserAllowed: boolean }): Promise<boolean>;
}
