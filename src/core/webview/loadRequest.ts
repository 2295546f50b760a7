import type { Uri } from '../uri/index.js';

/** A request to load an address: always GET, never with a body. */
export interface LoadRequest {
  readonly uri: Uri;
  readonly method: 'get';
  readonly headers: Readonly<Record<string, string>>;
}

export function getRequest(uri: Uri, headers: Readonly<Record<string, string>> = {}): LoadRequest {
  return { uri, method: 'get', headers };
}

/** A call given an argument it cannot take. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}
