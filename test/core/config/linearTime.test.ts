import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { performance } from 'node:perf_hooks';
import { parseLines, parseText, splitLines } from '../../../src/core/config/index.js';

// Lines on which a backtracking reading of the patterns takes seconds (the
// literal line-comment expression needs about 10 s at 100,000 characters).
// Read in linear time they take at most some tens of milliseconds; the bound is
// generous, for a machine busy with other work, so that only a return to
// quadratic time (tens of seconds at this size) can fail it.
const SIZE = 200_000;
const hostile: [string, string][] = [
  ['many # then a quote', `A=${'#'.repeat(SIZE)}'`],
  ['many # then a double quote, no equals sign', `${'#'.repeat(SIZE)}"`],
  ['many $', `A=${'$'.repeat(SIZE)}`],
  ['many ${ in double quotes', `A="${'${'.repeat(SIZE / 2)}"`],
  ['many backslashes inside quotes', `A="${'\\'.repeat(SIZE)}"`],
  ['many escaped quotes, never closed', `A="${'\\"'.repeat(SIZE / 2)}`],
  ['many # and carriage returns', `A=${'#\r'.repeat(SIZE / 2)}`],
  ['many comment lines without an equals sign', '# no equals here\n'.repeat(SIZE / 16)],
  // Lines whose characters a search from one line would find only far ahead.
  ['many lines without an equals sign, one at the end', `${'no equals\n'.repeat(SIZE / 10)}A=1`],
  ['many unclosed quotes, one quote far ahead', `${'A="x\n'.repeat(SIZE / 5)}'`],
  ['many keys kept by a quote after a #', '#A="x" y\n'.repeat(SIZE / 9)],
  ['many values cut before a line separator', 'A=#\u2028x\n'.repeat(SIZE / 6)],
  [
    'many references that begin like a long name',
    `${'N'.repeat(SIZE / 4)}=x\nC=$${'N'.repeat(SIZE / 4)}\nB=${'$NNX'.repeat(SIZE / 8)}`,
  ],
];

void describe('reading time stays linear on hostile input', () => {
  for (const [name, text] of hostile) {
    void it(name, () => {
      const start = performance.now();
      parseLines(splitLines(text));
      parseText(text);
      const elapsed = performance.now() - start;
      assert.ok(elapsed < 5000, `${name}: ${elapsed.toFixed(0)} ms for ${text.length} characters`);
    });
  }
});
