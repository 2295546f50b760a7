// Hand matchers for the five configuration patterns. Each gives exactly the
// match of its regular expression (non-Unicode, single-line mode), but in time
// linear in the text: the literal line-comment expression backtracks
// quadratically on a line of many '#' followed by a quote.

import { APOSTROPHE, BACKSLASH, CLOSE_BRACE, DOUBLE_QUOTE, HASH, OPEN_BRACE, SPACE } from './charCodes.js';
import { isLineTerminator } from './whitespace.js';

/**
 * `#[^'"]*$` over a whole line: the index of the one match (the first '#' after
 * the line's last quote character), or -1. A global replace removes at most this
 * one match, because a match always runs to the end of the text.
 */
export function lineCommentStart(line: string, first = line.indexOf('#')): number {
  if (first < 0) return -1;
  const lastQuote = Math.max(line.lastIndexOf("'"), line.lastIndexOf('"'));
  return lastQuote < first ? first : line.indexOf('#', lastQuote + 1);
}

/**
 * `#.*$` over text[from, to): the first '#' with no line terminator after it
 * (the dot stops at terminators and `$` is only the very end), or -1.
 */
export function valueCommentStart(text: string, from: number, to: number): number {
  const first = text.indexOf('#', from);
  if (first < 0 || first >= to) return -1;
  for (let index = to - 1; index > first; index--) {
    if (isLineTerminator(text.charCodeAt(index))) {
      // Searched within the range only, so that the text beyond it is never read.
      for (let after = index + 1; after < to; after++) if (text.charCodeAt(after) === HASH) return after;
      return -1;
    }
  }
  return first;
}

/**
 * `^(["'])(.*?[^\\])\1` over text[from, to): the index of the closing quote, or
 * -1. The inner text is text[from + 1, close). The lazy run may not cross a line
 * terminator, but its last character (the `[^\\]`) may be one.
 */
export function closingQuoteIndex(text: string, from: number, to: number): number {
  const quote = text.charCodeAt(from);
  if (quote !== DOUBLE_QUOTE && quote !== APOSTROPHE) return -1;
  for (let last = from + 1; last + 1 < to; last++) {
    const code = text.charCodeAt(last);
    if (code !== BACKSLASH && text.charCodeAt(last + 1) === quote) return last + 1;
    if (isLineTerminator(code)) return -1;
  }
  return -1;
}

/** `^ *export ?` over text[from, to): the index just after the prefix, or `from` when there is none. */
export function exportPrefixEnd(text: string, from: number, to: number): number {
  let index = from;
  while (index < to && text.charCodeAt(index) === SPACE) index++;
  if (to - index < 6 || text.charCodeAt(index) !== 0x65 || !text.startsWith('export', index)) return from;
  index += 6;
  return index < to && text.charCodeAt(index) === SPACE ? index + 1 : index;
}

function isNameStart(code: number): boolean {
  return (code >= 0x61 && code <= 0x7a) || (code >= 0x41 && code <= 0x5a) || code === 0x5f;
}

/** An ASCII letter, digit or underscore: a character of a reference's name. */
export function isNameCode(code: number): boolean {
  return isNameStart(code) || (code >= 0x30 && code <= 0x39);
}

/** One match of the reference pattern. */
export interface ReferenceMatch {
  /** Index of the match: the backslash when escaped, else the dollar sign. */
  readonly start: number;
  /** Index just after the match, closing brace included. */
  readonly end: number;
  /** Group 1: the match begins with a backslash. */
  readonly escaped: boolean;
  /** Group 3: the referenced key. */
  readonly name: string;
}

/**
 * `(\\)?(\$)(?:{)?([a-zA-Z_][\w]*)+(?:})?` searched from `from`, as a global
 * regular expression whose lastIndex is `from`. The repeated group cannot
 * iterate twice (its first pass takes every word character) and the closing
 * brace is optional, so the match never backtracks.
 */
export function nextReference(text: string, from: number): ReferenceMatch | undefined {
  for (let dollar = text.indexOf('$', from); dollar >= 0; dollar = text.indexOf('$', dollar + 1)) {
    const end = referenceEnd(text, dollar, text.length);
    if (end < 0) continue;
    const escaped = isEscapedReference(text, dollar, from);
    return { start: escaped ? dollar - 1 : dollar, end, escaped, name: referenceName(text, dollar, end) };
  }
  return undefined;
}

/**
 * The end of the reference whose dollar sign is at `dollar`, within text[.., to),
 * closing brace included; -1 when no name follows the dollar sign.
 */
export function referenceEnd(text: string, dollar: number, to: number): number {
  let nameStart = dollar + 1;
  if (nameStart >= to) return -1;
  if (
    text.charCodeAt(nameStart) === OPEN_BRACE &&
    nameStart + 1 < to &&
    isNameStart(text.charCodeAt(nameStart + 1))
  ) {
    nameStart++;
  } else if (!isNameStart(text.charCodeAt(nameStart))) {
    return -1;
  }
  let end = nameStart + 1;
  while (end < to && isNameCode(text.charCodeAt(end))) end++;
  return end < to && text.charCodeAt(end) === CLOSE_BRACE ? end + 1 : end;
}

/** The key named by the reference text[dollar, end): braces are never part of a name. */
export function referenceName(text: string, dollar: number, end: number): string {
  const start = text.charCodeAt(dollar + 1) === OPEN_BRACE ? dollar + 2 : dollar + 1;
  return text.slice(start, text.charCodeAt(end - 1) === CLOSE_BRACE ? end - 1 : end);
}

/**
 * Whether the reference at `dollar` has its backslash (group 1), the search
 * having started at `from`. A match never ends in a backslash, so one before
 * the dollar sign belongs to this match whenever the search has not passed it.
 */
export function isEscapedReference(text: string, dollar: number, from: number): boolean {
  return dollar - 1 >= from && text.charCodeAt(dollar - 1) === BACKSLASH;
}

/** Every non-overlapping occurrence of `search`, left to right, replaced once; inserted text is not searched. */
export function replaceLiteral(text: string, search: string, replacement: string): string {
  let at = text.indexOf(search);
  if (at < 0) return text;
  let result = '';
  let copied = 0;
  while (at >= 0) {
    result += text.slice(copied, at) + replacement;
    copied = at + search.length;
    at = text.indexOf(search, copied);
  }
  return result + text.slice(copied);
}
