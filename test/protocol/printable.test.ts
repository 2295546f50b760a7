import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { printable } from '../../src/protocol/printable.js';
import { eventLine } from '../../src/host/eventPrinter.js';
import type { HostEvent } from '../../src/protocol/hostEvents.js';

describe('one entry, one printed line', () => {
  const cases: Array<[string, string, string]> = [
    [
      'a line without control characters',
      'Could not launch https://x.test/a b',
      'Could not launch https://x.test/a b',
    ],
    [
      'a decoded %0A and %0D',
      'Could not launch https://x.test/a\nforged\rline',
      'Could not launch https://x.test/a\\nforged\\rline',
    ],
    ['a tab', 'a\tb', 'a\\tb'],
    ['an escape sequence of a terminal', 'red\u001b[31m', 'red\\u001b[31m'],
    ['delete and C1 controls', 'a\u007fb\u0085c\u009bd', 'a\\u007fb\\u0085c\\u009bd'],
    ['the Unicode line and paragraph separators', 'a\u2028b\u2029c', 'a\\u2028b\\u2029c'],
    ['backslashes and other characters stay as they are', 'C:\\n\\path é 中 😀', 'C:\\n\\path é 中 😀'],
  ];
  for (const [row, text, printed] of cases) {
    it(row, () => {
      assert.equal(printable(text), printed);
      assert.doesNotMatch(printable(text), /[\n\r\u2028\u2029]/);
    });
  }
});

describe('host events on standard error', () => {
  const event: HostEvent = {
    kind: 'dialogAnswered',
    dialog: 'confirm',
    message: 'Sure?\nReally\u2028sure?',
    answer: 'cancel',
    run: 2,
    page: 'https://site.test/',
    time: 0,
    text: 'confirm dialog answered Cancel, not shown: "Sure?\\nReally\\u2028sure?"',
  };

  it('as words: one line, prefixed so that it is never taken for a line of the app', () => {
    assert.equal(eventLine(event, 'text'), `[host] ${event.text}`);
  });

  it('as JSON: one line that reads back as the event', () => {
    const line = eventLine(event, 'json');
    assert.doesNotMatch(line, /[\n\r\u2028\u2029]/);
    assert.deepEqual(JSON.parse(line), event);
  });
});
