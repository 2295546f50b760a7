// Per-line detail for reports such as `env check`: why each line defines what
// it defines. A pass of its own beside the loader's scan, so that the loader
// carries nothing for reports: each line's entry is the loader's own reading,
// and the details around it are found again with the plain matchers.

import { ReferenceBudget } from './limits.js';
import {
  closingQuoteIndex,
  exportPrefixEnd,
  lineCommentStart,
  nextReference,
  replaceLiteral,
  valueCommentStart,
} from './matchers.js';
import { readLine, type ConfigEntry, type ConfigMap } from './parser.js';
import { skipWhitespace, trimmedEnd } from './whitespace.js';

/** Why a line defines what it defines, or nothing. */
export type LineOutcome = 'blank' | 'comment' | 'no-equals' | 'empty-key' | 'entry';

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

/** The details of a line whose reading gave `entry`. */
export function describeLine(line: string, entry: ConfigEntry | undefined): LineReading {
  const reading = emptyReading();
  reading.entry = entry;
  const comment = lineCommentStart(line);
  reading.lineCommentAt = comment;
  const cut = comment < 0 ? line.length : comment;
  const start = skipWhitespace(line, 0, cut);
  const end = trimmedEnd(line, start, cut);
  if (start === end) {
    reading.outcome = comment < 0 ? 'blank' : 'comment';
    return reading;
  }
  const equals = line.indexOf('=', start);
  if (equals < 0 || equals >= end) {
    reading.outcome = 'no-equals';
    return reading;
  }
  const keyStart = skipWhitespace(line, exportPrefixEnd(line, start, equals), equals);
  if (keyStart === trimmedEnd(line, keyStart, equals)) {
    reading.outcome = 'empty-key';
    return reading;
  }
  reading.outcome = 'entry';
  const valueStart = skipWhitespace(line, equals + 1, end);
  const first = line.charAt(valueStart);
  if (first === '"' || first === "'") {
    const close = closingQuoteIndex(line, valueStart, end);
    if (close >= 0) {
      reading.quote = first;
      reading.droppedAfterQuote = line.slice(close + 1, end);
      if (first === '"') {
        const inner = line.slice(valueStart + 1, close);
        noteReferences(replaceLiteral(replaceLiteral(inner, '\\"', '"'), '\\n', '\n'), reading);
      }
      return reading;
    }
    reading.unclosedQuote = true;
  }
  const valueComment = valueCommentStart(line, valueStart, end);
  reading.valueCommentAt = valueComment;
  const innerEnd = valueComment < 0 ? end : trimmedEnd(line, valueStart, valueComment);
  noteReferences(line.slice(valueStart, innerEnd), reading);
  return reading;
}

function noteReferences(inner: string, reading: LineReading): void {
  for (let match = nextReference(inner, 0); match !== undefined; match = nextReference(inner, match.end)) {
    if (!match.escaped) reading.references.push(match.name);
  }
}

/**
 * Reads every line in order, as the loader does. `observe` receives each
 * line's reading (a fresh object per line) with its index.
 */
export function readLines(
  lines: readonly string[],
  observe: (reading: LineReading, index: number) => void,
): ConfigMap {
  const accepted: ConfigMap = new Map();
  const definedAt = new Map<string, number>();
  const budget = new ReferenceBudget();
  lines.forEach((line, index) => {
    const entry = readLine(line, accepted, budget, index + 1);
    const reading = describeLine(line, entry);
    if (entry !== undefined) {
      const first = definedAt.get(entry.key);
      if (first === undefined) {
        accepted.set(entry.key, entry.value);
        definedAt.set(entry.key, index);
      } else {
        reading.firstDefinedAt = first;
      }
    }
    observe(reading, index);
  });
  return accepted;
}
