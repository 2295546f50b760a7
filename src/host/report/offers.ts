/*
 * What a page offers beyond its links, found without touching it: the report
 * taps links only, since a button or a form may change the site's data. The
 * page's controls and forms are read from its document; what its scripts may
 * ask of the phone (a permission, a dialog) is read from their text, so a
 * call behind a button is found though the button is never pressed.
 */
import type { ScriptCall } from './model.js';

/** Calls that make the phone ask its user for a permission, which the app refuses. */
const PERMISSION_CALLS: ReadonlyArray<readonly [RegExp, string, string]> = [
  [/\bgeolocation\s*\.\s*(?:getCurrentPosition|watchPosition)\s*\(/, 'geolocation', 'navigator.geolocation'],
  [/\bgetDisplayMedia\s*\(/, 'display-capture', 'getDisplayMedia'],
  [/\bNotification\s*\.\s*requestPermission\s*\(/, 'notifications', 'Notification.requestPermission'],
  [/\bpushManager\s*\.\s*subscribe\s*\(/, 'notifications', 'pushManager.subscribe'],
  [/\bclipboard\s*\.\s*read(?:Text)?\s*\(/, 'clipboard-read', 'navigator.clipboard.read'],
  [/\brequestMIDIAccess\s*\(/, 'midi', 'requestMIDIAccess'],
  [/\brequestStorageAccess\s*\(/, 'storage-access', 'requestStorageAccess'],
  [/\bIdleDetector\s*\.\s*requestPermission\s*\(/, 'idle-detection', 'IdleDetector.requestPermission'],
  [/\bgetScreenDetails\s*\(/, 'window-management', 'getScreenDetails'],
  [/\bqueryLocalFonts\s*\(/, 'local-fonts', 'queryLocalFonts'],
];

/** `getUserMedia(` and what follows it, where its constraints say camera or microphone. */
const USER_MEDIA = /\bgetUserMedia\s*\(([^)]{0,200})/g;

/** A global dialog call: `alert(`, `window.confirm (`; a method of another object (`form.prompt(`) is not one. */
const DIALOG = /(?:^|[^\w$.])(?:(?:window|self|globalThis)\s*\.\s*)?(alert|confirm|prompt)\s*\(/g;

/** Scripts larger than this are read only this far. */
const MAX_SCRIPT = 5_000_000;

/**
 * What a script (or a document, with its inline scripts and handlers) may
 * ask for when it runs: each kind once, in a fixed order.
 */
export function scriptCalls(source: string, where: string): ScriptCall[] {
  const text = source.length > MAX_SCRIPT ? source.slice(0, MAX_SCRIPT) : source;
  const calls: ScriptCall[] = [];
  const add = (call: Omit<ScriptCall, 'where'>): void => {
    if (!calls.some((known) => known.kind === call.kind && known.what === call.what)) {
      calls.push({ ...call, where });
    }
  };
  for (const [pattern, permission, call] of PERMISSION_CALLS) {
    if (pattern.test(text)) add({ kind: 'permission', what: permission, call });
  }
  for (const match of text.matchAll(USER_MEDIA)) {
    const constraints = match[1] ?? '';
    const audio = /\baudio\b/.test(constraints);
    const video = /\bvideo\b/.test(constraints) || !audio;
    if (video) add({ kind: 'permission', what: 'camera', call: 'getUserMedia' });
    if (audio) add({ kind: 'permission', what: 'microphone', call: 'getUserMedia' });
  }
  for (const match of text.matchAll(DIALOG)) {
    add({ kind: 'dialog', what: match[1] as 'alert' | 'confirm' | 'prompt', call: `${match[1]}()` });
  }
  return calls;
}

/** Runs in the report's own world of the page: its forms and the controls that are not links. */
export const OFFERS_EXPRESSION = `(() => {
  const words = (element) => (element.innerText || element.value || element.getAttribute('aria-label')
    || element.title || element.name || element.placeholder || element.id || '').toString().trim()
    .replace(/\\s+/g, ' ').slice(0, 80);
  const shown = (element) => element.getClientRects().length > 0;
  const fileInputs = [...document.querySelectorAll('input[type=file]')].map((input) => ({
    accept: input.accept.slice(0, 200),
    multiple: input.multiple,
    label: words(input.labels && input.labels[0] || input),
  }));
  const forms = [...document.forms].map((form) => ({
    method: (form.getAttribute('method') || 'get').toLowerCase().slice(0, 20),
    action: form.action.slice(0, 4000),
    fields: [...form.elements].filter((field) => field.type !== 'hidden' && field.tagName !== 'BUTTON'
      && field.type !== 'submit' && field.type !== 'button' && field.type !== 'fieldset').length,
  }));
  const controls = [...document.querySelectorAll(
    'button, input, select, textarea, [role=button], [onclick], [contenteditable=""], [contenteditable=true]'
  )].filter((element) => !element.closest('a[href], area[href]') && element.type !== 'hidden'
    && (shown(element) || element.type === 'file'));
  const describe = (element) => {
    const tag = element.tagName.toLowerCase();
    const type = tag === 'input' ? (element.type || 'text') : '';
    const kind = tag === 'button' || type === 'submit' || type === 'button' || type === 'reset'
      || element.getAttribute('role') === 'button' || (tag !== 'input' && tag !== 'select' && tag !== 'textarea')
      ? 'button' : type === 'file' ? 'file input' : type === 'checkbox' || type === 'radio' ? type
      : tag === 'select' ? 'list' : 'field';
    return { kind, words: words(element) };
  };
  return { fileInputs, forms, untriedCount: controls.length, untried: controls.slice(0, 30).map(describe) };
})()`;
