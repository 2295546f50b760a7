/*
 * Checks how one screen message becomes one command of the Chrome DevTools Protocol. Each row
 * gives a message to `dispatchInput` along with a recording session, and compares the method and
 * parameters that session was sent. Nothing reaches a browser.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CDPSession } from 'playwright-core';
import { dispatchInput } from '../../src/host/run/pageInput.js';
import type { ScreenMessage } from '../../src/protocol/screen.js';

/**
 * The session has `send` and nothing else, so a call to another of its methods would throw and
 * fail the row.
 */
function recordingSession(): { cdp: CDPSession; sent: Array<[string, unknown]> } {
  const sent: Array<[string, unknown]> = [];
  const cdp = {
    // The comma expression records the call and gives back a resolved promise, so the code under
    // test can await it.
    send: (method: string, params: unknown) => (sent.push([method, params]), Promise.resolve({})),
  };
  return { cdp: cdp as unknown as CDPSession, sent };
}

/**
 * Screen positions are fractions of the view. With 400 by 800, x 0.5 and y 0.25 become 200 and
 * 200, and x 1.5 and y -0.1 are held at 400 and 0.
 */
const viewport = { width: 400, height: 800 };

test('screen input reaches the page in its own coordinates and key codes', async (t) => {
  // A key that types something is sent as `keyDown` with its text, and Enter's text is a carriage
  // return. A control chord (modifiers 2) and Backspace type nothing and go as `rawKeyDown`. The
  // virtual key code is the same for `a` and `A`, 65.
  const cases: Array<
    [string, ScreenMessage & { kind: 'touch' | 'wheel' | 'key' | 'text' }, [string, unknown]]
  > = [
    [
      'a touch scaled to the viewport',
      { kind: 'touch', phase: 'start', points: [{ x: 0.5, y: 0.25, id: 3 }] },
      ['Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 200, id: 3 }] }],
    ],
    [
      'a touch outside the view kept at its edge',
      { kind: 'touch', phase: 'move', points: [{ x: 1.5, y: -0.1, id: 3 }] },
      ['Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 400, y: 0, id: 3 }] }],
    ],
    [
      'the end of a touch carries no points',
      { kind: 'touch', phase: 'end', points: [] },
      ['Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }],
    ],
    [
      'a wheel turn',
      { kind: 'wheel', x: 0.25, y: 0.5, deltaX: 0, deltaY: 120 },
      ['Input.dispatchMouseEvent', { type: 'mouseWheel', x: 100, y: 400, deltaX: 0, deltaY: 120 }],
    ],
    [
      'a letter types its text',
      { kind: 'key', phase: 'down', key: 'A', code: 'KeyA', modifiers: 8 },
      [
        'Input.dispatchKeyEvent',
        {
          type: 'keyDown',
          key: 'A',
          code: 'KeyA',
          modifiers: 8,
          windowsVirtualKeyCode: 65,
          text: 'A',
          unmodifiedText: 'A',
        },
      ],
    ],
    [
      'a control chord types nothing',
      { kind: 'key', phase: 'down', key: 'a', code: 'KeyA', modifiers: 2 },
      [
        'Input.dispatchKeyEvent',
        { type: 'rawKeyDown', key: 'a', code: 'KeyA', modifiers: 2, windowsVirtualKeyCode: 65 },
      ],
    ],
    [
      'Enter submits',
      { kind: 'key', phase: 'down', key: 'Enter', code: 'Enter', modifiers: 0 },
      [
        'Input.dispatchKeyEvent',
        {
          type: 'keyDown',
          key: 'Enter',
          code: 'Enter',
          modifiers: 0,
          windowsVirtualKeyCode: 13,
          text: '\r',
          unmodifiedText: '\r',
        },
      ],
    ],
    [
      'Backspace is a raw key',
      { kind: 'key', phase: 'down', key: 'Backspace', code: 'Backspace', modifiers: 0 },
      [
        'Input.dispatchKeyEvent',
        { type: 'rawKeyDown', key: 'Backspace', code: 'Backspace', modifiers: 0, windowsVirtualKeyCode: 8 },
      ],
    ],
    [
      'a key released',
      { kind: 'key', phase: 'up', key: '7', code: 'Digit7', modifiers: 0 },
      [
        'Input.dispatchKeyEvent',
        { type: 'keyUp', key: '7', code: 'Digit7', modifiers: 0, windowsVirtualKeyCode: 55 },
      ],
    ],
    ['pasted text', { kind: 'text', text: 'ünïcode' }, ['Input.insertText', { text: 'ünïcode' }]],
  ];
  for (const [name, message, expected] of cases) {
    await t.test(name, async () => {
      const { cdp, sent } = recordingSession();
      await dispatchInput(cdp, viewport, message);
      // Wrapped in a list to prove that a single command was sent.
      assert.deepEqual(sent, [expected]);
    });
  }
});
