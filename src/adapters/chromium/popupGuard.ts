import type { CDPSession } from 'playwright-core';

/**
 * Closes every window a page of ours opens before it can load anything:
 * new targets wait for their debugger, and one opened by a guarded page is
 * closed before it is let go. What the window would have shown is reported
 * by the opener's own view (its window-open event).
 */
export class PopupGuard {
  readonly #openers = new Set<string>();
  readonly #session: CDPSession;
  readonly #reportError: (error: unknown) => void;

  private constructor(session: CDPSession, reportError: (error: unknown) => void) {
    this.#session = session;
    this.#reportError = reportError;
  }

  static async start(session: CDPSession, reportError: (error: unknown) => void): Promise<PopupGuard> {
    const guard = new PopupGuard(session, reportError);
    session.on('Target.attachedToTarget', (event) => {
      const opener = event.targetInfo.openerId;
      if (event.targetInfo.type !== 'page' || opener === undefined || !guard.#openers.has(opener)) {
        // Not ours to hold: leaving lets it go on.
        guard.#session
          .send('Target.detachFromTarget', { sessionId: event.sessionId })
          .catch((error: unknown) =>
            guard.#reportError(new Error('could not release a new target', { cause: error })),
          );
        return;
      }
      guard.#session
        .send('Target.closeTarget', { targetId: event.targetInfo.targetId })
        .catch((error: unknown) =>
          guard.#reportError(new Error(`could not close a window opened by a page`, { cause: error })),
        );
    });
    await session.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
    });
    return guard;
  }

  guard(targetId: string): void {
    this.#openers.add(targetId);
  }

  release(targetId: string): void {
    this.#openers.delete(targetId);
  }
}
