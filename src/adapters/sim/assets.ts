/*
 * Serves text from memory through the same strict decoder for strings and bytes, with lookup and
 * decoding both done inside the delivered task.
 */
import { decodeFileText } from '../node/utf8.js';
import { AssetDecodingError, AssetUnavailableError, type AssetReader } from '../../ports/assets.js';

/** A packaged assets folder held in memory; answers arrive as later platform events. */
export class SimAssets implements AssetReader {
  readonly #files: ReadonlyMap<string, string | Uint8Array>;
  readonly #deliver: <T>(compute: () => T) => Promise<T>;

  constructor(
    files: Readonly<Record<string, string | Uint8Array>>,
    deliver: <T>(compute: () => T) => Promise<T>,
  ) {
    // Copied into a map, so an inherited name such as `toString` is not found as a file.
    this.#files = new Map(Object.entries(files));
    this.#deliver = deliver;
  }

  readText(name: string): Promise<string> {
    return this.#deliver(() => {
      const content = this.#files.get(name);
      if (content === undefined) throw new AssetUnavailableError(name);
      const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
      const decoded = decodeFileText(bytes);
      if (!decoded.ok) throw new AssetDecodingError(name, decoded.byteOffset);
      return decoded.text;
    });
  }
}
