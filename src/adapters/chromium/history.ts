/** One entry of the engine's session history. */
export interface HistoryEntry {
  readonly id: number;
  readonly url: string;
}

export interface SessionHistory {
  readonly currentIndex: number;
  readonly entries: readonly HistoryEntry[];
}

/** The blank document a new page starts on, which is no page of the site. */
function isInitialBlank(entry: HistoryEntry): boolean {
  return entry.url === 'about:blank' || entry.url === '';
}

/** The entry a back move goes to; the blank entries a page starts with do not count. */
export function previousEntry(history: SessionHistory): HistoryEntry | undefined {
  const firstPage = history.entries.findIndex((entry) => !isInitialBlank(entry));
  if (firstPage < 0 || history.currentIndex <= firstPage) return undefined;
  return history.entries[history.currentIndex - 1];
}
