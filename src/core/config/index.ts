export {
  ConfigFileEmptyError,
  ConfigFileMissingError,
  ConfigNotLoadedError,
  ConfigTooLargeError,
} from './errors.js';
export { MAX_COPIED_BY_REFERENCES, MAX_EXPANDED_VALUE } from './limits.js';
export {
  expandReferences,
  parseLine,
  parseLines,
  parseText,
  splitLines,
  type ConfigEntry,
  type ConfigMap,
} from './parser.js';
export { describeLine, emptyReading, readLines, type LineOutcome, type LineReading } from './reading.js';
export {
  CONFIG_ASSET_NAME,
  ConfigStore,
  readConfigText,
  type AssetReaderProvider,
  type ConfigParse,
} from './store.js';
export { isConfigWhitespace, trimWhitespace } from './whitespace.js';
