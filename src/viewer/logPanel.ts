/// <reference lib="dom" />
import { printable } from '../protocol/printable.js';
import { LOG_LINES_KEPT } from '../protocol/screen.js';
import { runMarker } from './eventList.js';

/**
 * The app's debug log as it comes, like a phone's developer log: one row per
 * entry, control characters escaped so an entry never looks like two.
 */
export class LogPanel {
  readonly #lines = new Map<number, string[]>();
  #lastRun = 0;

  constructor(
    private readonly list: HTMLElement,
    private readonly empty: HTMLElement,
  ) {}

  add(run: number, line: string): void {
    const lines = this.#lines.get(run) ?? [];
    lines.push(line);
    if (lines.length > LOG_LINES_KEPT) lines.shift();
    this.#lines.set(run, lines);
    if (run !== this.#lastRun) {
      this.#lastRun = run;
      this.list.append(runMarker(run));
    }
    const row = document.createElement('li');
    row.className = 'log-line';
    row.textContent = printable(line);
    this.list.append(row);
    // As the host keeps them: an app that logs without end gets its latest lines shown.
    while (this.list.childElementCount > LOG_LINES_KEPT) this.list.firstElementChild?.remove();
    this.empty.hidden = true;
    this.list.scrollTop = this.list.scrollHeight;
  }

  /** The lines of one run, exactly as the app wrote them. */
  linesOf(run: number): readonly string[] {
    return this.#lines.get(run) ?? [];
  }
}
