import { isBetweenDocuments } from './engineErrors.js';

/** How long a command waits, in all, for the main frame to be on a document again. */
const betweenDocumentsBoundMs = 10_000;
/** The longest wait for a commit before asking again: a navigation called off commits nothing. */
const commitWaitMs = 50;

/**
 * The main frame's commits, as whoever hears of them tells them here: a
 * command the engine refused while the frame was between two documents is
 * sent again once the next one has committed.
 */
export class MainFrameCommits {
  #count = 0;
  readonly #waiters = new Set<() => void>();

  /** The main frame has committed a document. */
  committed(): void {
    this.#count += 1;
    this.#wakeAll();
  }

  /** Wakes every command waiting for a commit: none may come any more. */
  dispose(): void {
    this.#wakeAll();
  }

  /**
   * Sends the command again, after the next commit, for as long as the
   * engine says the main frame is between documents (from just before a new
   * document commits until it has), up to a bound; any other failure, or
   * one past the bound, is the command's.
   */
  async whileBetweenDocuments<T>(command: () => Promise<T>): Promise<T> {
    const deadline = performance.now() + betweenDocumentsBoundMs;
    for (;;) {
      const commitsBefore = this.#count;
      try {
        return await command();
      } catch (error) {
        if (!isBetweenDocuments(error) || performance.now() > deadline) throw error;
        if (this.#count === commitsBefore) await this.#nextCommit(commitWaitMs);
      }
    }
  }

  #nextCommit(boundMs: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(wake, boundMs);
      function wake(): void {
        clearTimeout(timer);
        resolve();
      }
      this.#waiters.add(wake);
    });
  }

  #wakeAll(): void {
    for (const wake of this.#waiters) wake();
    this.#waiters.clear();
  }
}
