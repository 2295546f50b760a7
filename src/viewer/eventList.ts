/// <reference lib="dom" />
import type { HostEvent, HostEventKind } from '../protocol/hostEvents.js';
import { EVENTS_KEPT } from '../protocol/screen.js';
import { printable } from '../protocol/printable.js';

const TOAST_MS = 4000;
/** More at once would cover the page; the newest push the oldest out. */
const MAX_TOASTS = 3;
/** What a phone's system shows no notice for: a developer's facts, listed only. */
const LISTED_ONLY: ReadonlySet<HostEventKind> = new Set(['consoleMessage', 'firstPageShown']);

/**
 * The host's events: a toast on the phone for each that the system would
 * show as a notice, and a row in the list beside the phone, which keeps
 * every run's.
 */
export class EventList {
  #lastRun = 0;

  constructor(
    private readonly list: HTMLElement,
    private readonly empty: HTMLElement,
    private readonly toasts: HTMLElement,
  ) {}

  add(event: HostEvent, options: { readonly toast: boolean }): void {
    if (event.run !== this.#lastRun) {
      this.#lastRun = event.run;
      this.list.append(runMarker(event.run));
    }
    this.list.append(eventRow(event));
    // A page that makes events without end would grow the list without end: the oldest rows go.
    while (this.list.childElementCount > EVENTS_KEPT) this.list.firstElementChild?.remove();
    this.empty.hidden = true;
    this.list.scrollTop = this.list.scrollHeight;
    if (options.toast && !LISTED_ONLY.has(event.kind)) this.#toast(event.text);
  }

  #toast(text: string): void {
    const toast = document.createElement('div');
    toast.className = 'toast';
    toast.textContent = text;
    this.toasts.append(toast);
    while (this.toasts.childElementCount > MAX_TOASTS) this.toasts.firstElementChild?.remove();
    setTimeout(() => toast.remove(), TOAST_MS);
  }
}

function eventRow(event: HostEvent): HTMLElement {
  const row = document.createElement('li');
  row.className = `event event-${event.kind}`;
  row.dataset['kind'] = event.kind;
  row.dataset['run'] = String(event.run);
  if ('url' in event) row.dataset['url'] = event.url;
  if (event.kind === 'opened') row.dataset['app'] = event.app;
  if (event.kind === 'consoleMessage') row.classList.add(`console-${event.level}`);
  if (event.kind === 'firstPageShown' && event.failure !== undefined) row.classList.add('failed');
  const time = document.createElement('time');
  time.dateTime = new Date(event.time).toISOString();
  time.textContent = new Date(event.time).toTimeString().slice(0, 8);
  const text = document.createElement('span');
  text.className = 'text';
  text.textContent = event.text;
  row.append(time, text);
  if (event.page !== undefined) {
    const page = document.createElement('span');
    page.className = 'event-page';
    page.textContent = `on ${printable(event.page)}`;
    row.append(page);
  }
  return row;
}

export function runMarker(run: number): HTMLElement {
  const marker = document.createElement('li');
  marker.className = 'run-marker';
  marker.textContent = `Launch ${run}`;
  return marker;
}
