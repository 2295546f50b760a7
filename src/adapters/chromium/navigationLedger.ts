/*
 * Tells apart who started each document navigation of a page, so that only
 * the page's own main-frame navigations are put to the app. The engine's request
 * interception alone cannot: a back move or a reload pauses exactly like a
 * link. Three engine events are joined here:
 *   - a renderer's navigation request (frame, URL, reason), which comes only
 *     for navigations the page itself starts, just before they start;
 *   - the start of a navigation (frame, loader, URL, type), for every kind;
 *   - the paused request of that loader.
 * The adapter's own loads are announced here before they are sent.
 */

import type { Protocol } from 'devtools-protocol';
import { withoutFragment } from '../../core/uri/index.js';
import { RecentMap } from './recentMap.js';

/** Why the page asked to navigate, as the engine names it. */
export type PageNavigationReason = Protocol.Page.ClientNavigationReason;

export type StartedNavigationType = Protocol.Page.FrameStartedNavigatingEvent['navigationType'];

/** Who started a navigation: the page, the adapter's own load, or the engine (history, reload). */
export type NavigationOrigin =
  | { readonly kind: 'page'; readonly reason: PageNavigationReason }
  | { readonly kind: 'own'; readonly extraHeaders: Readonly<Record<string, string>> }
  | { readonly kind: 'engine' };

export interface StartedNavigation {
  readonly loaderId: string;
  readonly frameId: string;
  readonly url: string;
  readonly type: StartedNavigationType;
  readonly origin: NavigationOrigin;
}

/** What the adapter does with a paused document request. */
export type DocumentRequestAction =
  /** Stop it and ask the navigation client. */
  | {
      readonly kind: 'ask';
      readonly isRedirect: boolean;
      readonly hasGesture: boolean;
      readonly mayHold: boolean;
    }
  /** Let the engine follow it, with these headers added. */
  | { readonly kind: 'follow'; readonly extraHeaders: Readonly<Record<string, string>> }
  /** Stop it without asking anybody. */
  | { readonly kind: 'block' }
  /** Form data would be sent again: ask the navigation client first. */
  | { readonly kind: 'resubmission'; readonly by: 'reload' | 'history' };

export interface PausedDocumentRequest {
  readonly frameId: string;
  readonly isMainFrame: boolean;
  readonly method: string;
  /** The engine's loader of the navigation; absent for a download link's request. */
  readonly loaderId: string | undefined;
  readonly isRedirect: boolean;
}

interface RequestedNavigation {
  readonly url: string;
  readonly reason: PageNavigationReason;
}

interface AnnouncedLoad {
  readonly url: string;
  readonly extraHeaders: Readonly<Record<string, string>>;
  readonly onStarted: () => void;
}

/** Navigations that never commit (stopped, replaced) are forgotten past this many. */
const startedCapacity = 64;

const noHeaders: Readonly<Record<string, string>> = Object.freeze({});

const gestureReasons: ReadonlySet<PageNavigationReason> = new Set([
  'anchorClick',
  'formSubmissionGet',
  'formSubmissionPost',
]);

/** Whether a navigation the page asked for for this reason came from the user's own act. */
export function isGestureReason(reason: PageNavigationReason): boolean {
  return gestureReasons.has(reason);
}

/**
 * Navigations a fresh load reproduces exactly (a GET that adds a history
 * entry), so their paused request may be kept and continued instead.
 */
const holdableReasons: ReadonlySet<PageNavigationReason> = new Set(['anchorClick', 'formSubmissionGet']);

export class NavigationLedger {
  /** The latest renderer request per frame, until the navigation it asked for starts. */
  readonly #requested = new Map<string, RequestedNavigation>();
  /** Own loads sent to the engine whose navigation has not started yet, oldest first. */
  readonly #announced: AnnouncedLoad[] = [];
  readonly #started = new RecentMap<string, StartedNavigation>(startedCapacity);

  pageRequested(frameId: string, url: string, reason: PageNavigationReason): void {
    this.#requested.set(frameId, { url, reason });
  }

  /**
   * Called before the adapter's own load of the main frame is sent;
   * `onStarted` runs when its navigation starts. Gives the withdrawal, for a
   * load that never starts a navigation (refused, or within the document).
   */
  ownLoadAnnounced(
    url: string,
    extraHeaders: Readonly<Record<string, string>>,
    onStarted: () => void = () => undefined,
  ): () => void {
    const load: AnnouncedLoad = { url, extraHeaders, onStarted };
    this.#announced.push(load);
    return () => {
      const index = this.#announced.indexOf(load);
      if (index >= 0) this.#announced.splice(index, 1);
    };
  }

  navigationStarted(
    frameId: string,
    loaderId: string,
    url: string,
    type: StartedNavigationType,
    isMainFrame: boolean,
  ): StartedNavigation {
    const requested = this.#requested.get(frameId);
    this.#requested.delete(frameId);
    let origin: NavigationOrigin = { kind: 'engine' };
    if (requested !== undefined && withoutFragment(requested.url) === withoutFragment(url)) {
      origin = { kind: 'page', reason: requested.reason };
    } else if (isMainFrame && type === 'differentDocument' && this.#announced.length > 0) {
      const index = Math.max(
        0,
        this.#announced.findIndex((load) => withoutFragment(load.url) === withoutFragment(url)),
      );
      const [load] = this.#announced.splice(index, 1);
      origin = { kind: 'own', extraHeaders: load?.extraHeaders ?? noHeaders };
      load?.onStarted();
    } else if (isMainFrame && type === 'differentDocument') {
      // Nothing else starts a new main-frame document: not the adapter, not
      // history, not a reload. Unmatched, it is still the page's.
      origin = { kind: 'page', reason: 'other' };
    }
    const started: StartedNavigation = { loaderId, frameId, url, type, origin };
    this.#started.set(loaderId, started);
    return started;
  }

  lookup(loaderId: string): StartedNavigation | undefined {
    return this.#started.get(loaderId);
  }

  /** The navigation has committed or ended; its loader will pause no more requests. */
  forget(loaderId: string): void {
    this.#started.delete(loaderId);
  }

  /** How many navigations are remembered; stays small while the page lives. */
  get size(): number {
    return this.#started.size + this.#announced.length + this.#requested.size;
  }

  classify(request: PausedDocumentRequest): DocumentRequestAction {
    const started = request.loaderId === undefined ? undefined : this.#started.get(request.loaderId);
    if (!request.isMainFrame) return classifySubFrame(started);
    return classifyMainFrame(request, started);
  }
}

/**
 * A sub-frame shows what its element names, and history and reloads restore
 * it; every later navigation that its page starts is put to the client, as a
 * request that is not for the main frame, and follows the client's answer.
 */
function classifySubFrame(started: StartedNavigation | undefined): DocumentRequestAction {
  if (started?.origin.kind === 'page' && started.origin.reason !== 'initialFrameNavigation') {
    return {
      kind: 'ask',
      isRedirect: false,
      hasGesture: isGestureReason(started.origin.reason),
      mayHold: false,
    };
  }
  return { kind: 'follow', extraHeaders: noHeaders };
}

function classifyMainFrame(
  request: PausedDocumentRequest,
  started: StartedNavigation | undefined,
): DocumentRequestAction {
  const isPost = request.method.toUpperCase() === 'POST';
  if (request.isRedirect) {
    // The system web view offers a server redirect to its client whoever
    // started the navigation (the app's own loads, reloads and history moves
    // too), but only a GET: a 307 or 308 of a post follows with its body.
    // The hop may be kept, so that a navigate decision lets the engine's own
    // navigation go on, with its count of redirects and one history entry.
    if (request.method.toUpperCase() !== 'GET') return { kind: 'follow', extraHeaders: noHeaders };
    return { kind: 'ask', isRedirect: true, hasGesture: false, mayHold: true };
  }
  if (started === undefined) return { kind: 'follow', extraHeaders: noHeaders };
  switch (started.type) {
    case 'reload':
    case 'reloadBypassingCache':
      return isPost ? { kind: 'resubmission', by: 'reload' } : { kind: 'follow', extraHeaders: noHeaders };
    case 'historyDifferentDocument':
    case 'restore':
    case 'restoreWithPost':
      return isPost ? { kind: 'resubmission', by: 'history' } : { kind: 'follow', extraHeaders: noHeaders };
    default:
      break;
  }
  const origin = started.origin;
  if (origin.kind === 'own') return { kind: 'follow', extraHeaders: origin.extraHeaders };
  if (origin.kind === 'engine') return { kind: 'follow', extraHeaders: noHeaders };
  if (origin.reason === 'reload') {
    return isPost ? { kind: 'resubmission', by: 'reload' } : { kind: 'follow', extraHeaders: noHeaders };
  }
  // A form post goes through: a fresh load could only ever be a GET.
  if (isPost) return { kind: 'follow', extraHeaders: noHeaders };
  return {
    kind: 'ask',
    isRedirect: false,
    hasGesture: isGestureReason(origin.reason),
    mayHold: holdableReasons.has(origin.reason),
  };
}
