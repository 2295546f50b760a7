/** Reads a packaged asset's text by name. */
export interface AssetReader {
  /**
   * Resolves with the asset's text decoded strictly as UTF-8, one leading
   * byte-order mark dropped. Rejects with `AssetUnavailableError` when the asset
   * is absent or cannot be delivered, and with `AssetDecodingError` when its
   * bytes are not valid UTF-8.
   */
  readText(name: string): Promise<string>;
}

/**
 * Sets an error's `cause` by hand: the phone's oldest web view (before
 * Chromium 93) ignores the options of the Error constructor.
 */
export function keepCause(error: Error, options: { cause?: unknown } | undefined): void {
  if (options !== undefined && 'cause' in options)
    Object.defineProperty(error, 'cause', { value: options.cause, writable: true, configurable: true });
}

/** The asset is absent or could not be delivered; distinct from an empty text. */
export class AssetUnavailableError extends Error {
  constructor(
    readonly assetName: string,
    options?: { cause?: unknown },
  ) {
    super(`asset "${assetName}" is not available`);
    this.name = 'AssetUnavailableError';
    keepCause(this, options);
  }
}

/** The asset's bytes are not valid UTF-8. */
export class AssetDecodingError extends Error {
  constructor(
    readonly assetName: string,
    readonly byteOffset: number,
  ) {
    super(`asset "${assetName}" is not valid UTF-8 (at byte ${byteOffset})`);
    this.name = 'AssetDecodingError';
  }
}
