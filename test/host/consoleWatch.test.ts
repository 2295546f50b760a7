/*
 * Checks how console values in the form of the browser's debugging protocol become one line of
 * text, and which console calls become messages for the host. The values are built by hand, so no
 * browser takes part. `consoleText` is tried on a table of argument lists, while
 * `consoleCallFacts` gets the call's type, its arguments and its place, and answers undefined for
 * a call that is not to be reported.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  consoleCallFacts,
  consoleText,
  LONGEST_CONSOLE_MESSAGE,
  type ConsoleValue,
} from '../../src/host/run/consoleWatch.js';

const str = (value: string): ConsoleValue => ({ type: 'string', value });
const num = (value: number): ConsoleValue => ({ type: 'number', value });

test('console arguments read as the console prints them', async (t) => {
  // A row holds a name, the arguments and the expected text. In the row with '%s=%i, %f', `%i`
  // cuts 3.9 to 3, `%f` keeps 0.5, and the '!' that no substitution took follows after a space:
  // 'x=3, 0.5 !'.
  const cases: Array<[string, ConsoleValue[], string]> = [
    ['nothing', [], ''],
    ['strings and numbers, with spaces', [str('a'), num(1), str('b')], 'a 1 b'],
    [
      'substitutions in order, the rest after',
      [str('%s=%i, %f'), str('x'), num(3.9), num(0.5), str('!')],
      'x=3, 0.5 !',
    ],
    ['a number asked of a string', [str('%d'), str('x')], 'NaN'],
    ['a substitution with no argument left stays', [str('%s and %s'), str('one')], 'one and %s'],
    ['%c takes its style and prints nothing', [str('%cred'), str('color: red')], 'red'],
    ['"%%" is a percent sign', [str('100%%')], '100%'],
    ['no substitution in a first value that is not a string', [num(1), str('%s')], '1 %s'],
    [
      'values the protocol cannot write as JSON',
      [
        { type: 'number', unserializableValue: 'NaN' },
        { type: 'number', unserializableValue: '-0' },
        { type: 'bigint', unserializableValue: '12n' },
      ],
      'NaN -0 12n',
    ],
    [
      'null, undefined, objects, and an error by its first line',
      [
        { type: 'object', subtype: 'null', value: null },
        { type: 'undefined' },
        { type: 'object', className: 'Object', description: 'Object' },
        {
          type: 'object',
          subtype: 'error',
          description: 'TypeError: x is not a function\n    at f (a.js:1:1)',
        },
        { type: 'function', description: 'function f() {}' },
      ],
      'null undefined Object TypeError: x is not a function function f() {}',
    ],
  ];
  for (const [what, args, text] of cases) {
    await t.test(what, () => assert.equal(consoleText(args), text));
  }
});

test('console calls: errors, warnings and failed assertions only, with where they were written', () => {
  // The line number counts from 0 and the reported source from 1, so 9 becomes ':10' below.
  const place = { url: 'https://site.test/app.js', lineNumber: 9 };
  const seen = ['log', 'info', 'debug', 'error', 'warning', 'assert', 'trace', 'table'].map((type) =>
    consoleCallFacts(type, [str('m')], place),
  );
  // Of the eight types tried, five give undefined and drop out, and the rest keep the order of the
  // calls. A failed assertion is reported at level 'error', told apart by its prefix.
  assert.deepEqual(
    seen.filter((facts) => facts !== undefined),
    [
      { kind: 'consoleMessage', level: 'error', message: 'm', source: 'https://site.test/app.js:10' },
      { kind: 'consoleMessage', level: 'warning', message: 'm', source: 'https://site.test/app.js:10' },
      {
        kind: 'consoleMessage',
        level: 'error',
        message: 'Assertion failed: m',
        source: 'https://site.test/app.js:10',
      },
    ],
  );
  // With no arguments the prefix stands alone, without a colon that leads to nothing.
  assert.equal(consoleCallFacts('assert', [], undefined)?.message, 'Assertion failed');
  assert.equal(consoleCallFacts('error', [str('m')], { url: '' })?.source, '');
  // Five times the limit is cut to the limit and an ellipsis added, so the longest message is one
  // character longer than `LONGEST_CONSOLE_MESSAGE`.
  const long = consoleCallFacts('error', [str('x'.repeat(5 * LONGEST_CONSOLE_MESSAGE))], undefined);
  assert.equal(long?.message, `${'x'.repeat(LONGEST_CONSOLE_MESSAGE)}…`);
});
