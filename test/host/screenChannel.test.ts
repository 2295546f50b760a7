/*
 * Feeds JSON texts to the parser of the screen's messages: well-formed ones must come back as
 * equal objects, and others must give undefined instead of an exception.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parseScreenMessage } from '../../src/host/screen/screenChannel.js';

test('screen messages are checked before the host acts on them', async (t) => {
  // Includes edge cases that have to pass: a touch that ends with no points left, a wheel movement
  // of 0 on one axis, and text outside ASCII.
  const accepted: unknown[] = [
    { kind: 'back' },
    { kind: 'relaunch' },
    { kind: 'stop' },
    { kind: 'display', pixelRatio: 2.625 },
    { kind: 'visibility', visible: false },
    { kind: 'imageShown' },
    { kind: 'touch', phase: 'start', points: [{ x: 0.5, y: 0.25, id: 1 }] },
    { kind: 'touch', phase: 'end', points: [] },
    { kind: 'wheel', x: 0.1, y: 0.9, deltaX: 0, deltaY: -120 },
    { kind: 'key', phase: 'down', key: 'a', code: 'KeyA', modifiers: 8 },
    { kind: 'text', text: 'héllo' },
  ];
  for (const message of accepted) {
    await t.test(`accepts ${JSON.stringify(message)}`, () => {
      assert.deepEqual(parseScreenMessage(JSON.stringify(message)), message);
    });
  }
  await t.test('drops fields it does not know', () => {
    // Strict equality shows that the unknown field is really absent from the result, not merely
    // ignored.
    assert.deepEqual(parseScreenMessage('{"kind":"back","evil":true}'), { kind: 'back' });
  });
  // Besides broken JSON and unknown kinds, these cover wrong types, missing fields, empty strings
  // and values out of range, such as 11 touch points at once.
  const refused = [
    'not json',
    'null',
    '"back"',
    '{"kind":"eval","code":"1"}',
    '{"kind":"touch","phase":"hover","points":[]}',
    '{"kind":"touch","phase":"move","points":[{"x":"1","y":0,"id":1}]}',
    `{"kind":"touch","phase":"move","points":${JSON.stringify(Array.from({ length: 11 }, (_, id) => ({ x: 0, y: 0, id })))}}`,
    '{"kind":"wheel","x":0,"y":0,"deltaX":0}',
    '{"kind":"key","phase":"down","key":"","code":"","modifiers":0}',
    '{"kind":"key","phase":"down","key":"a","code":"KeyA","modifiers":99}',
    '{"kind":"text","text":""}',
    '{"kind":"display","pixelRatio":0}',
    '{"kind":"display","pixelRatio":"2"}',
    '{"kind":"visibility","visible":"no"}',
    '{"kind":"visibility"}',
  ];
  for (const text of refused) {
    // The text is cut to 60 characters to keep the subtest's name short; the parser gets all of
    // it.
    await t.test(`refuses ${text.slice(0, 60)}`, () => assert.equal(parseScreenMessage(text), undefined));
  }
});
