import type { CDPSession } from 'playwright-core';
import { MainFrameCommits } from './betweenDocuments.js';
import { FirstDocumentGate } from './firstDocumentGate.js';
import { isEntryGone, isGone } from './engineErrors.js';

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

/** How often a back move reads the history again when the entry it asked for went meanwhile. */
const BACK_ATTEMPTS = 5;

/**
 * The page's session history as the app's back action sees it, on a phone:
 * its first page is the first entry (the engine's own blank entry before it
 * is removed once a document commits, so that neither back nor the page's
 * own `history.back()` can reach it), and each question and each move
 * answers however soon after the last one it comes, also while a move is
 * under way.
 */
export class PageHistory {
  readonly #commits = new MainFrameCommits();
  /** Whether the engine's initial blank entry may still be in the history. */
  #blankEntryLeft = true;
  readonly #gate: FirstDocumentGate;
  readonly #onNavigated = (event: { frame: { parentId?: string; url: string } }): void => {
    if (event.frame.parentId !== undefined) return;
    this.#commits.committed();
    if (this.#blankEntryLeft) this.#dropBlankEntry();
  };

  constructor(
    private readonly cdp: CDPSession,
    private readonly reportError: (error: unknown) => void,
  ) {
    this.#gate = new FirstDocumentGate(cdp, reportError);
  }

  /**
   * Before the view's own loads: until the blank entry has gone, the first
   * document's scripts wait for it to go.
   */
  async beforeLoad(): Promise<void> {
    if (this.#blankEntryLeft) await this.#gate.arm();
  }

  listen(): void {
    this.cdp.on('Page.frameNavigated', this.#onNavigated);
  }

  dispose(): void {
    this.cdp.off('Page.frameNavigated', this.#onNavigated);
    this.#gate.release();
    this.#commits.dispose();
  }

  async canGoBack(): Promise<boolean> {
    return previousEntry(await this.#read()) !== undefined;
  }

  /**
   * One entry back from where the history stands, a move under way
   * included, so that quick backs go back one entry each; nothing when
   * there is no entry to go back to.
   */
  async goBack(): Promise<void> {
    // A page that adds entries while back is on its way can push out the one asked for
    // (the engine keeps the latest 50): the history is read again and its entry asked for.
    for (let attempt = 1; ; attempt++) {
      const entry = previousEntry(await this.#read());
      if (entry === undefined) return;
      try {
        await this.#commits.whileBetweenDocuments(() =>
          this.cdp.send('Page.navigateToHistoryEntry', { entryId: entry.id }),
        );
        return;
      } catch (error) {
        if (attempt === BACK_ATTEMPTS || !isEntryGone(error)) throw error;
      }
    }
  }

  #read(): Promise<SessionHistory> {
    return this.#commits.whileBetweenDocuments(() => this.cdp.send('Page.getNavigationHistory'));
  }

  /**
   * A phone's web view starts its history with the first page it loads; the
   * engine's starts with a blank entry, to which a back from the first page
   * would go. Once the first document has committed, every entry before it
   * (only blank ones) goes, which leaves the first page alone, as on a phone.
   */
  #dropBlankEntry(): void {
    this.#blankEntryLeft = false;
    this.#commits
      .whileBetweenDocuments(async () => {
        const { entries, currentIndex } = await this.cdp.send('Page.getNavigationHistory');
        const before = entries.slice(0, currentIndex);
        if (before.length === 0 || !before.every(isInitialBlank)) return;
        await this.cdp.send('Page.resetNavigationHistory');
      })
      .finally(() => this.#gate.release())
      .catch((error: unknown) => {
        // A page closing as its first document comes keeps no history to mend.
        if (isGone(error)) return;
        this.reportError(
          new Error('could not remove the engine’s blank first history entry', { cause: error }),
        );
      });
  }
}
