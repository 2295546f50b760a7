/// <reference lib="dom" />
import { OPENED_KEPT, type OpenedApp } from '../protocol/screen.js';

const TOAST_MS = 3500;
/** A page that sends one address after another to other apps gets the latest toasts, not a wall of them. */
const TOASTS_SHOWN = 3;

/** Shows which application took which address: a toast on the screen and a row in the list beside it. */
export function showOpened(opened: OpenedApp): void {
  const toast = document.createElement('div');
  toast.className = 'toast';
  toast.textContent = `${opened.label} opened ${opened.url}`;
  const toasts = document.getElementById('toasts');
  toasts?.append(toast);
  while (toasts !== null && toasts.childElementCount > TOASTS_SHOWN) toasts.firstElementChild?.remove();
  setTimeout(() => toast.remove(), TOAST_MS);

  const row = document.createElement('li');
  const app = document.createElement('span');
  app.className = 'app';
  app.textContent = opened.label;
  row.dataset['app'] = opened.app;
  row.dataset['url'] = opened.url;
  row.append(app, ` (${opened.app}): `, opened.url);
  const list = document.getElementById('opened-list');
  list?.append(row);
  while (list !== null && list.childElementCount > OPENED_KEPT) list.firstElementChild?.remove();
  document.getElementById('opened-empty')?.setAttribute('hidden', '');
}

export function showEnded(reason: string): void {
  const ended = document.getElementById('ended');
  const message = document.getElementById('ended-message');
  if (message !== null) message.textContent = reason;
  ended?.removeAttribute('hidden');
  document.getElementById('relaunch')?.focus();
}

export function hideEnded(): void {
  document.getElementById('ended')?.setAttribute('hidden', '');
}

export function showConnection(text: string): void {
  const element = document.getElementById('connection');
  if (element !== null) element.textContent = text;
}
