import type { CDPSession } from 'playwright-core';

import type { DocumentPauses } from './documentPauses.js';
import { isGone } from './engineErrors.js';
import { Listeners } from './listeners.js';

/** Every document request of every page, seen at the browser before it is sent. */
const documentRequests = [
  { urlPattern: '*', resourceType: 'Document' as const, requestStage: 'Request' as const },
];

interface Opener {
  readonly session: CDPSession;
  documents?: DocumentPauses;
}

/**
 * Closes every window a page of ours opens before it can load anything:
 * new targets wait for their debugger, and one opened by a guarded page is
 * closed before it is let go. What the window would have shown is put to
 * the app by the opener's own view (its window-open event).
 *
 * A window opened in its opener's renderer holds that renderer inside
 * `window.open` until somebody lets it run: the driver, once it has set the
 * window up, or this guard, once it has asked for the close. Either way the
 * renderer goes on to start the window's first load before it gets to the
 * close. So every document request is paused at the browser, and those of
 * closing windows are failed. A hold put on only when a window comes takes
 * effect too late on a busy machine; a window's arrival always comes before
 * its first request, so a hold that is always on never misses one.
 *
 * That one pause is also where a guarded page's own document requests are
 * decided: they are handed to the page (its `DocumentPauses`), so that a
 * document pauses once, not at the browser and again at the page.
 */
export class PopupGuard {
  /** Guarded pages, each with a session of its own. */
  readonly #openers = new Map<string, Opener>();
  /**
   * Windows asked to close and not destroyed yet; a window's main frame has
   * the window's id. The guard's session with a window ends before the
   * window does, and the window may still start its load after that.
   */
  readonly #closing = new Set<string>();
  readonly #session: CDPSession;
  readonly #listeners = new Listeners();
  readonly #reportError: (error: unknown) => void;

  private constructor(session: CDPSession, reportError: (error: unknown) => void) {
    this.#session = session;
    this.#reportError = reportError;
  }

  /** The browser's session, on which every document request pauses. */
  get session(): CDPSession {
    return this.#session;
  }

  static async start(session: CDPSession, reportError: (error: unknown) => void): Promise<PopupGuard> {
    const guard = new PopupGuard(session, reportError);
    const listeners = guard.#listeners;
    listeners.on(session, 'Target.attachedToTarget', (event) => {
      const openerId = event.targetInfo.openerId;
      const opener = openerId === undefined ? undefined : guard.#openers.get(openerId);
      if (event.targetInfo.type !== 'page' || openerId === undefined || opener === undefined) {
        // Not ours to hold: leaving lets it go on.
        guard.#session
          .send('Target.detachFromTarget', { sessionId: event.sessionId })
          .catch((error: unknown) => {
            // A target that closes (or an engine that closes) as it comes holds nothing.
            if (isGone(error)) return;
            guard.#reportError(new Error('could not release a new target', { cause: error }));
          });
        return;
      }
      guard.#close(event.targetInfo.targetId, openerId, opener);
    });
    listeners.on(session, 'Target.targetDestroyed', (event) => guard.#closing.delete(event.targetId));
    listeners.on(session, 'Fetch.requestPaused', (event) => {
      const documents = guard.#closing.has(event.frameId) ? undefined : guard.#documentsOf(event.frameId);
      if (documents !== undefined) {
        documents.paused(event);
        return;
      }
      const answer = guard.#closing.has(event.frameId)
        ? guard.#session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' })
        : guard.#session.send('Fetch.continueRequest', { requestId: event.requestId });
      answer.catch(() => {
        // Gone with its page or window meanwhile.
      });
    });
    listeners.on(session, 'Fetch.authRequired', (event) => {
      const documents = guard.#closing.has(event.frameId) ? undefined : guard.#documentsOf(event.frameId);
      if (documents !== undefined) {
        documents.authRequired(event);
        return;
      }
      const response = guard.#closing.has(event.frameId) ? 'CancelAuth' : 'Default';
      guard.#session
        .send('Fetch.continueWithAuth', { requestId: event.requestId, authChallengeResponse: { response } })
        .catch(() => {
          // Gone with its page or window meanwhile.
        });
    });
    await session.send('Fetch.enable', { patterns: documentRequests, handleAuthRequests: true });
    await session.send('Target.setDiscoverTargets', { discover: true });
    await session.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
    });
    return guard;
  }

  /** Closes the windows this page opens; `session` is one of the page's own. */
  guard(targetId: string, session: CDPSession): void {
    this.#openers.set(targetId, { session });
  }

  /** Hands the page's document requests to `documents` from now on; until then they go on. */
  decideDocuments(targetId: string, documents: DocumentPauses): void {
    const opener = this.#openers.get(targetId);
    if (opener !== undefined) opener.documents = documents;
  }

  /**
   * The pages whose frame this is. A frame the page has not told of yet (a
   * new frame's first request may come before its attach event) can only be
   * the page's when it is the one page deciding its documents.
   */
  #documentsOf(frameId: string): DocumentPauses | undefined {
    const deciding = [...this.#openers.values()].flatMap((opener) =>
      opener.documents === undefined ? [] : [opener.documents],
    );
    return (
      deciding.find((documents) => documents.owns(frameId)) ??
      (deciding.length === 1 ? deciding[0] : undefined)
    );
  }

  /** Takes the guard's listeners off the browser's session; the engine is closing. */
  dispose(): void {
    this.#listeners.dispose();
  }

  release(targetId: string): void {
    this.#openers.delete(targetId);
  }

  /** Held until the close is asked for, the opener would wait for good on a window that is gone. */
  #close(targetId: string, openerId: string, opener: Opener): void {
    this.#closing.add(targetId);
    this.#session
      .send('Target.closeTarget', { targetId })
      .then(
        () =>
          opener.session.send('Runtime.runIfWaitingForDebugger').catch((error: unknown) => {
            // An opener that has gone meanwhile holds nothing.
            if (this.#openers.has(openerId)) throw new Error('could not let a page run on', { cause: error });
          }),
        (error: unknown) => {
          this.#closing.delete(targetId);
          throw new Error('could not close a window opened by a page', { cause: error });
        },
      )
      .catch(this.#reportError);
  }
}
