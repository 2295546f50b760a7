/*
 * Checks how a comma-separated setting is split into scheme names for other apps and names that
 * cannot be used, and how the scheme of an address is read. Both groups run a table of inputs
 * through one function and compare the whole result.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseOtherAppSchemes } from '../../../src/core/main/otherAppSchemes.js';
import { schemeOf } from '../../../src/core/uri/index.js';

void describe('parseOtherAppSchemes', () => {
  // Columns: test name, setting value, accepted schemes in order, refused names with the reason.
  // Accepted names are lower-cased, while refused ones keep their spelling, as HTTPS does. Blank
  // items are dropped without being reported.
  const cases: [string, string | undefined, string[], [string, string][]][] = [
    ['an absent key lists nothing', undefined, [], []],
    ['an empty value lists nothing', '', [], []],
    ['a plain list', 'tel,mailto,sms,whatsapp,geo', ['tel', 'mailto', 'sms', 'whatsapp', 'geo'], []],
    ['spaces, tabs and empty items', ' tel , ,\tmailto,, ', ['tel', 'mailto'], []],
    ['names in any case, kept once', 'TEL,Tel,tel', ['tel'], []],
    ['names with digits, "+", "-" and "."', 'web+app,x-y.z9', ['web+app', 'x-y.z9'], []],
    [
      'web schemes and intent are never taken',
      'http,tel,HTTPS,intent',
      ['tel'],
      [
        ['http', 'keptInApp'],
        ['HTTPS', 'keptInApp'],
        ['intent', 'keptInApp'],
      ],
    ],
    [
      'what is not a scheme name is not used',
      'tel:,mail to,9live,-x,sms',
      ['sms'],
      [
        ['tel:', 'notASchemeName'],
        ['mail to', 'notASchemeName'],
        ['9live', 'notASchemeName'],
        ['-x', 'notASchemeName'],
      ],
    ],
  ];
  for (const [what, value, schemes, unused] of cases) {
    void it(what, () => {
      const parsed = parseOtherAppSchemes(value);
      assert.deepEqual([...parsed.schemes], schemes);
      assert.deepEqual(
        parsed.unused.map(({ name, why }) => [name, why]),
        unused,
      );
    });
  }
});

void describe('schemeOf', () => {
  // Unlike the list items above, an address is not trimmed, so a leading space leaves it without a
  // scheme, as does a leading digit.
  const cases: [string, string | undefined][] = [
    ['tel:+123', 'tel'],
    ['MAILTO:a@b.example', 'mailto'],
    ['web+app://x', 'web+app'],
    ['//host/path', undefined],
    ['no scheme here', undefined],
    [' tel:1', undefined],
    ['1tel:1', undefined],
  ];
  for (const [address, scheme] of cases) {
    void it(`${JSON.stringify(address)} has ${scheme ?? 'no scheme'}`, () => {
      assert.equal(schemeOf(address), scheme);
    });
  }
});
