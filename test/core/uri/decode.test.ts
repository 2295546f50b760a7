/*
 * Checks `decodeUriComponent` first against tables of fixed values and failures, then with
 * generated text against the built-in functions. Decoding turns percent escapes into UTF-8 text in
 * a single pass and leaves "+" alone. Bad input must end in a `UriDecodingError` that carries the
 * position of the problem.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import fc from 'fast-check';
import { decodeUriComponent, UriDecodingError } from '../../../src/core/uri/index.js';
import { assertThrowsAt } from './errorAssertions.js';

void describe('decodeUriComponent', () => {
  const decodes: [string, string, string][] = [
    ['plain text unchanged', 'https://example.com/a?b=c', 'https://example.com/a?b=c'],
    ['a URL escaped as a component', 'https%3A%2F%2Fexample.com%2Fa%3Fb%3Dc', 'https://example.com/a?b=c'],
    ['escaped plus sign', 'a%2Bb', 'a+b'],
    ['bare plus sign', 'a+b', 'a+b'],
    ['lower-case hex', '%c3%a9', 'é'],
    ['upper-case hex', '%C3%A9', 'é'],
    ['mixed-case hex', '%c3%A9', 'é'],
    ['four-byte sequence', '%F0%9F%98%80', '😀'],
    ['highest code point', '%F4%8F%BF%BF', '\u{10ffff}'],
    ['NUL', 'a%00b', 'a\u0000b'],
    ['escaped percent sign decodes once', '%2525', '%25'],
    ['escaped percent sign before hex digits', '%25C3%25A9', '%C3%A9'],
    ['empty text', '', ''],
  ];
  for (const [what, value, expected] of decodes) {
    void it(`decodes ${what}`, () => assert.equal(decodeUriComponent(value), expected));
  }

  // The offset counts characters of the input and points to the "%" that starts the faulty
  // sequence, not to the place where the fault shows. In "%E2%82x" the "x" at 6 cuts the sequence
  // short, yet the error is reported at 0.
  const failures: [string, string, number, RegExp][] = [
    ['"%" at the end', 'abc%', 3, /two hex digits/],
    ['"%" with one character left', 'abc%4', 3, /two hex digits/],
    ['"%" before a non-hex character', 'a%G1', 1, /two hex digits/],
    ['"%" before one hex digit and a non-hex character', 'a%4G', 1, /two hex digits/],
    ['a character above U+007F', 'caf\u00e9', 3, /U\+007F/],
    ['a character above U+007F next to escapes', '%41\u20ac', 3, /U\+007F/],
    ['a truncated sequence', 'x%C3', 1, /truncated/],
    ['a sequence cut by a plain character', '%E2%82x', 0, /truncated/],
    ['a byte that never occurs', '%FF', 0, /never occurs/],
    ['a lone continuation byte', 'ab%80', 2, /continuation/],
    ['an overlong two-byte form', '%C0%AF', 0, /overlong/],
    ['an overlong three-byte form', '%E0%80%AF', 0, /overlong/],
    ['an encoded surrogate', '%ED%A0%80', 0, /surrogate/],
    ['a code point above U+10FFFF', '%F4%90%80%80', 0, /out-of-range/],
  ];
  for (const [what, value, offset, message] of failures) {
    void it(`fails on ${what}`, () => {
      assertThrowsAt(() => decodeUriComponent(value), UriDecodingError, {
        name: 'ArgumentError',
        offset,
        message,
      });
    });
  }

  void it('decodes a one-megabyte value', () => {
    const value = '%C3%A9'.repeat(200_000);
    assert.equal(decodeUriComponent(value), 'é'.repeat(200_000));
  });

  void it('inverts encodeURIComponent', () => {
    // Strings made of whole graphemes hold no lone surrogates, on which `encodeURIComponent`
    // itself would throw.
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 40 }), (text) => {
        assert.equal(decodeUriComponent(encodeURIComponent(text)), text);
      }),
      { numRuns: 2000 },
    );
  });

  void it('agrees with the built-in decoder on ASCII text', () => {
    // Without the padding, byte 5 would become "%5", an unfinished escape, instead of "%05".
    const escape = fc.integer({ min: 0, max: 255 }).map((byte) => '%' + byte.toString(16).padStart(2, '0'));
    // Pieces can join into something new: "%4" followed by "a" is the valid escape "%4a". All
    // pieces are ASCII because the two decoders differ beyond it: the built-in one passes a raw
    // "é" through, this one rejects it.
    const piece = fc.oneof(
      escape,
      fc.constantFrom('%', '%4', '%g0', '+', 'a', '%25'),
      fc.string({ maxLength: 3 }),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 12 }), (pieces) => {
        const value = pieces.join('');
        // `undefined` stands for a failure, which keeps it apart from the valid result ''.
        let builtIn: string | undefined;
        try {
          builtIn = decodeURIComponent(value);
        } catch {
          builtIn = undefined;
        }
        let ours: string | undefined;
        try {
          ours = decodeUriComponent(value);
        } catch (error) {
          // Only the documented error counts as a refusal; a crash of another kind must fail the
          // test, even where the built-in decoder throws too.
          if (!(error instanceof UriDecodingError)) throw error;
          ours = undefined;
        }
        assert.equal(ours, builtIn, JSON.stringify(value));
      }),
      { numRuns: 5000 },
    );
  });
});
