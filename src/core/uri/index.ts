export type { Uri } from './uri.js';
export { UriDecodingError, UriFormatError } from './errors.js';
export { parseUri } from './parse.js';
export { formatUri, normalizeUri, uriToString } from './normalize.js';
export { decodeUriComponent } from './decode.js';
export { addressKey, withoutFragment } from './address.js';
