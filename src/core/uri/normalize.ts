import { normalizeEscapes } from './componentText.js';
import { parseUri } from './parse.js';
import type { Uri } from './uri.js';

/**
 * The syntax-based normal form (RFC 3986 §6.2.2): host in lower case, escapes
 * with upper-case hex, escaped unreserved characters decoded, and dot segments
 * removed from the path of an absolute URI. Ports, empty paths and trailing
 * slashes are left alone: whether they matter depends on the scheme.
 */
export function normalizeUri(uri: Uri): Uri {
  const path = normalizeEscapes(uri.path);
  return {
    scheme: uri.scheme.toLowerCase(),
    hasAuthority: uri.hasAuthority,
    userInfo: uri.userInfo === undefined ? undefined : normalizeEscapes(uri.userInfo),
    host: lowerCaseOutsideEscapes(normalizeEscapes(uri.host)),
    port: uri.port,
    // A relative reference keeps its dot segments: they say where it points from its base.
    path: uri.scheme === '' ? path : removeDotSegments(path),
    query: uri.query === undefined ? undefined : normalizeEscapes(uri.query),
    fragment: uri.fragment === undefined ? undefined : normalizeEscapes(uri.fragment),
  };
}

/** The URI as text, in the form `normalizeUri` gives. */
export function uriToString(uri: Uri): string {
  return formatUri(normalizeUri(uri));
}

/** The URI's components joined as they stand (RFC 3986 §5.3). */
export function formatUri(uri: Uri): string {
  const parts: string[] = [];
  if (uri.scheme !== '') parts.push(uri.scheme, ':');
  if (uri.hasAuthority) {
    parts.push('//');
    if (uri.userInfo !== undefined) parts.push(uri.userInfo, '@');
    parts.push(uri.host);
    if (uri.port !== undefined) parts.push(':', String(uri.port));
  } else if (uri.path.startsWith('//')) {
    // Removing dot segments can leave "//" at the start; unguarded it would read as an authority.
    parts.push('/.');
  }
  parts.push(uri.path);
  if (uri.query !== undefined) parts.push('?', uri.query);
  if (uri.fragment !== undefined) parts.push('#', uri.fragment);
  return parts.join('');
}

function lowerCaseOutsideEscapes(host: string): string {
  const lower = host.toLowerCase();
  if (lower === host || !host.includes('%')) return lower;
  // Escapes keep upper-case hex digits.
  return lower.replace(/%[0-9a-f]{2}/g, (escape) => escape.toUpperCase());
}

/** RFC 3986 §5.2.4, in one pass over the path. */
export function removeDotSegments(path: string): string {
  if (!path.includes('.')) return path;
  const output: string[] = [];
  const end = path.length;
  let i = 0;
  while (i < end) {
    if (path.startsWith('../', i)) {
      i += 3;
    } else if (path.startsWith('./', i)) {
      i += 2;
    } else if (path.startsWith('/./', i)) {
      i += 2;
    } else if (i + 2 === end && path.startsWith('/.', i)) {
      output.push('/');
      i = end;
    } else if (path.startsWith('/../', i)) {
      output.pop();
      i += 3;
    } else if (i + 3 === end && path.startsWith('/..', i)) {
      output.pop();
      output.push('/');
      i = end;
    } else if ((i + 1 === end && path[i] === '.') || (i + 2 === end && path.startsWith('..', i))) {
      i = end;
    } else {
      const next = path.indexOf('/', i + 1);
      const segmentEnd = next === -1 ? end : next;
      output.push(path.slice(i, segmentEnd));
      i = segmentEnd;
    }
  }
  return output.join('');
}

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
