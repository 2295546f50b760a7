// Reading of `.env` text: lines, one line, references.
//
// The loader reads the whole text in one scan without cutting it into line
// strings. Each character the rules look for (number sign, quotes, equals
// sign, dollar sign, backslash, line terminators) has a cursor that remembers
// where it was last found. A scan asks every cursor from ever later positions,
// so each search starts beyond the previous answer and the text is read a
// bounded number of times, whatever the lines hold: linear time, with most
// lines settled by native searches instead of a loop over their characters.

import {
  APOSTROPHE,
  BACKSLASH,
  CLOSE_BRACE,
  DOLLAR,
  DOUBLE_QUOTE,
  HASH,
  LINE_FEED,
  LOWER_N,
  OPEN_BRACE,
} from './charCodes.js';
import { ReferenceBudget } from './limits.js';
import {
  exportPrefixEnd,
  isEscapedReference,
  isNameCode,
  referenceEnd,
  replaceLiteral,
  valueCommentStart,
} from './matchers.js';
import { skipWhitespace, trimmedEnd } from './whitespace.js';

export type ConfigMap = Map<string, string>;

export interface ConfigEntry {
  readonly key: string;
  readonly value: string;
}

/** Slots of the expander's cache of names met lately; a power of two. */
const RECENT_NAMES = 64;
const LONGEST_CACHED_NAME = 64;

/** Splits at line feeds only; a carriage return stays in its line. */
export function splitLines(text: string): string[] {
  return text.split('\n');
}

/**
 * Replaces references with earlier values. The budget bounds what they may
 * build (limits.ts); an escaped reference stays as written, and the dollar
 * unescape turns it into a literal later.
 */
export function expandReferences(
  text: string,
  accepted: ReadonlyMap<string, string>,
  budget: ReferenceBudget = new ReferenceBudget(),
): string {
  const first = text.indexOf('$');
  return new ReferenceExpander(accepted, budget, undefined).expand(
    text,
    0,
    text.length,
    first < 0 ? text.length : first,
  );
}

/** Expands the references of ranges of a text against the entries accepted so far. */
class ReferenceExpander {
  /** Whether the last expansion may hold a backslash: one of its range, or of a value it copied. */
  mayHoldBackslash = false;
  // Names met lately, by their first two characters: a name met again is
  // found by comparing it where it stands, without a new string or a lookup.
  // A cached name is one already accepted, whose value no later line changes.
  readonly #names: (string | undefined)[] = new Array<string | undefined>(RECENT_NAMES).fill(undefined);
  readonly #values: string[] = new Array<string>(RECENT_NAMES).fill('');
  readonly #backslashes: boolean[] = new Array<boolean>(RECENT_NAMES).fill(false);

  constructor(
    private readonly accepted: ReadonlyMap<string, string>,
    private readonly budget: ReferenceBudget,
    /**
     * Keys whose values may hold a backslash, when the reader built `accepted`
     * itself and so knows them; otherwise any copied value may hold one.
     */
    private readonly backslashKeys: ReadonlySet<string> | undefined,
  ) {}

  /** Names the line and key being read, for a bound's error. */
  at(key: string, line: number | undefined): this {
    this.budget.key = key;
    this.budget.line = line;
    return this;
  }

  /** text[from, to) with its references replaced; `first` is its first dollar sign. */
  expand(text: string, from: number, to: number, first: number): string {
    let result = '';
    let copied = from;
    let searchFrom = from;
    let length = to - from;
    let copiedBackslash = false;
    let total = this.budget.copied;
    for (let dollar = first; dollar < to; dollar = nextDollar(text, dollar + 1, to)) {
      const nameStart =
        dollar + 1 < to && text.charCodeAt(dollar + 1) === OPEN_BRACE ? dollar + 2 : dollar + 1;
      const slot = (text.charCodeAt(nameStart) * 31 + text.charCodeAt(nameStart + 1)) & (RECENT_NAMES - 1);
      const cached = this.#names[slot];
      let nameEnd = cached === undefined ? -1 : cachedNameEnd(cached, text, nameStart, to);
      let value: string;
      let backslash: boolean;
      if (nameEnd >= 0) {
        value = this.#values[slot]!;
        backslash = this.#backslashes[slot]!;
      } else {
        const end = referenceEnd(text, dollar, to);
        if (end < 0) continue;
        nameEnd = text.charCodeAt(end - 1) === CLOSE_BRACE ? end - 1 : end;
        const name = text.slice(nameStart, nameEnd);
        const found = this.accepted.get(name);
        value = found ?? '';
        backslash = found !== undefined && (this.backslashKeys === undefined || this.backslashKeys.has(name));
        // Only short names: comparing a cached name costs its length, which a
        // long one would spend again on every reference that only starts like it.
        if (found !== undefined && name.length <= LONGEST_CACHED_NAME) {
          this.#names[slot] = name;
          this.#values[slot] = found;
          this.#backslashes[slot] = backslash;
        }
      }
      const end = nameEnd < to && text.charCodeAt(nameEnd) === CLOSE_BRACE ? nameEnd + 1 : nameEnd;
      if (!isEscapedReference(text, dollar, searchFrom)) {
        copiedBackslash ||= backslash;
        length += value.length - (end - dollar);
        total += value.length;
        // Checked before the string is built, so that no bound is ever exceeded in memory.
        if (!ReferenceBudget.allows(length, total)) throw this.budget.exceeded(length);
        result += dollar > copied ? text.slice(copied, dollar) + value : value;
        copied = end;
      }
      // Matches never overlap: the search goes on after this one.
      searchFrom = end;
      dollar = end - 1;
    }
    this.mayHoldBackslash = copiedBackslash;
    this.budget.copied = total;
    if (copied === from) return text.slice(from, to);
    return copied < to ? result + text.slice(copied, to) : result;
  }
}

/**
 * The next dollar sign in text[from, to), or `to`. Values are short, and a
 * loop over the few characters between two references costs less than a
 * search of the text, which would run on past the value.
 */
function nextDollar(text: string, from: number, to: number): number {
  let at = from;
  while (at < to && text.charCodeAt(at) !== DOLLAR) at++;
  return at;
}

/**
 * The end of the name at `start` when it is `name`: the text holds `name`
 * there and no name character follows it within `to`; else -1.
 */
function cachedNameEnd(name: string, text: string, start: number, to: number): number {
  const end = start + name.length;
  // A short slice compared at once costs less than startsWith, whose call is the slower part.
  if (end > to || text.slice(start, end) !== name) return -1;
  return end < to && isNameCode(text.charCodeAt(end)) ? -1 : end;
}

/** The next position of one character at or after a position; the text's length when there is none. */
class Cursor {
  #at = -1;

  constructor(
    private text: string,
    private readonly char: string,
  ) {}

  /** Starts over on another text. */
  reset(text: string): void {
    this.text = text;
    this.#at = -1;
  }

  /**
   * Valid while `from` never decreases between calls: an answer at or beyond
   * `from` is still the first one, since nothing lay between the previous
   * `from` and it.
   */
  next(from: number): number {
    if (this.#at >= from) return this.#at;
    const found = this.text.indexOf(this.char, from);
    this.#at = found < 0 ? this.text.length : found;
    return this.#at;
  }
}

/** The map a reading builds, and what the scan knows of its values. */
class Entries {
  readonly map: ConfigMap = new Map();
  /** Keys whose values may hold a backslash; the others need no dollar unescape where copied. */
  readonly #backslashKeys = new Set<string>();
  readonly expander: ReferenceExpander;

  constructor(budget: ReferenceBudget) {
    this.expander = new ReferenceExpander(this.map, budget, this.#backslashKeys);
  }

  /** The first definition of a key wins: a later entry for the same key is dropped. */
  accept(scanner: LineScanner): void {
    if (this.map.has(scanner.key)) return;
    this.map.set(scanner.key, scanner.value);
    if (scanner.valueMayHoldBackslash) this.#backslashKeys.add(scanner.key);
  }
}

/** Reads lines of one text, each a range of it, in order. */
class LineScanner {
  #text: string;
  readonly #expander: ReferenceExpander;
  // The line comment and the quoted value look for quotes in different
  // orders within a line, so each has its own pair of cursors.
  readonly #hash: Cursor;
  readonly #commentApostrophe: Cursor;
  readonly #commentDoubleQuote: Cursor;
  readonly #valueApostrophe: Cursor;
  readonly #valueDoubleQuote: Cursor;
  readonly #equals: Cursor;
  readonly #dollar: Cursor;
  readonly #backslash: Cursor;
  readonly #lineFeed: Cursor;
  readonly #carriageReturn: Cursor;
  readonly #lineSeparator: Cursor;
  readonly #paragraphSeparator: Cursor;
  readonly #cursors: readonly Cursor[];
  /** The entry of the last line that defined one. */
  key = '';
  value = '';
  /** False only when `value` surely holds no backslash. */
  valueMayHoldBackslash = false;

  constructor(text: string, expander: ReferenceExpander) {
    this.#text = text;
    this.#expander = expander;
    this.#hash = new Cursor(text, '#');
    this.#commentApostrophe = new Cursor(text, "'");
    this.#commentDoubleQuote = new Cursor(text, '"');
    this.#valueApostrophe = new Cursor(text, "'");
    this.#valueDoubleQuote = new Cursor(text, '"');
    this.#equals = new Cursor(text, '=');
    this.#dollar = new Cursor(text, '$');
    this.#backslash = new Cursor(text, '\\');
    this.#lineFeed = new Cursor(text, '\n');
    this.#carriageReturn = new Cursor(text, '\r');
    this.#lineSeparator = new Cursor(text, '\u2028');
    this.#paragraphSeparator = new Cursor(text, '\u2029');
    this.#cursors = [
      this.#hash,
      this.#commentApostrophe,
      this.#commentDoubleQuote,
      this.#valueApostrophe,
      this.#valueDoubleQuote,
      this.#equals,
      this.#dollar,
      this.#backslash,
      this.#lineFeed,
      this.#carriageReturn,
      this.#lineSeparator,
      this.#paragraphSeparator,
    ];
  }

  /** Starts over on another text: a reading of many line strings keeps one scanner. */
  retarget(text: string): void {
    this.#text = text;
    for (const cursor of this.#cursors) cursor.reset(text);
  }

  /** End of the line that starts at `start`: its line feed, or the end of the text. */
  lineEnd(start: number): number {
    return this.#lineFeed.next(start);
  }

  /**
   * Reads text[start, end) as one line; true when it defines an entry, which
   * is then in `key` and `value`. `line` (1-based) is for error reports.
   */
  read(start: number, end: number, line: number | undefined): boolean {
    const text = this.#text;
    const hash = this.#hash.next(start);
    const cut = hash < end ? this.#lineCommentCut(hash, end) : end;
    const trimmedStart = skipWhitespace(text, start, cut);
    if (trimmedStart === cut) return false;
    const trimmed = trimmedEnd(text, trimmedStart, cut);
    const equals = this.#equals.next(trimmedStart);
    if (equals >= trimmed) return false;
    const keyStart = skipWhitespace(text, exportPrefixEnd(text, trimmedStart, equals), equals);
    const keyEnd = trimmedEnd(text, keyStart, equals);
    if (keyStart === keyEnd) return false;
    this.key = text.slice(keyStart, keyEnd);
    // The line is trimmed at its end already, so the value ends where it does.
    const valueStart = skipWhitespace(text, equals + 1, trimmed);
    this.value = this.#readValue(valueStart, trimmed, hash, line);
    return true;
  }

  /**
   * `#[^'"]*$` removed from the line: the line is cut at the first number
   * sign after its last quote character, or not at all. `hash` is the line's
   * first number sign.
   */
  #lineCommentCut(hash: number, end: number): number {
    const apostrophe = this.#commentApostrophe.next(hash + 1);
    const doubleQuote = this.#commentDoubleQuote.next(hash + 1);
    if (apostrophe >= end && doubleQuote >= end) return hash;
    // A quote lies after the number sign, so this stops inside the line, and
    // mostly at once: a quoted value's closing quote ends its line.
    let lastQuote = end - 1;
    for (let code = this.#text.charCodeAt(lastQuote); code !== APOSTROPHE && code !== DOUBLE_QUOTE;) {
      code = this.#text.charCodeAt(--lastQuote);
    }
    const after = this.#hash.next(lastQuote + 1);
    return after < end ? after : end;
  }

  /** First line terminator (the characters a pattern's dot does not match) at or after `from`. */
  #terminator(from: number): number {
    return Math.min(
      this.#lineFeed.next(from),
      this.#carriageReturn.next(from),
      this.#lineSeparator.next(from),
      this.#paragraphSeparator.next(from),
    );
  }

  // Every escape starts with a backslash and every reference with a dollar
  // sign, so a value with neither is a plain slice of the text.
  #readValue(start: number, end: number, hash: number, line: number | undefined): string {
    this.valueMayHoldBackslash = false;
    if (start === end) return '';
    const text = this.#text;
    const first = text.charCodeAt(start);
    if (first === DOUBLE_QUOTE || first === APOSTROPHE) {
      const close = this.#closingQuote(first, start, end);
      if (close >= 0) {
        const dollar = first === DOUBLE_QUOTE ? this.#dollar.next(start + 1) : close;
        if (this.#backslash.next(start + 1) >= close) {
          return dollar < close
            ? this.#expand(text, start + 1, close, dollar, line)
            : text.slice(start + 1, close);
        }
        const unescaped = this.#unescapeQuoted(first, start + 1, close);
        // The escapes neither make nor take a dollar sign.
        return dollar < close
          ? this.#expand(unescaped, 0, unescaped.length, unescaped.indexOf('$'), line)
          : unescaped;
      }
      // An unclosed quote is read unquoted and keeps its quote.
    }
    let innerEnd = end;
    if (hash < end) {
      const comment = this.#valueCommentStart(start, end, hash);
      if (comment >= 0) innerEnd = trimmedEnd(text, start, comment);
    }
    this.valueMayHoldBackslash = this.#backslash.next(start) < innerEnd;
    const dollar = this.#dollar.next(start);
    return dollar < innerEnd
      ? this.#expand(text, start, innerEnd, dollar, line)
      : text.slice(start, innerEnd);
  }

  /**
   * `^(["'])(.*?[^\\])\1` at `start`: the first quote character like the
   * opening one, two or more places on, whose previous character is not a
   * backslash; the run before that character may hold no line terminator.
   */
  #closingQuote(quote: number, start: number, end: number): number {
    const cursor = quote === APOSTROPHE ? this.#valueApostrophe : this.#valueDoubleQuote;
    const last = Math.min(end - 1, this.#terminator(start + 1) + 1);
    for (let close = cursor.next(start + 2); close <= last; close = cursor.next(close + 1)) {
      if (this.#text.charCodeAt(close - 1) !== BACKSLASH) return close;
    }
    return -1;
  }

  /**
   * text[from, to) inside quotes, with its escapes: backslash and the quote
   * character give the quote character, and inside double quotes backslash
   * and n give a line feed. One pass over the backslashes gives what replacing
   * the pairs one after the other gives: a replaced pair never makes a new one.
   * Notes whether a backslash is left.
   */
  #unescapeQuoted(quote: number, from: number, to: number): string {
    const text = this.#text;
    let result = '';
    let copied = from;
    for (let at = this.#backslash.next(from); at < to; at = this.#backslash.next(at + 1)) {
      const next = at + 1 < to ? text.charCodeAt(at + 1) : -1;
      if (next === quote) {
        result += text.slice(copied, at) + (quote === DOUBLE_QUOTE ? '"' : "'");
      } else if (next === LOWER_N && quote === DOUBLE_QUOTE) {
        result += text.slice(copied, at) + '\n';
      } else {
        this.valueMayHoldBackslash = true;
        continue;
      }
      copied = at + 2;
      at++;
    }
    return result + text.slice(copied, to);
  }

  /** `#.*$` in text[start, end): the first number sign with no line terminator after it, or -1. */
  #valueCommentStart(start: number, end: number, hash: number): number {
    const text = this.#text;
    let first = hash;
    if (first < start) {
      // The line's first number sign lies before the value, in a key that a
      // quote kept from being a comment. Rare: look in the value alone.
      first = start;
      while (first < end && text.charCodeAt(first) !== HASH) first++;
      if (first === end) return -1;
    }
    return this.#terminator(first + 1) >= end ? first : valueCommentStart(text, first, end);
  }

  /**
   * text[from, to) expanded, then backslash-dollar unescaped where a backslash
   * may be: in the value so far, or in a value a reference copied.
   */
  #expand(text: string, from: number, to: number, dollar: number, line: number | undefined): string {
    const expander = this.#expander.at(this.key, line);
    const expanded = expander.expand(text, from, to, dollar);
    if (!this.valueMayHoldBackslash && !expander.mayHoldBackslash) return expanded;
    this.valueMayHoldBackslash = true;
    return replaceLiteral(expanded, '\\$', '$');
  }
}

/**
 * Reads one line against the entries accepted from earlier lines; `accepted`
 * is not changed. `lineNumber` (1-based) names the line in a bound's error.
 */
export function readLine(
  line: string,
  accepted: ReadonlyMap<string, string>,
  budget: ReferenceBudget = new ReferenceBudget(),
  lineNumber?: number,
): ConfigEntry | undefined {
  const scanner = new LineScanner(line, new ReferenceExpander(accepted, budget, undefined));
  if (!scanner.read(0, line.length, lineNumber)) return undefined;
  return { key: scanner.key, value: scanner.value };
}

/** One line's entry, or undefined when the line defines nothing. */
export function parseLine(line: string, accepted: ReadonlyMap<string, string>): ConfigEntry | undefined {
  return readLine(line, accepted);
}

export function parseLines(lines: readonly string[]): ConfigMap {
  const entries = new Entries(new ReferenceBudget());
  const scanner = new LineScanner('', entries.expander);
  for (let index = 0; index < lines.length; index++) {
    const line = lines[index]!;
    scanner.retarget(line);
    if (scanner.read(0, line.length, index + 1)) entries.accept(scanner);
  }
  return entries.map;
}

/** The same map as parseLines(splitLines(text)), read in one scan of the text. */
export function parseText(text: string): ConfigMap {
  const entries = new Entries(new ReferenceBudget());
  const scanner = new LineScanner(text, entries.expander);
  for (let start = 0, line = 1; start < text.length; line++) {
    // Blank lines are common enough to skip without a search.
    if (text.charCodeAt(start) === LINE_FEED) {
      start++;
      continue;
    }
    const end = scanner.lineEnd(start);
    if (scanner.read(start, end, line)) entries.accept(scanner);
    start = end + 1;
  }
  return entries.map;
}
