/*
 * Checks the text that `uriToString` writes for a parsed URI. A table fixes the normal form for
 * single cases; generated text then shows that the form is stable, meaning that writing, parsing
 * and writing again changes nothing. `normalizeUri` is used to compare components, since the
 * parser keeps spellings that the writer changes.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import fc from 'fast-check';
import { normalizeUri, parseUri, uriToString, UriFormatError } from '../../../src/core/uri/index.js';

void describe('uriToString: normal form', () => {
  const cases: [string, string, string][] = [
    ['scheme and host in lower case', 'HTTP://WWW.Example.COM/Path', 'http://www.example.com/Path'],
    ['user info keeps its case', 'http://User:PW@Host/', 'http://User:PW@host/'],
    ['escape hex in upper case', 'http://h/a%2fb?c=%3d#%e2%82%ac', 'http://h/a%2Fb?c=%3D#%E2%82%AC'],
    ['escaped unreserved characters decoded', 'http://h/%7Euser/%41%2D%5f%2e', 'http://h/~user/A-_.'],
    ['escapes in the host', 'http://%41%62c.example/', 'http://abc.example/'],
    ['escape in the host keeps upper-case hex', 'http://B%c3%bcCHER.example/', 'http://b%C3%BCcher.example/'],
    ['IPv6 hex in lower case', 'http://[2001:DB8::A]:8080/', 'http://[2001:db8::a]:8080/'],
    ['dot segments removed', 'http://a/b/c/./../../g', 'http://a/g'],
    ['".." above the root', 'http://a/../../g', 'http://a/g'],
    ['trailing "."', 'http://a/b/c/.', 'http://a/b/c/'],
    ['trailing ".."', 'http://a/b/c/..', 'http://a/b/'],
    ['escaped dot segments', 'http://a/b/%2E%2E/c', 'http://a/c'],
    ['dots inside segments stay', 'http://a/g./.g/g../..g', 'http://a/g./.g/g../..g'],
    ['dot segments in query and fragment stay', 'http://a/b?x/../y#s/./t', 'http://a/b?x/../y#s/./t'],
    ['path without authority', 'foo:a/../b/./c', 'foo:/b/c'],
    ['a path that would start with "//"', 'foo:/.//bar', 'foo:/.//bar'],
    ['relative reference keeps its dots', '../a/./b', '../a/./b'],
    ['default port kept', 'http://h:80/', 'http://h:80/'],
    ['empty path kept', 'http://h', 'http://h'],
    ['empty port dropped', 'http://h:/', 'http://h/'],
    ['leading zeros of the port dropped', 'http://h:008/', 'http://h:8/'],
    ['empty query and fragment kept', 'http://h/?#', 'http://h/?#'],
    ['empty user info kept', 'http://@h/', 'http://@h/'],
    ['empty authority kept', 'file:///x', 'file:///x'],
    ['mail address', 'MAILTO:Someone@Example.com', 'mailto:Someone@Example.com'],
    ['telephone number', 'tel:+1-816-555-1212', 'tel:+1-816-555-1212'],
    [
      'intent link',
      'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3a%2F%2Fexample.com;end',
      'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fexample.com;end',
    ],
    ['encoded characters', 'https://h/a b/ü?q=<x>', 'https://h/a%20b/%C3%BC?q=%3Cx%3E'],
    ['"+" stays as it is', 'https://h/?q=a+b', 'https://h/?q=a+b'],
  ];
  for (const [what, text, expected] of cases) {
    void it(`writes ${what}`, () => assert.equal(uriToString(parseUri(text)), expected));
  }
});

void describe('uriToString: round trip', () => {
  // Mixes well-formed web addresses with known starts followed by random tails. The tails may hold
  // a stray "%", "@" or ":", so some of the texts don't parse.
  const uriLike = fc.oneof(
    fc.webUrl({ withQueryParameters: true, withFragments: true }),
    fc
      .tuple(
        fc.constantFrom('http://', 'HTTPS://u@', 'foo:', 'x:/', '', '//', 'mailto:'),
        fc.stringMatching(/^[a-zA-Z0-9._~!$&'()*+,;=:@/?#%\- ü]{0,30}$/),
      )
      .map(([start, rest]) => start + rest),
  );

  void it('normal text parses back to the same normal text', () => {
    fc.assert(
      fc.property(uriLike, (text) => {
        let once: string;
        try {
          once = uriToString(parseUri(text));
        } catch (error) {
          // Text the parser refuses has no normal form to check, so the run ends there. Other
          // errors still fail the test.
          if (error instanceof UriFormatError) return;
          throw error;
        }
        // This parse stands outside the `try` on purpose: text that `uriToString` wrote must
        // parse, so a format error here is a failure.
        assert.equal(uriToString(parseUri(once)), once);
        // Nothing is lost on the way: the text written reads back to the same components.
        assert.deepEqual(normalizeUri(parseUri(once)), normalizeUri(parseUri(text)));
      }),
      { numRuns: 3000 },
    );
  });

  void it('keeps every component of a parsed URI', () => {
    // The sample sets every component and is already in normal form. An upper-case host or an
    // escaped letter would come back changed and break the equality.
    const uri = parseUri('https://user@[::1]:8443/a/b?c=d#e');
    assert.deepEqual(parseUri(uriToString(uri)), uri);
  });
});
