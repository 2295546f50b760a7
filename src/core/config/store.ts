import { AssetDecodingError, type AssetReader } from '../../ports/assets.js';
import { ConfigFileEmptyError, ConfigFileMissingError, ConfigNotLoadedError } from './errors.js';
import { parseText } from './parser.js';

export const CONFIG_ASSET_NAME = '.env';

/** Gives the asset reader; obtaining it brings the platform layer up when needed. */
export type AssetReaderProvider = () => AssetReader;

/**
 * The configuration text of an asset: any failure of the reader (or of getting
 * one) becomes ConfigFileMissingError, except a decoding failure, which passes
 * on unchanged; a text of no characters is ConfigFileEmptyError.
 */
export async function readConfigText(provider: AssetReaderProvider, name: string): Promise<string> {
  let text: unknown;
  try {
    text = await provider().readText(name);
  } catch (error) {
    if (error instanceof AssetDecodingError) throw error;
    throw new ConfigFileMissingError({ cause: error });
  }
  if (typeof text !== 'string') {
    throw new ConfigFileMissingError({
      cause: new TypeError(`asset reader delivered ${typeof text} for "${name}"`),
    });
  }
  if (text.length === 0) throw new ConfigFileEmptyError();
  return text;
}

/** Reads a configuration text into its entries. */
export type ConfigParse = (text: string) => ReadonlyMap<string, string>;

/** The app's configuration, read from the `.env` asset: one store for the whole run. */
export class ConfigStore {
  // A Map keeps first-definition order for every key (numeric-looking ones
  // included) and has no inherited keys such as __proto__. The store only
  // reads it, so the parse's own map serves.
  #entries: ReadonlyMap<string, string> = new Map();
  #loaded = false;
  readonly #assetReader: AssetReaderProvider;
  readonly #parse: ConfigParse;

  constructor(assetReader: AssetReaderProvider, parse: ConfigParse = parseText) {
    this.#assetReader = assetReader;
    this.#parse = parse;
  }

  get isLoaded(): boolean {
    return this.#loaded;
  }

  /**
   * Reads and parses `.env`. Rejects with ConfigFileMissingError,
   * ConfigFileEmptyError, the reader's AssetDecodingError, or
   * ConfigTooLargeError when references build more than the reader allows;
   * the map then stays empty and isLoaded keeps its value.
   */
  async load(): Promise<void> {
    this.#entries = new Map();
    const text = await readConfigText(this.#assetReader, CONFIG_ASSET_NAME);
    this.#entries = this.#parse(text);
    this.#loaded = true;
  }

  /** Every entry in the order its key was first defined; for reports and tests. */
  entries(): MapIterator<[string, string]> {
    if (!this.#loaded) throw new ConfigNotLoadedError();
    return this.#entries.entries();
  }

  /** The key's value, or undefined when the configuration does not define it. */
  lookup(key: string): string | undefined {
    if (!this.#loaded) throw new ConfigNotLoadedError();
    return this.#entries.get(key);
  }
}
