/*
 * Checks the hand-written matchers and readers against the literal regular expressions by feeding
 * both the same random text. The first cases compare single matchers by index, length and captured
 * name; the later ones compare whole lines and whole texts with the slow reference reader. Inputs
 * come from a small alphabet of characters that matter to the reading rules, so that quotes,
 * comments and references collide often. A difference in any case means that the two readings have
 * drifted apart.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import {
  closingQuoteIndex,
  exportPrefixEnd,
  lineCommentStart,
  nextReference,
  valueCommentStart,
} from '../../../src/core/config/matchers.js';
import {
  parseLines,
  parseText,
  parseLine,
  expandReferences,
  readLines,
  trimWhitespace,
} from '../../../src/core/config/index.js';
import {
  EXPORT_PREFIX,
  LINE_COMMENT,
  QUOTED_VALUE,
  REFERENCE,
  VALUE_COMMENT,
  literalExpand,
  literalParseLine,
  literalParseLines,
  literalTrim,
} from './literalPatterns.js';

/**
 * Holds the characters the patterns react to, the letters of "export", a few name characters, and
 * separators such as U+2028, which a dot in a pattern does not match. Random text over full
 * Unicode would seldom form a quote pair or a reference within 24 characters.
 */
const HOSTILE = [
  '#',
  "'",
  '"',
  '\\',
  '$',
  '{',
  '}',
  '=',
  ' ',
  '\t',
  '\r',
  '\n',
  '\u2028',
  '\u0085',
  '\u00a0',
  'e',
  'x',
  'p',
  'o',
  'r',
  't',
  'A',
  '_',
  '1',
  'n',
];
const hostileText = fc.string({ unit: fc.constantFrom(...HOSTILE), maxLength: 24 });
// Lines that often look like definitions, so the quote and reference rules run.
const hostileLine = fc.oneof(
  hostileText,
  fc
    .tuple(fc.constantFrom('', 'export ', ' export', 'exportA', 'A', '#A', '_1'), hostileText)
    .map(([k, v]) => `${k}=${v}`),
  fc
    .tuple(fc.constantFrom('A', 'B'), fc.constantFrom('"', "'"), hostileText)
    .map(([k, q, v]) => `${k}=${q}${v}`),
);
const RUNS = { numRuns: 20_000 };

/** Index of the one match of a pattern that is replaced globally, or -1. */
function literalMatchIndex(pattern: RegExp, text: string): number {
  // The shared patterns carry the g flag, and exec on such a pattern moves its lastIndex from call
  // to call. Copying only the source drops the flag, so each probe starts at index 0.
  const probe = new RegExp(pattern.source);
  return probe.exec(text)?.index ?? -1;
}

void describe('hand matchers agree with the literal patterns', () => {
  void it('line comment: the one removed match', () => {
    fc.assert(
      fc.property(hostileText, (text) => {
        const at = lineCommentStart(text);
        assert.equal(at, literalMatchIndex(LINE_COMMENT, text));
        // Cutting at the index equals replacing the match only because a comment reaches to the
        // end of the text, which this line pins down as well.
        assert.equal(at < 0 ? text : text.slice(0, at), text.replace(LINE_COMMENT, ''));
      }),
      RUNS,
    );
  });

  void it('value comment, also within a range of a longer text', () => {
    fc.assert(
      fc.property(hostileText, hostileText, hostileText, (before, text, after) => {
        // The neighbouring text may hold number signs of its own, so the matcher has to respect
        // both bounds. The result counts from the start of the joined text: with before "ab" and
        // text "x#", the expected index is 2 + 1 = 3.
        const joined = before + text + after;
        const at = valueCommentStart(joined, before.length, before.length + text.length);
        const expected = literalMatchIndex(VALUE_COMMENT, text);
        assert.equal(at, expected < 0 ? -1 : before.length + expected);
        assert.equal(at < 0 ? text : joined.slice(before.length, at), text.replace(VALUE_COMMENT, ''));
      }),
      RUNS,
    );
  });

  void it('quoted value: group 2 and the end of the match', () => {
    fc.assert(
      fc.property(fc.constantFrom('"', "'", 'x'), hostileText, hostileText, (quote, text, after) => {
        // A leading x gives a value that is not quoted, for which the matcher must answer -1 even
        // if quotes follow later.
        const value = quote + text;
        const close = closingQuoteIndex(value + after, 0, value.length);
        const match = QUOTED_VALUE.exec(value);
        if (match === null) {
          assert.equal(close, -1);
        } else {
          // The match begins at index 0, so its last character is the closing quote: "a" has
          // length 3 and closes at index 2.
          assert.equal(close, match[0].length - 1);
          assert.equal(value.slice(1, close), match[2]);
        }
      }),
      RUNS,
    );
  });

  void it('export prefix', () => {
    const prefixed = fc
      .tuple(fc.constantFrom('', ' ', '  '), fc.constantFrom('export', 'expor', 'Export', ''), hostileText)
      .map((parts) => parts.join(''));
    fc.assert(
      fc.property(fc.oneof(prefixed, hostileText), hostileText, (text, after) => {
        const end = exportPrefixEnd(text + after, 0, text.length);
        const match = new RegExp(EXPORT_PREFIX.source).exec(text);
        // Zero can stand for "no prefix" because a real match is at least the six letters of
        // export long. For " export A" the end is 8, with one leading and one trailing space
        // included.
        assert.equal(end, match === null ? 0 : match[0].length);
        assert.equal(text.slice(end), text.replace(EXPORT_PREFIX, ''));
      }),
      RUNS,
    );
  });

  void it('reference: every match of a global search, in order', () => {
    const withNames = fc
      .array(fc.oneof(hostileText, fc.constantFrom('$A', '${A}', '\\$A_1', '${', '$A}', '$1', 'A1_')), {
        maxLength: 6,
      })
      .map((parts) => parts.join(''));
    fc.assert(
      fc.property(withNames, (text) => {
        const expected = [...text.matchAll(REFERENCE)].map((m) => [
          m.index,
          m[0].length,
          m[1] !== undefined,
          m[3],
        ]);
        const actual: unknown[] = [];
        // Resumes at the end of the previous match, as a global search does; resuming anywhere
        // else could find overlapping references or miss some.
        for (
          let match = nextReference(text, 0);
          match !== undefined;
          match = nextReference(text, match.end)
        ) {
          actual.push([match.start, match.end - match.start, match.escaped, match.name]);
        }
        assert.deepEqual(actual, expected);
        // One value contains an escaped dollar and one is empty. Expansion alone must insert the
        // first with its backslash intact, since the unescape belongs to the reading of a line.
        const accepted = new Map([
          ['A', '<a>'],
          ['A_1', '\\$x'],
          ['_', ''],
        ]);
        assert.equal(expandReferences(text, accepted), literalExpand(text, accepted));
      }),
      RUNS,
    );
  });

  void it('reference: a search that starts anywhere, as a global search from lastIndex', () => {
    fc.assert(
      fc.property(hostileText, fc.nat(24), (text, from) => {
        // A private copy, because exec both reads and moves lastIndex. A start beyond the end of
        // the text finds nothing on either side, and a start between a backslash and its dollar
        // sees an unescaped reference.
        const pattern = new RegExp(REFERENCE.source, 'g');
        pattern.lastIndex = from;
        const expected = pattern.exec(text);
        const actual = nextReference(text, from);
        assert.deepEqual(
          actual && [actual.start, actual.end, actual.escaped, actual.name],
          expected === null
            ? undefined
            : [expected.index, pattern.lastIndex, expected[1] !== undefined, expected[3]],
        );
      }),
      RUNS,
    );
  });

  void it('trim', () => {
    fc.assert(
      fc.property(hostileText, (text) => assert.equal(trimWhitespace(text), literalTrim(text))),
      RUNS,
    );
  });

  void it('whole lines, with earlier entries to refer to', () => {
    // These values hold a reference, an escaped reference, a quote and a line feed, so a reader
    // that searched or unquoted inserted text again would give a different result.
    const accepted = new Map([
      ['A', 'a$A'],
      ['A1', '\\$A'],
      ['_', '"'],
      ['n', '\n'],
    ]);
    fc.assert(
      fc.property(hostileLine, (line) =>
        assert.deepEqual(parseLine(line, accepted), literalParseLine(line, accepted)),
      ),
      RUNS,
    );
  });

  void it('whole texts, split at line feeds', () => {
    fc.assert(
      fc.property(fc.array(hostileLine, { maxLength: 8 }), (lines) => {
        // A generated line can itself contain line feeds, so the joined text is split again to get
        // the lines the reference reader must see.
        const split = lines.join('\n').split('\n');
        const expected = [...literalParseLines(split)];
        assert.deepEqual([...parseLines(split)], expected);
        assert.deepEqual([...parseText(lines.join('\n'))], expected);
        // The per-line readings of reports come from the same reading.
        const observed: [string, string][] = [];
        readLines(split, ({ entry, firstDefinedAt }) => {
          // A negative firstDefinedAt marks the first definition of a key. Repeats are left out
          // here, as the maps they are compared with keep only the first.
          if (entry !== undefined && firstDefinedAt < 0) observed.push([entry.key, entry.value]);
        });
        assert.deepEqual(observed, expected);
      }),
      { numRuns: 5_000 },
    );
  });

  void it('long texts, where the scan meets each character far from where it last looked', () => {
    // Values with backslashes defined early and referenced later, so that the
    // dollar unescape of copied values is exercised across lines.
    const referring = fc
      .tuple(
        fc.constantFrom('A', 'B', 'A1', '_'),
        fc.constantFrom('$A', '${B}x', '\\$A', '"$A1\\n"', "'$_'", "'\\$A'", '$B$_$1'),
      )
      .map(([k, v]) => `${k}=${v}`);
    fc.assert(
      fc.property(fc.array(fc.oneof(hostileLine, referring), { minLength: 20, maxLength: 80 }), (lines) => {
        const text = lines.join('\n');
        const split = text.split('\n');
        assert.deepEqual([...parseText(text)], [...literalParseLines(split)]);
      }),
      { numRuns: 1_500 },
    );
  });

  void it('the report says a line defines an entry exactly when the reading gives one', () => {
    fc.assert(
      fc.property(fc.array(hostileLine, { maxLength: 8 }), (lines) => {
        const split = lines.join('\n').split('\n');
        // Grows in step with readLines, so the reference reads every line with exactly the entries
        // defined above it.
        const accepted = new Map<string, string>();
        readLines(split, (reading, index) => {
          const expected = literalParseLine(split[index]!, accepted);
          assert.deepEqual(reading.entry, expected);
          assert.equal(
            reading.outcome === 'entry',
            expected !== undefined,
            `line ${JSON.stringify(split[index])}`,
          );
          // Done after the comparison, because a line must not see its own entry: in A=$A the
          // reference still finds nothing.
          if (expected !== undefined && !accepted.has(expected.key))
            accepted.set(expected.key, expected.value);
        });
      }),
      { numRuns: 5_000 },
    );
  });
});
