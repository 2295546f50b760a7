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

/** The asset is absent or could not be delivered; distinct from an empty text. */
export class AssetUnavailableError extends Error {
  constructor(
    readonly assetName: string,
    options?: { cause?: unknown },
  ) {
    super(`asset "${assetName}" is not available`, options);
    this.name = 'AssetUnavailableError';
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
