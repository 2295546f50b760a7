import { AssetDecodingError, AssetUnavailableError, type AssetReader } from '../../ports/assets.js';

/** A packaged assets folder held in memory; answers arrive as later platform events. */
export class SimAssets implements AssetReader {
  readonly #files: ReadonlyMap<string, string | Uint8Array>;
  readonly #deliver: <T>(compute: () => T) => Promise<T>;

  constructor(
    files: Readonly<Record<string, string | Uint8Array>>,
    deliver: <T>(compute: () => T) => Promise<T>,
  ) {
    this.#files = new Map(Object.entries(files));
    this.#deliver = deliver;
  }

  readText(name: string): Promise<string> {
    return this.#deliver(() => {
      const content = this.#files.get(name);
      if (content === undefined) throw new AssetUnavailableError(name);
      const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
      try {
        return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
      } catch {
        throw new AssetDecodingError(name, firstInvalidByte(bytes));
      }
    });
  }
}

function firstInvalidByte(bytes: Uint8Array): number {
  for (let end = 1; end <= bytes.length; end += 1) {
    try {
      new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(0, end), { stream: true });
    } catch {
      return end - 1;
    }
  }
  return bytes.length;
}
