import type { CDPSession } from 'playwright-core';
import type { Message, WebResourceRequest } from '../../ports/webview.js';
import type { ClientCalls } from './clientCalls.js';
import { askCertificateError, askSignIn } from './connectionChallenges.js';
import { EndingNavigations } from './endingNavigations.js';
import { ignorePauseGone } from './engineErrors.js';
import { externalRedirectTarget, isExternalScheme, type ExternalNavigation } from './externalSchemes.js';
import { overlayHeaders, type HeaderEntry } from './headers.js';
import { HeldRequests, type HeldRequest } from './heldRequests.js';
import { withoutFragment } from '../../core/uri/index.js';
import { isGestureReason, type DocumentRequestAction, type NavigationLedger } from './navigationLedger.js';
import type { DocumentPauses, PausedRequest, SignInRequired } from './documentPauses.js';
import { RedirectChains } from './redirectChains.js';
import type { Listeners } from './listeners.js';

interface ContinueOptions {
  readonly headers?: HeaderEntry[];
  readonly interceptResponse?: boolean;
}

/** The longest a fresh load waits for a stopped navigation to end; the engine ends one in a few ms. */
const endingBoundMs = 2000;

function fullUrl(request: PausedRequest['request']): string {
  return request.url + (request.urlFragment ?? '');
}

export interface DocumentRequestsOptions {
  /** The browser's session, on which the page's document requests pause (see the popup guard). */
  readonly documentSession: CDPSession;
  /**
   * How long a stopped link's request is kept when no decision comes for it:
   * a navigate decision continues it and a prevent ends it, each at once;
   * past this it is dropped, and a decision that comes later loads afresh.
   */
  readonly undecidedMs: number;
  /** A navigation to an external scheme, stopped already, for the app to decide. */
  readonly externalNavigation: (navigation: ExternalNavigation, isRedirect: boolean) => void;
  /** Whether a request that may send data (any method but GET and HEAD) may leave; every one may without it. */
  readonly maySend?: MaySend;
}

/** A request that may send data to its server: any method but GET and HEAD. */
export interface SendingRequest {
  readonly method: string;
  readonly url: string;
}

/** Whether such a request may leave the engine; one that may not is stopped at its request stage. */
export type MaySend = (request: SendingRequest) => boolean;

/**
 * The page's requests as the engine pauses them: a document navigation the
 * page starts is stopped and put to the navigation client, kept for a
 * navigate decision that may continue it, or followed; a form's data is not
 * sent again unless the client says so; a document's response is watched
 * for what the engine must not follow; sign-in challenges and certificate
 * errors go to the client. Documents pause at the browser, which hands
 * them here; every other request pauses at the page, for its sign-in
 * challenges alone, and goes on at once.
 */
export class DocumentRequests implements DocumentPauses {
  readonly #held: HeldRequests;
  readonly #ending = new EndingNavigations();
  readonly #redirects = new RedirectChains();
  /** Navigations failed for going past the redirect limit, by network id. */
  readonly #redirectLoops = new Set<string>();
  /** Secure main-frame documents let go since the last commit, by address. */
  readonly #pendingDocuments = new Set<string>();
  /** Main-frame documents whose failure is to show the engine's error page. */
  readonly #failToErrorPage = new Set<string>();
  /** The page's frames: its main frame and those attached inside it. */
  readonly #frames = new Set<string>();
  readonly #documents: CDPSession;

  constructor(
    private readonly cdp: CDPSession,
    private readonly mainFrameId: string,
    private readonly ledger: NavigationLedger,
    private readonly calls: ClientCalls,
    private readonly options: DocumentRequestsOptions,
  ) {
    // The engine may have dropped a kept request already, for a newer navigation.
    this.#held = new HeldRequests(options.undecidedMs, (url, held) => void this.#stopHeld(url, held));
    this.#documents = options.documentSession;
    this.#frames.add(mainFrameId);
  }

  owns(frameId: string): boolean {
    return this.#frames.has(frameId);
  }

  paused(event: PausedRequest): void {
    this.calls.guard(() => this.#requestPaused(event));
  }

  authRequired(event: SignInRequired): void {
    this.calls.guard(() => this.#askSignIn(this.#documents, event));
  }

  listen(listeners: Listeners): void {
    const cdp = this.cdp;
    // Only sub-resources pause at the page (documents too, on an engine elsewhere, whose browser is
    // not the adapter's to pause): nothing of theirs is decided but whether one that sends data may.
    // One whose page went on meanwhile was called off by the engine, which is no fault.
    listeners.on(cdp, 'Fetch.requestPaused', (event) =>
      event.resourceType === 'Document' && this.#documents === cdp
        ? this.paused(event)
        : this.calls.guard(() =>
            (this.#maySend(event)
              ? cdp.send('Fetch.continueRequest', { requestId: event.requestId })
              : cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'BlockedByClient' })
            ).then(() => undefined, ignorePauseGone),
          ),
    );
    listeners.on(cdp, 'Fetch.authRequired', (event) => this.calls.guard(() => this.#askSignIn(cdp, event)));
    listeners.on(cdp, 'Page.frameAttached', (event) => this.#frames.add(event.frameId));
    listeners.on(cdp, 'Page.frameDetached', (event) => {
      if (event.reason === 'remove') this.#frames.delete(event.frameId);
    });
    listeners.on(cdp, 'Security.certificateError', (event) =>
      this.calls.guard(() =>
        askCertificateError(
          cdp,
          this.calls.view,
          this.calls.client('webViewClient'),
          { eventId: event.eventId, url: event.requestURL, engineError: event.errorType },
          // A secure document's failure is to show the engine's error page.
          () => {
            if (this.#pendingDocuments.has(event.requestURL)) this.#failToErrorPage.add(event.requestURL);
          },
        ),
      ),
    );
    listeners.on(cdp, 'Page.frameRequestedNavigation', (event) => {
      if (event.disposition === 'currentTab')
        this.ledger.pageRequested(event.frameId, event.url, event.reason);
    });
    listeners.on(cdp, 'Page.frameStartedNavigating', (event) => {
      if (event.navigationType === 'sameDocument' || event.navigationType === 'historySameDocument') return;
      const isMainFrame = event.frameId === this.mainFrameId;
      const started = this.ledger.navigationStarted(
        event.frameId,
        event.loaderId,
        event.url,
        event.navigationType,
        isMainFrame,
      );
      if (isMainFrame) this.#redirects.started(event.loaderId, event.url, started.origin.kind === 'own');
      if (isExternalScheme(event.url)) {
        // The watcher stops every such navigation that the page's own documents
        // start, before it starts. This one is a frame's first address, which the
        // frame policy refuses, or came from a frame of another origin for the
        // main frame, which the engine goes on to hand to the system all the same.
        this.ledger.forget(event.loaderId);
        this.options.externalNavigation(
          {
            url: event.url,
            isForMainFrame: isMainFrame,
            hasGesture: started.origin.kind === 'page' && isGestureReason(started.origin.reason),
            method: 'GET',
          },
          false,
        );
      }
    });
  }

  #askSignIn(session: CDPSession, event: SignInRequired): Promise<void> {
    return askSignIn(session, this.calls.view, this.calls.client('webViewClient'), {
      requestId: event.requestId,
      url: event.request.url,
      realm: event.authChallenge.realm,
    });
  }

  /** A main-frame document committed: it ends every redirect chain and every certificate watch. */
  committed(): void {
    this.#pendingDocuments.clear();
    this.#redirects.committed();
  }

  /**
   * A main-frame navigation's request failed. Says whether it was a redirect
   * loop ended here, whose load error is the loop's rather than the engine's.
   */
  failed(networkId: string): { readonly wasRedirectLoop: boolean } {
    this.#ending.ended(networkId);
    return { wasRedirectLoop: this.#redirectLoops.delete(networkId) };
  }

  /** Resolves once every navigation stopped so far has ended (bounded), so that a fresh load is not dropped. */
  settled(): Promise<void> {
    return this.#ending.settled(endingBoundMs);
  }

  /**
   * A navigate decision for a kept request goes on with it; false when none
   * is kept for this address (or the engine dropped it), so it loads afresh.
   */
  async continueHeld(url: string, extraHeaders: Readonly<Record<string, string>>): Promise<boolean> {
    const held = this.#held.take(url);
    if (held === undefined) return false;
    try {
      await this.#continue(held.requestId, {
        headers: overlayHeaders(held.headers, extraHeaders),
        ...this.#watchResponse(url, true),
      });
      return true;
    } catch {
      // Gone: a newer navigation replaced it; load afresh instead.
      return false;
    }
  }

  /** The app decided against the kept navigation of this address: it ends now. */
  async dropHeld(url: string): Promise<void> {
    const held = this.#held.take(url);
    if (held !== undefined) await this.#stopHeld(url, held);
  }

  /** Drops every kept request; the page is going away. */
  dispose(): void {
    this.#held.clear();
  }

  async #requestPaused(paused: PausedRequest): Promise<void> {
    if (paused.responseStatusCode !== undefined || paused.responseErrorReason !== undefined) {
      return this.#responsePaused(paused);
    }
    if (paused.resourceType !== 'Document') return this.#continue(paused.requestId);
    const isMainFrame = paused.frameId === this.mainFrameId;
    if (!this.#maySend(paused)) {
      // A form's post: stopped before it is sent, as a request the run keeps from the site.
      if (paused.networkId !== undefined) this.ledger.forget(paused.networkId);
      return isMainFrame
        ? this.#stopNavigation(paused.requestId, paused.networkId)
        : this.#stop(paused.requestId);
    }
    const isRedirect = paused.redirectedRequestId !== undefined;
    if (
      isMainFrame &&
      isRedirect &&
      paused.networkId !== undefined &&
      !this.#redirects.hop(paused.networkId)
    ) {
      return this.#failRedirectLoop(paused.requestId, paused.networkId);
    }
    const action = this.ledger.classify({
      frameId: paused.frameId,
      isMainFrame,
      method: paused.request.method,
      loaderId: paused.networkId,
      isRedirect,
    });
    if (action.kind === 'follow' || this.calls.client('webViewClient') === undefined) {
      const extra = action.kind === 'follow' ? action.extraHeaders : {};
      const headers =
        Object.keys(extra).length === 0 ? undefined : overlayHeaders(paused.request.headers, extra);
      return this.#continue(paused.requestId, {
        ...(headers && { headers }),
        ...this.#watchResponse(paused.request.url, isMainFrame),
      });
    }
    if (paused.networkId !== undefined) this.ledger.forget(paused.networkId);
    switch (action.kind) {
      case 'block':
        return isMainFrame
          ? this.#stopNavigation(paused.requestId, paused.networkId)
          : this.#stop(paused.requestId);
      case 'ask':
        return this.#askClient(paused, action);
      case 'resubmission':
        return this.#askResubmission(paused.requestId, action.by);
    }
  }

  /** Whether the request may leave: one that only reads always may, one that sends data as the run decides. */
  #maySend(paused: PausedRequest): boolean {
    const method = paused.request.method.toUpperCase();
    if (method === 'GET' || method === 'HEAD' || this.options.maySend === undefined) return true;
    return this.options.maySend({ method, url: fullUrl(paused.request) });
  }

  /** Puts the navigation to the client; unless it lets the view follow it, it is stopped or kept. */
  async #askClient(
    paused: PausedRequest,
    action: Extract<DocumentRequestAction, { kind: 'ask' }>,
  ): Promise<void> {
    const url = fullUrl(paused.request);
    const request: WebResourceRequest = {
      url,
      isForMainFrame: paused.frameId === this.mainFrameId,
      isRedirect: action.isRedirect,
      hasGesture: action.hasGesture,
      method: paused.request.method,
      requestHeaders: { ...paused.request.headers },
    };
    // The client was there when the request was classified; it is asked at once.
    const takenOver = this.calls.ask(request) ?? false;
    if (!takenOver) return this.#continue(paused.requestId, this.#watchResponse(url, true));
    if (!request.isForMainFrame) return this.#stop(paused.requestId);
    if (action.isRedirect && paused.networkId !== undefined) this.#redirects.asked(paused.networkId, url);
    if (action.mayHold && this.#held.enabled && paused.request.method.toUpperCase() === 'GET') {
      this.#held.hold(url, {
        requestId: paused.requestId,
        headers: paused.request.headers,
        ...(paused.networkId !== undefined && { networkId: paused.networkId }),
        isRedirect: action.isRedirect,
      });
      return;
    }
    await this.#stopNavigation(paused.requestId, paused.networkId);
    if (action.isRedirect) this.calls.tellRedirectTakenOver(url);
  }

  /**
   * A chain that went on through fresh loads has gone past the engine's
   * limit: it ends the way the engine ends a loop, with its error page.
   */
  async #failRedirectLoop(requestId: string, networkId: string): Promise<void> {
    this.#redirectLoops.add(networkId);
    await this.#documents.send('Fetch.failRequest', { requestId, errorReason: 'Failed' });
  }

  /**
   * A reload repeats the post unless stopped; a history move is served from
   * the cache only, never posted again, so for it both answers go on.
   */
  #askResubmission(requestId: string, by: 'reload' | 'history'): void {
    const once = (send: () => Promise<void>): Message => {
      let sent: Promise<void> | undefined;
      return { sendToTarget: () => (sent ??= send()) };
    };
    const dontResend = once(() => (by === 'reload' ? this.#stop(requestId) : this.#continue(requestId)));
    const resend = once(() => this.#continue(requestId));
    this.calls.tell('webViewClient', (client) =>
      client.onFormResubmission(this.calls.view, dontResend, resend),
    );
  }

  /**
   * The continue options that pause a document's response stage too, for a
   * redirect to a scheme the engine would hand to the system. Only a secure
   * document can meet a certificate error; for those the address is kept
   * until the next commit.
   */
  #watchResponse(url: string, watchCertificate: boolean): { readonly interceptResponse: true } {
    if (watchCertificate && url.startsWith('https:')) this.#pendingDocuments.add(withoutFragment(url));
    return { interceptResponse: true };
  }

  async #responsePaused(paused: PausedRequest): Promise<void> {
    const redirectTarget = externalRedirectTarget(paused);
    if (redirectTarget !== undefined) {
      // Followed, the engine would leave the redirect to another program.
      const isForMainFrame = paused.frameId === this.mainFrameId;
      if (isForMainFrame) await this.#stopNavigation(paused.requestId, paused.networkId);
      else await this.#stop(paused.requestId);
      this.options.externalNavigation(
        { url: redirectTarget, isForMainFrame, hasGesture: false, method: 'GET' },
        true,
      );
      return;
    }
    // A cancelled certificate error alone would only stop the load: the view
    // would stay on its last page with no page event at all (on a first load,
    // a blank page that never finishes). Failed instead, it shows the
    // engine's error page, which commits and finishes like any page.
    if (paused.responseErrorReason !== undefined && this.#failToErrorPage.delete(paused.request.url)) {
      await this.#documents.send('Fetch.failRequest', { requestId: paused.requestId, errorReason: 'Failed' });
      return;
    }
    return this.#continue(paused.requestId);
  }

  #continue(requestId: string, options: ContinueOptions = {}): Promise<void> {
    return this.#documents
      .send('Fetch.continueRequest', { requestId, ...options })
      .then(() => undefined, ignorePauseGone);
  }

  #stop(requestId: string): Promise<void> {
    return this.#documents
      .send('Fetch.failRequest', { requestId, errorReason: 'Aborted' })
      .then(() => undefined, ignorePauseGone);
  }

  /** Stops a main-frame navigation; a fresh load waits until the engine has ended it. */
  async #stopNavigation(requestId: string, networkId: string | undefined): Promise<void> {
    if (networkId === undefined) return this.#stop(requestId);
    this.#ending.stopping(networkId);
    try {
      await this.#stop(requestId);
    } catch (error) {
      // Gone already, ended by a newer navigation: nothing is left to wait for.
      this.#ending.ended(networkId);
      throw error;
    }
  }

  /** A kept request the app decided against, or whose decision never came; a redirect's load ends at its hop. */
  #stopHeld(url: string, held: HeldRequest): Promise<void> {
    return this.#stopNavigation(held.requestId, held.networkId).then(
      () => {
        if (held.isRedirect === true) this.calls.tellRedirectTakenOver(url);
      },
      () => {
        // The engine may have dropped the kept request already, for a newer navigation.
      },
    );
  }
}
