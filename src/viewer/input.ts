/// <reference lib="dom" />
import type { ScreenMessage, TouchPoint } from '../protocol/screen.js';

export type Send = (message: ScreenMessage) => void;

/** CDP's modifier bits: Alt 1, Ctrl 2, Meta 4, Shift 8. */
function modifiersOf(event: KeyboardEvent): number {
  return (
    (event.altKey ? 1 : 0) | (event.ctrlKey ? 2 : 0) | (event.metaKey ? 4 : 0) | (event.shiftKey ? 8 : 0)
  );
}

/** Whether a key gives the device's back action rather than reaching the page. */
export function isBackKey(event: Pick<KeyboardEvent, 'key' | 'altKey' | 'ctrlKey' | 'metaKey'>): boolean {
  if (event.key === 'Escape') return true;
  return event.key === 'ArrowLeft' && event.altKey && !event.ctrlKey && !event.metaKey;
}

const EDITING_CHORD_KEYS = new Set(['a', 'c', 'v', 'x', 'y', 'z']);

/**
 * Whether a key belongs to the browser that shows the screen (reload, tabs,
 * developer tools, function keys) rather than to the page on the device.
 * Editing chords such as Ctrl+A stay with the page.
 */
export function isBrowserShortcut(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey'>): boolean {
  if (/^F\d{1,2}$/.test(event.key)) return true;
  return (event.ctrlKey || event.metaKey) && !EDITING_CHORD_KEYS.has(event.key.toLowerCase());
}

/**
 * Turns pointer input on a platform view's canvas into touches of the page:
 * the phone has a touch screen, so a mouse drag scrolls like a finger does.
 * Coordinates are fractions of the canvas, which shows exactly the page's
 * viewport.
 */
export function attachPointerInput(canvas: HTMLCanvasElement, send: Send): void {
  const active = new Map<number, TouchPoint>();
  const pointOf = (event: PointerEvent): TouchPoint => {
    const box = canvas.getBoundingClientRect();
    return {
      x: (event.clientX - box.left) / box.width,
      y: (event.clientY - box.top) / box.height,
      id: event.pointerId,
    };
  };
  canvas.addEventListener('pointerdown', (event) => {
    if (event.button !== 0) return;
    canvas.setPointerCapture(event.pointerId);
    active.set(event.pointerId, pointOf(event));
    send({ kind: 'touch', phase: 'start', points: [...active.values()] });
    event.preventDefault();
  });
  canvas.addEventListener('pointermove', (event) => {
    if (!active.has(event.pointerId)) return;
    active.set(event.pointerId, pointOf(event));
    send({ kind: 'touch', phase: 'move', points: [...active.values()] });
  });
  const finish = (phase: 'end' | 'cancel') => (event: PointerEvent) => {
    if (!active.delete(event.pointerId)) return;
    send(
      active.size === 0
        ? { kind: 'touch', phase, points: [] }
        : { kind: 'touch', phase: 'move', points: [...active.values()] },
    );
  };
  canvas.addEventListener('pointerup', finish('end'));
  canvas.addEventListener('pointercancel', finish('cancel'));
  canvas.addEventListener(
    'wheel',
    (event) => {
      const box = canvas.getBoundingClientRect();
      const lineHeight = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? 40 : 1;
      send({
        kind: 'wheel',
        x: (event.clientX - box.left) / box.width,
        y: (event.clientY - box.top) / box.height,
        deltaX: event.deltaX * lineHeight,
        deltaY: event.deltaY * lineHeight,
      });
      event.preventDefault();
    },
    { passive: false },
  );
  canvas.addEventListener('contextmenu', (event) => event.preventDefault());
}

/** Keys typed on the screen page go to the device: the back keys as the back action, the rest to the page. */
export function attachKeyboardInput(target: HTMLElement, send: Send, isRunning: () => boolean): void {
  target.addEventListener('keydown', (event) => {
    if (isBackKey(event)) {
      event.preventDefault();
      if (isRunning()) send({ kind: 'back' });
      return;
    }
    if (!isRunning() || event.isComposing || isBrowserShortcut(event)) return;
    event.preventDefault();
    send({ kind: 'key', phase: 'down', key: event.key, code: event.code, modifiers: modifiersOf(event) });
  });
  target.addEventListener('keyup', (event) => {
    if (isBackKey(event) || !isRunning() || event.isComposing || isBrowserShortcut(event)) return;
    send({ kind: 'key', phase: 'up', key: event.key, code: event.code, modifiers: modifiersOf(event) });
  });
  target.addEventListener('paste', (event) => {
    // The host takes at most 10 000 characters in one message; a longer paste is cut, not refused.
    const text = Array.from(event.clipboardData?.getData('text/plain') ?? '')
      .slice(0, 5_000)
      .join('');
    if (text !== '' && isRunning()) send({ kind: 'text', text });
    event.preventDefault();
  });
  target.addEventListener('compositionend', (event) => {
    if (event.data !== '' && isRunning()) send({ kind: 'text', text: event.data });
  });
}
