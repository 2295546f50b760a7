import type { CDPSession } from 'playwright-core';

/**
 * Closes every window a page of ours opens before it can load anything:
 * new targets wait for their debugger, and one opened by a guarded page is
 * closed before it is let go. What the window would have shown is reported
 * by the opener's own view (its window-open event).
 */
export class PopupGuard {
  /** Guarded pages, each with a session of its own. */
  readonly #openers = new Map<string, CDPSession>();
  readonly #session: CDPSession;
  readonly #reportError: (error: unknown) => void;

  private constructor(session: CDPSession, reportError: (error: unknown) => void) {
    this.#session = session;
    this.#reportError = reportError;
  }

  static async start(session: CDPSession, reportError: (error: unknown) => void): Promise<PopupGuard> {
    const guard = new PopupGuard(session, reportError);
    session.on('Target.attachedToTarget', (event) => {
      const openerId = event.targetInfo.openerId;
      const opener = openerId === undefined ? undefined : guard.#openers.get(openerId);
      if (event.targetInfo.type !== 'page' || openerId === undefined || opener === undefined) {
        // Not ours to hold: leaving lets it go on.
        guard.#session
          .send('Target.detachFromTarget', { sessionId: event.sessionId })
          .catch((error: unknown) =>
            guard.#reportError(new Error('could not release a new target', { cause: error })),
          );
        return;
      }
      guard.#close(event.targetInfo.targetId, openerId, opener);
    });
    await session.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
    });
    return guard;
  }

  /** Closes the windows this page opens; `session` is one of the page's own. */
  guard(targetId: string, session: CDPSession): void {
    this.#openers.set(targetId, session);
  }

  release(targetId: string): void {
    this.#openers.delete(targetId);
  }

  /**
   * A window opened in the opener's own renderer holds that renderer inside
   * `window.open` until the window's debugger lets it run. Closed first, the
   * window can leave it held for good, with the page taking no more input;
   * so once it is closed, the opener is let run, which starts nothing of the
   * closed window's.
   */
  #close(targetId: string, openerId: string, opener: CDPSession): void {
    this.#session
      .send('Target.closeTarget', { targetId })
      .then(
        () =>
          opener.send('Runtime.runIfWaitingForDebugger').catch((error: unknown) => {
            // An opener that has gone meanwhile holds nothing.
            if (this.#openers.has(openerId)) throw new Error('could not let a page run on', { cause: error });
          }),
        (error: unknown) => {
          throw new Error('could not close a window opened by a page', { cause: error });
        },
      )
      .catch(this.#reportError);
  }
}
