/*
 * Checks how `parseUri` splits text into components, which raw characters it escapes, and where it
 * reports an error. The tables go from well-formed references through text that needs escaping to
 * text that must be refused, and generated input then looks for unexpected exceptions. Parsing
 * keeps what was written, dot segments and the case of the host included; only the scheme is put
 * in lower case, the port becomes a number and characters that may not stand raw are escaped.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import fc from 'fast-check';
import { parseUri, UriFormatError, type Uri } from '../../../src/core/uri/index.js';
import { assertThrowsAt } from './errorAssertions.js';

type Parts = Partial<Uri>;

/**
 * Compares the whole result, so a table entry lists just the components that differ from the
 * defaults, and a component that turns up unexpectedly fails the test. The strict comparison also
 * tells a missing key from one set to `undefined`, so `parseUri` has to return all eight keys.
 */
function assertParts(text: string, expected: Parts): void {
  const uri = parseUri(text);
  const defaults: Uri = {
    scheme: '',
    hasAuthority: false,
    userInfo: undefined,
    host: '',
    port: undefined,
    path: '',
    query: undefined,
    fragment: undefined,
  };
  assert.deepEqual(uri, { ...defaults, ...expected }, `components of ${JSON.stringify(text)}`);
}

void describe('parseUri: components', () => {
  // The references of RFC 3986 §5.4, read on their own (not resolved).
  const rfcReferences: [string, Parts][] = [
    ['http://a/b/c/d;p?q', { scheme: 'http', hasAuthority: true, host: 'a', path: '/b/c/d;p', query: 'q' }],
    ['g:h', { scheme: 'g', path: 'h' }],
    ['g', { path: 'g' }],
    ['./g', { path: './g' }],
    ['g/', { path: 'g/' }],
    ['/g', { path: '/g' }],
    ['//g', { hasAuthority: true, host: 'g' }],
    ['?y', { query: 'y' }],
    ['g?y', { path: 'g', query: 'y' }],
    ['#s', { fragment: 's' }],
    ['g#s', { path: 'g', fragment: 's' }],
    ['g?y#s', { path: 'g', query: 'y', fragment: 's' }],
    [';x', { path: ';x' }],
    ['g;x?y#s', { path: 'g;x', query: 'y', fragment: 's' }],
    ['', {}],
    ['.', { path: '.' }],
    ['../', { path: '../' }],
    ['../../g', { path: '../../g' }],
    ['/./g', { path: '/./g' }],
    ['g..', { path: 'g..' }],
    ['..g', { path: '..g' }],
    ['g;x=1/../y', { path: 'g;x=1/../y' }],
    ['g?y/./x', { path: 'g', query: 'y/./x' }],
    ['g#s/../x', { path: 'g', fragment: 's/../x' }],
    ['http:g', { scheme: 'http', path: 'g' }],
  ];
  for (const [text, parts] of rfcReferences) {
    // The quotes added by `JSON.stringify` keep the name of the empty reference readable.
    void it(`reads ${JSON.stringify(text)}`, () => assertParts(text, parts));
  }

  // The port is stored as a number, so "0080" reads as 80, and a ":" with nothing after it gives
  // `undefined`. The brackets of an IP literal stay part of the host. A ":" ends a scheme only in
  // the first segment, which is why "a/b:c" is all path.
  const others: [string, string, Parts][] = [
    [
      'scheme in lower case',
      'HTTP://Example.COM/',
      { scheme: 'http', hasAuthority: true, host: 'Example.COM', path: '/' },
    ],
    [
      'user info and port',
      'ftp://user:pw@host:21/file',
      { scheme: 'ftp', hasAuthority: true, userInfo: 'user:pw', host: 'host', port: 21, path: '/file' },
    ],
    [
      'empty user info',
      'http://@host/',
      { scheme: 'http', hasAuthority: true, userInfo: '', host: 'host', path: '/' },
    ],
    ['empty authority', 'file:///etc/hosts', { scheme: 'file', hasAuthority: true, path: '/etc/hosts' }],
    ['authority only', 'http://host', { scheme: 'http', hasAuthority: true, host: 'host' }],
    [
      'empty port counts as none',
      'http://host:/',
      { scheme: 'http', hasAuthority: true, host: 'host', path: '/' },
    ],
    [
      'port with leading zeros',
      'http://host:0080/',
      { scheme: 'http', hasAuthority: true, host: 'host', port: 80, path: '/' },
    ],
    ['highest port', 'http://host:65535', { scheme: 'http', hasAuthority: true, host: 'host', port: 65535 }],
    [
      'IPv6 loopback',
      'http://[::1]:8080/',
      { scheme: 'http', hasAuthority: true, host: '[::1]', port: 8080, path: '/' },
    ],
    [
      'full IPv6',
      'http://[2001:DB8:0:0:8:800:200C:417A]/',
      { scheme: 'http', hasAuthority: true, host: '[2001:DB8:0:0:8:800:200C:417A]', path: '/' },
    ],
    [
      'IPv6 ending in IPv4',
      'http://[::ffff:192.0.2.128]',
      { scheme: 'http', hasAuthority: true, host: '[::ffff:192.0.2.128]' },
    ],
    [
      'IPv6 compressed at the end',
      'http://[1:2:3:4:5:6:7::]',
      { scheme: 'http', hasAuthority: true, host: '[1:2:3:4:5:6:7::]' },
    ],
    ['unspecified IPv6', 'http://[::]', { scheme: 'http', hasAuthority: true, host: '[::]' }],
    ['IPvFuture', 'http://[v7.a:b!]/', { scheme: 'http', hasAuthority: true, host: '[v7.a:b!]', path: '/' }],
    [
      'IPv4 as a name',
      'http://192.0.2.1/',
      { scheme: 'http', hasAuthority: true, host: '192.0.2.1', path: '/' },
    ],
    [
      'mail address',
      'mailto:someone@example.com?subject=Hi',
      { scheme: 'mailto', path: 'someone@example.com', query: 'subject=Hi' },
    ],
    ['empty mailto', 'mailto:', { scheme: 'mailto' }],
    ['telephone number', 'tel:+1-816-555-1212', { scheme: 'tel', path: '+1-816-555-1212' }],
    ['geo position', 'geo:37.786971,-122.399677', { scheme: 'geo', path: '37.786971,-122.399677' }],
    [
      'intent link',
      'intent://scan/#Intent;scheme=zxing;package=com.example;S.browser_fallback_url=http%3A%2F%2Fexample.com%2F;end',
      {
        scheme: 'intent',
        hasAuthority: true,
        host: 'scan',
        path: '/',
        fragment:
          'Intent;scheme=zxing;package=com.example;S.browser_fallback_url=http%3A%2F%2Fexample.com%2F;end',
      },
    ],
    [
      '"?" and "/" inside the query',
      'http://h/p?a=/b?c',
      { scheme: 'http', hasAuthority: true, host: 'h', path: '/p', query: 'a=/b?c' },
    ],
    [
      'empty query and fragment',
      'http://h/?#',
      { scheme: 'http', hasAuthority: true, host: 'h', path: '/', query: '', fragment: '' },
    ],
    ['":" after the first segment of a relative path', 'a/b:c', { path: 'a/b:c' }],
  ];
  for (const [what, text, parts] of others) {
    void it(`reads ${what}`, () => assertParts(text, parts));
  }
});

void describe('parseUri: characters that may not stand raw are percent-encoded', () => {
  // Each character is escaped as its UTF-8 bytes with upper-case hex: "€" becomes "%E2%82%AC", a
  // character outside the BMP becomes four escapes. The first "#" starts the fragment, so a later
  // one is plain data and turns into "%23". Brackets keep their meaning only around an IP literal
  // and are escaped elsewhere.
  const cases: [string, string, Parts][] = [
    ['space in the path', 'http://h/a b', { path: '/a%20b' }],
    [
      'non-ASCII in path, query and fragment',
      'http://h/ü?é#€',
      { path: '/%C3%BC', query: '%C3%A9', fragment: '%E2%82%AC' },
    ],
    ['a character outside the BMP', 'http://h/😀', { path: '/%F0%9F%98%80' }],
    [
      'the other ASCII characters without structure',
      'http://h/"<>\\^`{|}',
      { path: '/%22%3C%3E%5C%5E%60%7B%7C%7D' },
    ],
    ['NUL and other controls', 'http://h/a\u0000b\u001f\u007f', { path: '/a%00b%1F%7F' }],
    [
      'brackets outside the host',
      'http://h/a[0]?q[]=1#[x]',
      { path: '/a%5B0%5D', query: 'q%5B%5D=1', fragment: '%5Bx%5D' },
    ],
    ['a second "#"', 'http://h/#a#b', { path: '/', fragment: 'a%23b' }],
    [
      'space and non-ASCII in the host',
      'http://bü cher.example/',
      { host: 'b%C3%BC%20cher.example', path: '/' },
    ],
    ['space in the user info', 'http://a b@h/', { userInfo: 'a%20b', host: 'h', path: '/' }],
  ];
  for (const [what, text, parts] of cases) {
    void it(`encodes ${what}`, () => {
      const uri = parseUri(text);
      // Looks only at the components the entry names, unlike `assertParts`; the scheme and
      // `hasAuthority` are left out here because the escaping doesn't touch them.
      for (const [key, value] of Object.entries(parts)) {
        assert.equal(uri[key as keyof Uri], value, `${key} of ${JSON.stringify(text)}`);
      }
    });
  }

  void it('keeps existing escapes as written', () => {
    // "%7e" is neither decoded to "~" nor rewritten as "%7E". Both are left to the normal form, so
    // a parsed URI still shows how it was spelled.
    assert.equal(parseUri('http://h/%7e%2F%20').path, '/%7e%2F%20');
  });
});

void describe('parseUri: format errors', () => {
  const cases: [string, string, number, RegExp][] = [
    ['port that is not a number', 'http://host:abc/', 12, /port/i],
    ['second port', 'http://host:80:90/', 14, /port/i],
    ['port above 65535', 'http://host:65536/', 12, /port/i],
    ['very long port', `http://host:${'9'.repeat(400)}/`, 12, /port/i],
    ['space in the scheme', 'ht tp://x', 2, /scheme/i],
    ['scheme starting with a digit', '1http://x', 0, /scheme/i],
    ['non-ASCII in the scheme', 'hé:x', 1, /scheme/i],
    ['empty scheme', '://x', 0, /scheme/i],
    ['unterminated IP literal', 'http://[::1/', 7, /IP literal/],
    ['IP literal ending after the authority', 'http://[::1/]', 7, /IP literal/],
    ['text after an IP literal', 'http://[::1]x/', 12, /after IP literal/],
    ['"]" without "["', 'http://a]b/', 8, /host/],
    ['"[" inside a host name', 'http://a[b]/', 8, /host/],
    ['nine IPv6 groups', 'http://[1:2:3:4:5:6:7:8:9]/', 8, /IP literal/],
    ['seven IPv6 groups without "::"', 'http://[1:2:3:4:5:6:7]/', 8, /IP literal/],
    ['two "::"', 'http://[1::2::3]/', 12, /IP literal/],
    ['":::"', 'http://[1:::2]/', 11, /IP literal/],
    ['five hex digits in a group', 'http://[12345::]/', 8, /IP literal/],
    ['non-hex character in IPv6', 'http://[::g]/', 10, /IP literal/],
    ['IPv6 ending in ":"', 'http://[1:2:3:4:5:6:7:]/', 22, /IP literal/],
    ['IPv4 octet above 255', 'http://[::1.2.3.256]/', 16, /IP literal/],
    ['IPv4 octet with a leading zero', 'http://[::1.2.3.04]/', 16, /IP literal/],
    ['IPv4 part not last', 'http://[::1.2.3.4:5]/', 17, /IP literal/],
    ['IPv6 zone identifier', 'http://[fe80::1%25eth0]/', 15, /IP literal/],
    ['empty IP literal', 'http://[]/', 8, /IP literal/],
    ['IPvFuture without version', 'http://[v.x]/', 9, /IP literal/],
    ['IPvFuture without address', 'http://[v1.]/', 11, /IP literal/],
    ['"%" at the end', 'http://h/a%', 10, /percent escape/],
    ['"%" with one character left', 'http://h/a%4', 10, /percent escape/],
    ['"%" before non-hex', 'http://h/?q=%zz', 12, /percent escape/],
    ['"%" in the host', 'http://a%g0/', 8, /percent escape/],
    ['"%" cut off by the end of the host', 'http://a%4/', 8, /percent escape/],
    ['"@" in the host', 'http://a@b@c/', 10, /host/],
    ['lone high surrogate', 'http://h/\ud800', 9, /surrogate/],
    ['lone low surrogate', 'http://h/?\udc00x', 10, /surrogate/],
  ];
  for (const [what, text, offset, message] of cases) {
    void it(`rejects ${what}`, () => {
      // The helper hands back the caught error, already typed, so its `source` can be checked as
      // well.
      const error = assertThrowsAt(() => parseUri(text), UriFormatError, {
        name: 'FormatException',
        offset,
        message,
      });
      // The error keeps the complete input, not just the faulty part, so the offset can be applied
      // to it directly.
      assert.equal(error.source, text);
    });
  }
});

void describe('parseUri: any text', () => {
  // Three kinds of input: arbitrary code points, text made of URI characters alone, and known
  // starts with random ASCII tails that lead the parser into the authority and the path. The
  // generators don't produce lone surrogates, which is why the table above has entries for them.
  const anyText = fc.oneof(
    fc.string({ unit: 'binary', maxLength: 60 }),
    fc.stringMatching(/^[a-zA-Z0-9+.:/?#[\]@%!$&'()*,;=-]{0,40}$/),
    fc
      .tuple(
        fc.constantFrom('http://', 'intent://', '//', 'x:', ''),
        fc.string({ unit: 'grapheme-ascii', maxLength: 40 }),
      )
      .map(([start, rest]) => start + rest),
  );

  void it('throws nothing but a UriFormatError', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        try {
          // The result is not looked at: both a parsed URI and a `UriFormatError` are acceptable
          // here.
          parseUri(text);
        } catch (error) {
          if (!(error instanceof UriFormatError)) throw error;
        }
      }),
      { numRuns: 5000 },
    );
  });

  void it('reads a one-megabyte address', () => {
    // The repeated piece has 9 characters, so the path alone is above a million. It mixes raw
    // characters, an existing escape and characters that need escaping, so text has to be copied
    // and rewritten in turns all the way.
    const long = 'https://example.com/' + 'a/b c%20ü'.repeat(120_000) + '?' + '[]'.repeat(100_000);
    const uri = parseUri(long);
    // Each 9-character piece grows to the 16 characters of "a/b%20c%20%C3%BC", which gives a path
    // of about 1.9 million.
    assert.ok(uri.path.length > long.length / 2);
    // Each "[]" becomes "%5B%5D", 6 characters, so the query has 600000.
    assert.equal(uri.query?.length, 100_000 * 6);
  });
});
