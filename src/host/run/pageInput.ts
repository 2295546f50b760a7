import type { CDPSession } from 'playwright-core';
import type { PageInput, ScreenMessage } from '../../protocol/screen.js';

/** Windows virtual key codes of the keys that carry no text of their own. */
const KEY_CODES: Readonly<Record<string, number>> = {
  Backspace: 8,
  Tab: 9,
  Enter: 13,
  Escape: 27,
  PageUp: 33,
  PageDown: 34,
  End: 35,
  Home: 36,
  ArrowLeft: 37,
  ArrowUp: 38,
  ArrowRight: 39,
  ArrowDown: 40,
  Delete: 46,
};

const TOUCH_TYPES = {
  start: 'touchStart',
  move: 'touchMove',
  end: 'touchEnd',
  cancel: 'touchCancel',
} as const;

/**
 * Gives the screen's input to the web view's page. Coordinates arrive as
 * fractions of the view's area and are scaled here to the page's visual
 * viewport in CSS pixels, which is what the engine takes them in: the view's
 * size over the page's scale, so a tap lands where the finger is on a page
 * zoomed out, zoomed in or pinched as well as at scale 1.
 */
export function dispatchInput(
  cdp: CDPSession,
  viewport: { readonly width: number; readonly height: number },
  message: PageInput,
): Promise<unknown> {
  const scale = (x: number, y: number): { x: number; y: number } => ({
    x: clamp(x) * viewport.width,
    y: clamp(y) * viewport.height,
  });
  switch (message.kind) {
    case 'touch':
      // The protocol wants an empty point list for an end or cancel, whatever points the message
      // has.
      return cdp.send('Input.dispatchTouchEvent', {
        type: TOUCH_TYPES[message.phase],
        touchPoints:
          message.phase === 'end' || message.phase === 'cancel'
            ? []
            : message.points.map((point) => ({ ...scale(point.x, point.y), id: point.id })),
      });
    case 'wheel':
      return cdp.send('Input.dispatchMouseEvent', {
        type: 'mouseWheel',
        ...scale(message.x, message.y),
        deltaX: message.deltaX,
        deltaY: message.deltaY,
      });
    case 'key':
      return cdp.send('Input.dispatchKeyEvent', keyEvent(message));
    case 'text':
      return cdp.send('Input.insertText', { text: message.text });
  }
}

interface KeyEvent {
  readonly type: 'keyDown' | 'keyUp' | 'rawKeyDown';
  readonly key: string;
  readonly code: string;
  readonly modifiers: number;
  readonly windowsVirtualKeyCode: number;
  readonly text?: string;
  readonly unmodifiedText?: string;
}

function keyEvent(message: Extract<ScreenMessage, { kind: 'key' }>): KeyEvent {
  // Spreading counts code points, so an emoji made of a surrogate pair is still one character,
  // while "Tab" is three. Modifiers 8 keep the text; 10 (8 + 2) drop it.
  const printable = [...message.key].length === 1 && (message.modifiers & (2 | 4)) === 0;
  const text = message.key === 'Enter' ? '\r' : printable ? message.key : undefined;
  const isDown = message.phase === 'down';
  return {
    type: isDown ? (text === undefined ? 'rawKeyDown' : 'keyDown') : 'keyUp',
    key: message.key,
    code: message.code,
    modifiers: message.modifiers,
    windowsVirtualKeyCode: virtualKeyCode(message.key, message.code),
    ...(isDown && text !== undefined ? { text, unmodifiedText: text } : {}),
  };
}

/**
 * Named keys win; otherwise the physical key decides, whatever character it typed: "KeyA" gives
 * 65, "Digit7" gives 55. Unlisted keys such as F5 give 0.
 */
function virtualKeyCode(key: string, code: string): number {
  const known = KEY_CODES[key];
  if (known !== undefined) return known;
  if (/^Key[A-Z]$/.test(code)) return code.charCodeAt(3);
  if (/^Digit[0-9]$/.test(code)) return code.charCodeAt(5);
  if (key === ' ') return 32;
  return 0;
}

function clamp(fraction: number): number {
  // NaN would pass through min and max, so non-finite input, even Infinity, becomes 0; 1.2 becomes
  // 1.
  return Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
}
