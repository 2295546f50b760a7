/*
 * Checks that the `markup` tag escapes the values put into it as decimal character references,
 * while what the tag made itself goes in unchanged.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { markup } from '../../src/adapters/html.js';

describe('markup from text of any origin', () => {
  const hostile = `"><script>alert('x')</script>&`;
  it('every value is escaped, in an element and in an attribute', () => {
    assert.equal(
      markup`<a title="${hostile}">${hostile}</a>`.html,
      '<a title="&#34;&#62;&#60;script&#62;alert(&#39;x&#39;)&#60;/script&#62;&#38;">' +
        '&#34;&#62;&#60;script&#62;alert(&#39;x&#39;)&#60;/script&#62;&#38;</a>',
    );
  });
  it('markup made by the tag goes in as it is, once, and lists are joined', () => {
    // Each item is escaped here, by the inner tag. A second pass in the outer one would escape the
    // ampersands of the first.
    const items = ['a<b', 'c&d'].map((item) => markup`<li>${item}</li>`);
    assert.equal(markup`<ul>${items}</ul>`.html, '<ul><li>a&#60;b</li><li>c&#38;d</li></ul>');
  });
  it('a string that looks like markup is still text', () => {
    assert.equal(markup`<p>${'<b>bold</b>'}</p>`.html, '<p>&#60;b&#62;bold&#60;/b&#62;</p>');
  });
});
