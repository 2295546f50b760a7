import type { CDPSession } from 'playwright-core';

/** The documents of every page, paused at the browser while a window is being closed. */
const documentRequests = [
  { urlPattern: '*', resourceType: 'Document' as const, requestStage: 'Request' as const },
];

/**
 * Closes every window a page of ours opens before it can load anything:
 * new targets wait for their debugger, and one opened by a guarded page is
 * closed before it is let go. What the window would have shown is reported
 * by the opener's own view (its window-open event).
 *
 * A window opened in its opener's renderer holds that renderer inside
 * `window.open` until somebody lets it run: the driver, once it has set the
 * window up, or this guard, once it has asked for the close. Either way the
 * renderer goes on to start the window's first load before it gets to the
 * close. So while any window is being closed, every document request is
 * paused at the browser, and those of closing windows are failed.
 */
export class PopupGuard {
  /** Guarded pages, each with a session of its own. */
  readonly #openers = new Map<string, CDPSession>();
  /** Windows asked to close and not gone yet; a window's main frame has the window's id. */
  readonly #closing = new Set<string>();
  /** The closing windows by the guard's session with each. */
  readonly #closingBySession = new Map<string, string>();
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
      guard.#closingBySession.set(event.sessionId, event.targetInfo.targetId);
      guard.#close(event.targetInfo.targetId, openerId, opener);
    });
    session.on('Target.detachedFromTarget', (event) => {
      const targetId = guard.#closingBySession.get(event.sessionId);
      guard.#closingBySession.delete(event.sessionId);
      if (targetId !== undefined) guard.#closed(targetId);
    });
    session.on('Fetch.requestPaused', (event) => {
      const request = guard.#closing.has(event.frameId)
        ? guard.#session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' })
        : guard.#session.send('Fetch.continueRequest', { requestId: event.requestId });
      request.catch(() => {
        // Gone with its window, or ended by the page's own handling.
      });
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

  /** A session runs its commands in the order sent: the pause is on before the close is asked. */
  #close(targetId: string, openerId: string, opener: CDPSession): void {
    if (this.#closing.size === 0) {
      this.#session
        .send('Fetch.enable', { patterns: documentRequests })
        .catch((error: unknown) =>
          this.#reportError(new Error('could not hold the loads of a closing window', { cause: error })),
        );
    }
    this.#closing.add(targetId);
    this.#session
      .send('Target.closeTarget', { targetId })
      .then(
        // Held until then, the opener would wait for good on a window that is gone.
        () =>
          opener.send('Runtime.runIfWaitingForDebugger').catch((error: unknown) => {
            // An opener that has gone meanwhile holds nothing.
            if (this.#openers.has(openerId)) throw new Error('could not let a page run on', { cause: error });
          }),
        (error: unknown) => {
          this.#closed(targetId);
          throw new Error('could not close a window opened by a page', { cause: error });
        },
      )
      .catch(this.#reportError);
  }

  #closed(targetId: string): void {
    if (!this.#closing.delete(targetId) || this.#closing.size > 0) return;
    this.#session.send('Fetch.disable').catch((error: unknown) => {
      this.#reportError(new Error('could not end the hold on loads', { cause: error }));
    });
  }
}
