export type { Uri } from './uri.js';
export { UriDecodingError, UriFormatError } from './errors.js';
export { parseUri } from './parse.js';
export { addressKey, formatUri, normalizeUri, uriToString, withoutFragment } from './normalize.js';
export { decodeUriComponent } from './decode.js';
export { schemeOf } from './scheme.js';
