// Reading of `.env` text: lines, one line, references. The loader and the
// `env check` report both read every line through `readLine` and `accept`, so
// the report shows exactly what loads.

import {
  closingQuoteIndex,
  exportPrefixEnd,
  lineCommentStart,
  nextReference,
  replaceLiteral,
  valueCommentStart,
} from './matchers.js';
import { skipWhitespace, trimmedEnd } from './whitespace.js';

export type ConfigMap = Map<string, string>;

export interface ConfigEntry {
  readonly key: string;
  readonly value: string;
}

/** Why a line defines what it defines, or nothing. */
export type LineOutcome = 'blank' | 'comment' | 'no-equals' | 'empty-key' | 'entry';

/** Per-line detail for reports; the loader does not ask for it. */
export interface LineReading {
  outcome: LineOutcome;
  /** The entry the line yields (before the first-definition rule), when outcome is 'entry'. */
  entry: ConfigEntry | undefined;
  /** Index in the line where the line comment was cut, or -1. */
  lineCommentAt: number;
  /** Index in the line where the comment of an unquoted value was cut, or -1. */
  valueCommentAt: number;
  /** The quote character of a quoted value, or '' for an unquoted one. */
  quote: '' | '"' | "'";
  /** The value begins with a quote character that the quoted form does not close. */
  unclosedQuote: boolean;
  /** What followed the closing quote and was dropped. */
  droppedAfterQuote: string;
  /** Keys referenced (not escaped) by the value, in order. */
  references: string[];
  /** Index of the line that first defined this key when it is a later definition, else -1. */
  firstDefinedAt: number;
}

export function emptyReading(): LineReading {
  return {
    outcome: 'blank',
    entry: undefined,
    lineCommentAt: -1,
    valueCommentAt: -1,
    quote: '',
    unclosedQuote: false,
    droppedAfterQuote: '',
    references: [],
    firstDefinedAt: -1,
  };
}

/** Splits at line feeds only; a carriage return stays in its line. */
export function splitLines(text: string): string[] {
  return text.split('\n');
}

/** Replaces references with earlier values; `noted` collects the referenced keys. */
export function expandReferences(
  text: string,
  accepted: ReadonlyMap<string, string>,
  noted?: string[],
): string {
  let match = nextReference(text, 0);
  if (match === undefined) return text;
  let result = '';
  let copied = 0;
  while (match !== undefined) {
    // An escaped reference stays as written; the dollar unescape turns it into a literal later.
    if (!match.escaped) {
      result += text.slice(copied, match.start) + (accepted.get(match.name) ?? '');
      copied = match.end;
      noted?.push(match.name);
    }
    match = nextReference(text, match.end);
  }
  return result + text.slice(copied);
}

/** References expanded, then backslash-dollar unescaped; text without a dollar sign has neither. */
function expandAndUnescape(
  inner: string,
  hasDollar: boolean,
  accepted: ReadonlyMap<string, string>,
  noted: string[] | undefined,
): string {
  if (!hasDollar) return inner;
  return replaceLiteral(expandReferences(inner, accepted, noted), '\\$', '$');
}

// The presence checks below only skip work that would change nothing: every
// escape starts with a backslash, every reference with a dollar sign, every
// comment with a number sign.
function readValue(
  line: string,
  start: number,
  end: number,
  hasNumberSign: boolean,
  accepted: ReadonlyMap<string, string>,
  reading: LineReading | undefined,
): string {
  const first = start < end ? line.charCodeAt(start) : -1;
  const hasDollar = line.indexOf('$', start) >= 0;
  const noted = reading?.references;
  if (first === 0x22 || first === 0x27) {
    const close = closingQuoteIndex(line, start, end);
    if (close >= 0) {
      const hasBackslash = line.indexOf('\\', start) >= 0;
      const inner = line.slice(start + 1, close);
      if (reading !== undefined) {
        reading.quote = first === 0x22 ? '"' : "'";
        reading.droppedAfterQuote = line.slice(close + 1, end);
      }
      if (!hasBackslash) return first === 0x27 ? inner : expandAndUnescape(inner, hasDollar, accepted, noted);
      if (first === 0x27) return replaceLiteral(inner, "\\'", "'");
      const unescaped = replaceLiteral(replaceLiteral(inner, '\\"', '"'), '\\n', '\n');
      return expandAndUnescape(unescaped, hasDollar, accepted, noted);
    }
    if (reading !== undefined) reading.unclosedQuote = true;
  }
  let innerEnd = end;
  const comment = hasNumberSign ? valueCommentStart(line, start, end) : -1;
  if (comment >= 0) {
    innerEnd = trimmedEnd(line, start, comment);
    if (reading !== undefined) reading.valueCommentAt = comment;
  }
  return expandAndUnescape(line.slice(start, innerEnd), hasDollar, accepted, noted);
}

/**
 * Reads one line against the entries accepted from earlier lines; `accepted` is
 * not changed. Fills `reading` when one is given.
 */
export function readLine(
  line: string,
  accepted: ReadonlyMap<string, string>,
  reading?: LineReading,
): ConfigEntry | undefined {
  const firstNumberSign = line.indexOf('#');
  const comment = lineCommentStart(line, firstNumberSign);
  const cut = comment < 0 ? line.length : comment;
  const start = skipWhitespace(line, 0, cut);
  const end = trimmedEnd(line, start, cut);
  if (reading !== undefined) reading.lineCommentAt = comment;
  if (start === end) {
    if (reading !== undefined) reading.outcome = comment < 0 ? 'blank' : 'comment';
    return undefined;
  }
  const equals = line.indexOf('=', start);
  if (equals < 0 || equals >= end) {
    if (reading !== undefined) reading.outcome = 'no-equals';
    return undefined;
  }
  const keyStart = skipWhitespace(line, exportPrefixEnd(line, start, equals), equals);
  const keyEnd = trimmedEnd(line, keyStart, equals);
  if (keyStart === keyEnd) {
    if (reading !== undefined) reading.outcome = 'empty-key';
    return undefined;
  }
  const valueStart = skipWhitespace(line, equals + 1, end);
  const valueEnd = trimmedEnd(line, valueStart, end);
  const entry: ConfigEntry = {
    key: line.slice(keyStart, keyEnd),
    value: readValue(line, valueStart, valueEnd, firstNumberSign >= 0, accepted, reading),
  };
  if (reading !== undefined) {
    reading.outcome = 'entry';
    reading.entry = entry;
  }
  return entry;
}

/** One line's entry, or undefined when the line defines nothing. */
export function parseLine(line: string, accepted: ReadonlyMap<string, string>): ConfigEntry | undefined {
  return readLine(line, accepted);
}

/** The first definition of a key wins: a later entry for the same key is dropped. */
function accept(entry: ConfigEntry | undefined, accepted: ConfigMap): boolean {
  if (entry === undefined || accepted.has(entry.key)) return false;
  accepted.set(entry.key, entry.value);
  return true;
}

/**
 * Reads every line in order. `observe` receives each line's reading (a fresh
 * object per line) with its index.
 */
export function readLines(
  lines: readonly string[],
  observe?: (reading: LineReading, index: number) => void,
): ConfigMap {
  const accepted: ConfigMap = new Map();
  const definedAt = observe === undefined ? undefined : new Map<string, number>();
  for (let index = 0; index < lines.length; index++) {
    const reading = observe === undefined ? undefined : emptyReading();
    const entry = readLine(lines[index]!, accepted, reading);
    if (accept(entry, accepted)) {
      definedAt?.set(entry!.key, index);
    } else if (entry !== undefined && reading !== undefined) {
      reading.firstDefinedAt = definedAt?.get(entry.key) ?? -1;
    }
    if (reading !== undefined) observe?.(reading, index);
  }
  return accepted;
}

export function parseLines(lines: readonly string[]): ConfigMap {
  return readLines(lines);
}

/**
 * The same map as parseLines(splitLines(text)), but each line is let go once
 * read instead of all being held until the end, which spares the collector.
 */
export function parseText(text: string): ConfigMap {
  const accepted: ConfigMap = new Map();
  for (let start = 0; ;) {
    const feed = text.indexOf('\n', start);
    accept(readLine(text.slice(start, feed < 0 ? text.length : feed), accepted), accepted);
    if (feed < 0) return accepted;
    start = feed + 1;
  }
}
