/// <reference lib="dom" />
import type { OpenedApp } from '../protocol/screen.js';

const TOAST_MS = 3500;

/** Shows which application took which address: a toast on the screen and a row in the list beside it. */
export function showOpened(opened: OpenedApp): void {
  const toast = document.createElement('div');
  toast.className = 'toast';
  toast.textContent = `${opened.label} opened ${opened.url}`;
  document.getElementById('toasts')?.append(toast);
  setTimeout(() => toast.remove(), TOAST_MS);

  const row = document.createElement('li');
  const app = document.createElement('span');
  app.className = 'app';
  app.textContent = opened.label;
  row.dataset['app'] = opened.app;
  row.dataset['url'] = opened.url;
  row.append(app, ` (${opened.app}): `, opened.url);
  document.getElementById('opened-list')?.append(row);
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
