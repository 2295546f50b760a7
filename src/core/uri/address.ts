import { formatUri, normalizeUri } from './normalize.js';
import { parseUri } from './parse.js';

/**
 * One form of an address for telling whether two name the same thing: the
 * engine writes an address as the server or the page gave it (`?ids[]=1`,
 * `%7e`, `HTTP://Site`), and the app hands it back as its URI writer writes it
 * (`?ids%5B%5D=1`, `~`, `http://site/`). This is the URI's normal form, with
 * an empty path of an http(s) address written as `/`. A key only: nothing is
 * ever loaded from it. Text that is no URI is its own key.
 */
export function addressKey(url: string): string {
  let uri;
  try {
    uri = normalizeUri(parseUri(url));
  } catch {
    return url;
  }
  const emptyWebPath =
    uri.hasAuthority && uri.path === '' && (uri.scheme === 'http' || uri.scheme === 'https');
  return formatUri(emptyWebPath ? { ...uri, path: '/' } : uri);
}

/** The address without its fragment, as the engine's events may differ in it. */
export function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}
