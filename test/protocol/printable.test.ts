/*
 * Pins down how text with control or invisible characters is printed so that an entry cannot break
 * out of its line. A table feeds `printable` raw strings and compares the exact output. One shared
 * host event then goes through `eventLine` in its text and JSON forms, which are held to different
 * rules.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { printable } from '../../src/protocol/printable.js';
import { eventLine } from '../../src/host/eventPrinter.js';
import type { HostEvent } from '../../src/protocol/hostEvents.js';

describe('one entry, one printed line', () => {
  // Each row holds the test name, the raw text and the expected output. `\\n` in the last column
  // is two characters, a backslash and an n. Existing backslashes are not doubled, so a real
  // newline and a typed `\n` print alike: the output is for reading, not for decoding.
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
    [
      'an override that shows an address reversed',
      'https://site.test/\u202egpj.exe',
      'https://site.test/\\u202egpj.exe',
    ],
    [
      'the other bidirectional controls: marks, embeddings, isolates',
      '\u200e\u200f\u061c\u202a\u202b\u202c\u202d\u2066\u2067\u2068\u2069',
      '\\u200e\\u200f\\u061c\\u202a\\u202b\\u202c\\u202d\\u2066\\u2067\\u2068\\u2069',
    ],
    [
      'characters that print as nothing: a zero-width space, a soft hyphen, a byte-order mark',
      'a\u200bb\u00adc\ufeffd',
      'a\\u200bb\\u00adc\\ufeffd',
    ],
    [
      'what joins emoji into one picture stays',
      '👩\u200d💻 🏴\u{e0067}\u{e0062}\u{e007f}',
      '👩\u200d💻 🏴\u{e0067}\u{e0062}\u{e007f}',
    ],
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
    message: 'Sure?\nReally\u2028sure?\u202e\u0085',
    answer: 'cancel',
    run: 2,
    page: 'https://site.test/',
    time: 0,
    text: 'confirm dialog answered Cancel, not shown: "Sure?\\nReally\\u2028sure?"',
  };

  it('as words: one line, prefixed so that it is never taken for a line of the app', () => {
    // Text form only adds the prefix, so `text` must already be escaped when the event is made.
    assert.equal(eventLine(event, 'text'), `[host] ${event.text}`);
  });

  it('as JSON: one line that reads back as the event', () => {
    const line = eventLine(event, 'json');
    // `JSON.stringify` alone escapes the newline but leaves U+0085, U+2028 and U+202E raw, so
    // plain serialising would fail here.
    assert.doesNotMatch(line, /[\n\r\u0085\u2028\u2029\u202e]/);
    assert.deepEqual(JSON.parse(line), event);
  });
});
