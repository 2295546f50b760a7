/*
 * Checks who owns a key press on the screen page: the back action, the browser or the page itself.
 * Each case builds a plain object with the fields of a keyboard event, so no browser is needed,
 * and passes it through the two predicates in turn.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { isBackKey, isBrowserShortcut } from '../../src/viewer/input.js';

const key = (name: string, chord: { alt?: boolean; ctrl?: boolean; meta?: boolean } = {}) => ({
  key: name,
  altKey: chord.alt ?? false,
  ctrlKey: chord.ctrl ?? false,
  metaKey: chord.meta ?? false,
});

test('keys on the screen page: the back action, the browser’s own, and the page’s', async (t) => {
  const cases: Array<[string, ReturnType<typeof key>, 'back' | 'browser' | 'page']> = [
    ['Escape', key('Escape'), 'back'],
    ['Alt+Left', key('ArrowLeft', { alt: true }), 'back'],
    ['Left', key('ArrowLeft'), 'page'],
    ['Ctrl+Alt+Left', key('ArrowLeft', { alt: true, ctrl: true }), 'browser'],
    ['a letter', key('q'), 'page'],
    ['Enter', key('Enter'), 'page'],
    ['Ctrl+A selects in the page', key('a', { ctrl: true }), 'page'],
    ['Cmd+V pastes in the page', key('v', { meta: true }), 'page'],
    ['Ctrl+R reloads the screen', key('r', { ctrl: true }), 'browser'],
    ['F5 reloads the screen', key('F5'), 'browser'],
    ['F12 opens the developer tools', key('F12'), 'browser'],
  ];
  for (const [name, event, owner] of cases) {
    await t.test(name, () => {
      // The back action is asked first, and a key that neither predicate claims belongs to the
      // page. Alt+Left is back, but with Ctrl added it must fall through to the browser.
      const actual = isBackKey(event) ? 'back' : isBrowserShortcut(event) ? 'browser' : 'page';
      assert.equal(actual, owner);
    });
  }
});
