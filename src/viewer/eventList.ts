/// <reference lib="dom" />
import type { HostEvent, HostEventKind } from '../protocol/hostEvents.js';
import { EVENTS_KEPT } from '../protocol/screen.js';
import { printable } from '../protocol/printable.js';
import { sameSite, webOrigin } from '../protocol/sites.js';

const TOAST_MS = 4000;
/** More at once would cover the page; the newest push the oldest out. */
const MAX_TOASTS = 3;
/** What a phone's system shows no notice for: a developer's facts, listed only. */
const LISTED_ONLY: ReadonlySet<HostEventKind> = new Set(['consoleMessage', 'firstPageShown']);

/** A row of the list that stands for more than one event: one repeated, or another site's console. */
interface Gathered {
  readonly row: HTMLElement;
  count: number;
  /** The messages of another site's console, each once with its own count. */
  readonly messages?: { readonly list: HTMLOListElement; readonly rows: Map<string, Gathered> };
}

/**
 * The host's events: a toast on the phone for each that the system would
 * show as a notice, and a row in the list beside the phone, which keeps
 * every run's. An event the run has listed already (the same words on the
 * same page) counts on its row rather than taking another, and console
 * messages written by another site's scripts than the page's (an ad, a
 * tracker) gather in one row for that site, opened to list them; so what the
 * app itself does stays in view.
 */
export class EventList {
  #lastRun = 0;
  readonly #gathered = new Map<string, Gathered>();

  constructor(
    private readonly list: HTMLElement,
    private readonly empty: HTMLElement,
    private readonly toasts: HTMLElement,
  ) {}

  add(event: HostEvent, options: { readonly toast: boolean }): void {
    if (event.run !== this.#lastRun) {
      this.#lastRun = event.run;
      this.#gathered.clear();
      this.list.append(runMarker(event.run));
    }
    this.#listed(event);
    // A page that makes events without end would grow the list without end: the oldest rows go.
    while (this.list.childElementCount > EVENTS_KEPT) this.list.firstElementChild?.remove();
    this.empty.hidden = true;
    this.list.scrollTop = this.list.scrollHeight;
    if (options.toast && !LISTED_ONLY.has(event.kind)) this.#toast(event.text);
  }

  /** Lists the event: on a row of its own, or counted on the row it belongs to. */
  #listed(event: HostEvent): void {
    const site = event.kind === 'consoleMessage' ? otherSite(event.source, event.page) : undefined;
    if (site !== undefined && event.kind === 'consoleMessage') {
      const key = `console ${event.level} ${site}`;
      let group = this.#gathered.get(key);
      if (group === undefined || !group.row.isConnected) {
        group = siteGroup(event, site);
        this.#gathered.set(key, group);
        this.list.append(group.row);
      }
      counted(group, event);
      const messages = group.messages!;
      const known = messages.rows.get(event.text);
      if (known !== undefined && known.row.isConnected) {
        counted(known, event);
      } else {
        const row = eventRow(event);
        row.className = 'gathered-event';
        messages.rows.set(event.text, { row, count: 1 });
        messages.list.append(row);
        while (messages.list.childElementCount > EVENTS_KEPT) messages.list.firstElementChild?.remove();
      }
      return;
    }
    const key = `${event.kind} ${event.page ?? ''} ${event.text}`;
    const repeated = this.#gathered.get(key);
    if (repeated !== undefined && repeated.row.isConnected) {
      counted(repeated, event);
      return;
    }
    const row = eventRow(event);
    this.#gathered.set(key, { row, count: 1 });
    this.list.append(row);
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

/** The site of a console message's source, when it is another than the page's. */
function otherSite(source: string, page: string | undefined): string | undefined {
  if (page === undefined || source === '') return undefined;
  // The source is an address and a line (and a column): the address is all before them.
  const address = source.replace(/(:\d+){1,2}$/, '');
  const origin = webOrigin(address);
  return origin === undefined || sameSite(address, page) ? undefined : origin;
}

/** One more of the row's events: its count, and the time of the latest. */
function counted(gathered: Gathered, event: HostEvent): void {
  gathered.count += 1;
  const row = gathered.row;
  const time = row.querySelector('time');
  if (time !== null) setTime(time, event.time);
  let count = row.querySelector(':scope > .count, :scope > details > summary > .count');
  if (count === null) {
    count = document.createElement('span');
    count.className = 'count';
    // Right after the words it counts.
    row.querySelector(':scope > .text, :scope > details > summary > .text')?.after(count);
  }
  row.dataset['count'] = String(gathered.count);
  count.textContent = gathered.count > 1 ? `×${gathered.count}` : '';
}

/** The row of another site's console messages of one level, opened to list them. */
function siteGroup(event: Extract<HostEvent, { kind: 'consoleMessage' }>, site: string): Gathered {
  const row = document.createElement('li');
  row.className = `event event-consoleMessage console-${event.level} other-site`;
  row.dataset['kind'] = event.kind;
  row.dataset['run'] = String(event.run);
  row.dataset['site'] = site;
  const time = document.createElement('time');
  setTime(time, event.time);
  const details = document.createElement('details');
  const summary = document.createElement('summary');
  const text = document.createElement('span');
  text.className = 'text';
  text.textContent = `console ${event.level === 'error' ? 'errors' : 'warnings'} of ${printable(site)}'s scripts`;
  summary.append(text);
  const list = document.createElement('ol');
  list.className = 'gathered';
  details.append(summary, list);
  row.append(time, details);
  // Counted as each message comes, the first included.
  return { row, count: 0, messages: { list, rows: new Map() } };
}

function setTime(time: HTMLTimeElement, at: number): void {
  time.dateTime = new Date(at).toISOString();
  time.textContent = new Date(at).toTimeString().slice(0, 8);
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
  setTime(time, event.time);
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
