export { ConfigFileEmptyError, ConfigFileMissingError, ConfigNotLoadedError } from './errors.js';
export {
  emptyReading,
  expandReferences,
  parseLine,
  parseLines,
  parseText,
  readLine,
  readLines,
  splitLines,
  type ConfigEntry,
  type ConfigMap,
  type LineOutcome,
  type LineReading,
} from './parser.js';
export { CONFIG_ASSET_NAME, ConfigStore, readConfigText, type AssetReaderProvider } from './store.js';
export { isConfigWhitespace, trimWhitespace } from './whitespace.js';
