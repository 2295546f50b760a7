/*
 * Turns URI text into a `Uri` in one pass from left to right, each step starting at the index
 * where the previous one stopped. `parseUri` finds the scheme, hands the stretch after "//" to
 * `parseAuthority`, then cuts path, query and fragment at their delimiters. The scans share
 * `findFirst`, which looks for the characters of a small lookup table. Components other than
 * scheme, IP literal and port go through `componentText` with the character table for their kind.
 * Malformed schemes, brackets and ports throw `UriFormatError` with the offending index.
 */
import {
  KEEP,
  PATH,
  QUERY_OR_FRAGMENT,
  REG_NAME,
  SCHEME_REST,
  SCHEME_START,
  USER_INFO,
  isDigitCode,
} from './charClasses.js';
import { componentText } from './componentText.js';
import { UriFormatError } from './errors.js';
import { checkIpLiteral } from './ipLiteral.js';
import type { Uri } from './uri.js';

const COLON = 0x3a;
const QUESTION = 0x3f;
const HASH = 0x23;
const AT = 0x40;
const OPEN_BRACKET = 0x5b;

/**
 * Builds a table indexed by character code, with 1 at each stop character. It has 128 entries, so
 * stops must be ASCII.
 */
function stopSet(chars: string): Uint8Array {
  const set = new Uint8Array(128);
  for (const char of chars) set[char.charCodeAt(0)] = 1;
  return set;
}
const SCHEME_END = stopSet(':/?#');
const AUTHORITY_END = stopSet('/?#');
const PATH_END = stopSet('?#');
const QUERY_END = stopSet('#');
const AT_SIGN = stopSet('@');
const CLOSE_BRACKET = stopSet(']');
const PORT_START = stopSet(':');

// Highest TCP/UDP port; a longer digit run would also lose digits as a number.
const MAX_PORT = 65535;

/** Parses an absolute URI or a relative reference (RFC 3986 generic syntax). */
export function parseUri(text: string): Uri {
  const schemeEnd = findSchemeEnd(text);
  const scheme = schemeEnd === -1 ? '' : text.slice(0, schemeEnd).toLowerCase();
  let i = schemeEnd + 1;

  let hasAuthority = false;
  let userInfo: string | undefined;
  let host = '';
  let port: number | undefined;
  if (text.startsWith('//', i)) {
    hasAuthority = true;
    const start = i + 2;
    const end = findFirst(text, start, AUTHORITY_END);
    ({ userInfo, host, port } = parseAuthority(text, start, end));
    i = end;
  }

  const pathEnd = findFirst(text, i, PATH_END);
  const path = componentText(text, i, pathEnd, PATH, 'path');
  i = pathEnd;

  let query: string | undefined;
  // At the end of the text `charCodeAt` gives NaN, which equals no delimiter, so no bounds check
  // is needed.
  if (text.charCodeAt(i) === QUESTION) {
    const queryEnd = findFirst(text, i + 1, QUERY_END);
    query = componentText(text, i + 1, queryEnd, QUERY_OR_FRAGMENT, 'query');
    i = queryEnd;
  }

  let fragment: string | undefined;
  if (text.charCodeAt(i) === HASH) {
    fragment = componentText(text, i + 1, text.length, QUERY_OR_FRAGMENT, 'fragment');
  }

  return { scheme, hasAuthority, userInfo, host, port, path, query, fragment };
}

/** Index of the first character of `stops` in `text[from, to)`, or `to`. */
function findFirst(text: string, from: number, stops: Uint8Array, to: number = text.length): number {
  for (let i = from; i < to; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80 && stops[code] === 1) return i;
  }
  return to;
}

/**
 * Index of the ":" that ends the scheme, or -1 for a relative reference. A ":"
 * before any "/", "?" or "#" always ends a scheme: a relative path may not hold
 * one in its first segment, so the text before it must be a valid scheme.
 */
function findSchemeEnd(text: string): number {
  const colon = findFirst(text, 0, SCHEME_END);
  // In "a/b:c" the scan stops at the "/", so the later colon starts no scheme.
  if (colon === text.length || text.charCodeAt(colon) !== COLON) return -1;
  if (colon === 0) throw new UriFormatError('Empty scheme before ":"', text, 0);
  for (let i = 0; i < colon; i++) {
    const code = text.charCodeAt(i);
    const table = i === 0 ? SCHEME_START : SCHEME_REST;
    if (!(code < 0x80 && table[code] === KEEP)) {
      const what = i === 0 ? 'a scheme must start with a letter' : `invalid character "${text.charAt(i)}"`;
      throw new UriFormatError(`Invalid scheme: ${what}`, text, i);
    }
  }
  return colon;
}

interface Authority {
  userInfo: string | undefined;
  host: string;
  port: number | undefined;
}

function parseAuthority(text: string, start: number, end: number): Authority {
  const at = findFirst(text, start, AT_SIGN, end);
  let userInfo: string | undefined;
  let hostStart = start;
  if (at < end) {
    userInfo = componentText(text, start, at, USER_INFO, 'user info');
    hostStart = at + 1;
  }

  let host: string;
  let hostEnd: number;
  if (text.charCodeAt(hostStart) === OPEN_BRACKET && hostStart < end) {
    const close = findFirst(text, hostStart, CLOSE_BRACKET, end);
    if (close === end) {
      throw new UriFormatError('Unterminated IP literal: "[" without "]"', text, hostStart);
    }
    checkIpLiteral(text, hostStart + 1, close);
    host = text.slice(hostStart, close + 1);
    hostEnd = close + 1;
    // `parsePort` skips the character at `hostEnd` without looking at it, so anything but a colon
    // has to be refused here.
    if (hostEnd < end && text.charCodeAt(hostEnd) !== COLON) {
      const problem = text.charCodeAt(hostEnd) === AT ? '"@" after the host' : 'text after IP literal';
      throw new UriFormatError(`Invalid authority: ${problem}`, text, hostEnd);
    }
  } else {
    hostEnd = findFirst(text, hostStart, PORT_START, end);
    host = componentText(text, hostStart, hostEnd, REG_NAME, 'host');
  }

  return { userInfo, host, port: parsePort(text, hostEnd, end) };
}

/** The port after the ":" at `colon`, if any; an empty port counts as none. */
function parsePort(text: string, colon: number, end: number): number | undefined {
  if (colon >= end) return undefined;
  let value = 0;
  for (let i = colon + 1; i < end; i++) {
    const code = text.charCodeAt(i);
    if (!isDigitCode(code)) {
      throw new UriFormatError(`Invalid port: "${text.charAt(i)}" is not a digit`, text, i);
    }
    value = value * 10 + (code - 0x30);
    // Checked after every digit, so a long run stops early, before the number can lose precision.
    // Leading zeros pass: "0080" gives 80.
    if (value > MAX_PORT) throw new UriFormatError(`Invalid port: larger than ${MAX_PORT}`, text, colon + 1);
  }
  // "host:" gives undefined, while "host:0" gives port 0.
  return colon + 1 === end ? undefined : value;
}
