/*
 * Checks how the navigation ledger decides what to do with a document request, without starting an
 * engine. The calls an engine's events would cause are made by hand: an own load is announced or a
 * page request noted, a navigation starts under a loader id, and the request with that id is
 * classified. A table covers the decisions, one fresh ledger per case. The last tests look at
 * state the ledger keeps between navigations: announcements that are used up or withdrawn, and
 * records that are dropped past a bound.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  NavigationLedger,
  type DocumentRequestAction,
  type PageNavigationReason,
  type StartedNavigationType,
} from '../../../src/adapters/chromium/navigationLedger.js';

const MAIN = 'main-frame';
const SUB = 'sub-frame';

/**
 * A field left out takes its default in run: the main frame, GET, a new document and no redirect.
 * A case therefore states just what sets it apart.
 */
interface Step {
  /** The renderer asked for this navigation just before it started. */
  readonly requested?: { readonly reason: PageNavigationReason; readonly url?: string };
  /** The adapter announced its own load before it started. */
  readonly own?: { readonly url?: string; readonly headers?: Record<string, string> };
  readonly type?: StartedNavigationType;
  readonly frame?: string;
  readonly method?: string;
  readonly isRedirect?: boolean;
  readonly expected: DocumentRequestAction;
}

const URL_B = 'http://127.0.0.1/b';
/**
 * The comparison is deep, so this stands for a request let through with an empty set of extra
 * headers, not merely for one let through.
 */
const follow: DocumentRequestAction = { kind: 'follow', extraHeaders: {} };

/** One navigation through the ledger, in the order the engine reports it. */
function run(step: Step): DocumentRequestAction {
  // A new ledger for each step, so an announcement left unused in one case cannot be matched in
  // the next.
  const ledger = new NavigationLedger();
  const frame = step.frame ?? MAIN;
  // The announcement comes before the page's request, which is the order for a page that navigates
  // while an own load still waits to start.
  if (step.own) ledger.ownLoadAnnounced(step.own.url ?? URL_B, step.own.headers ?? {});
  // The address given here may differ from the one that starts. Such a request is not matched, so
  // its reason is lost: a click on another address is then reported without a gesture.
  if (step.requested) ledger.pageRequested(frame, step.requested.url ?? URL_B, step.requested.reason);
  // The navigation starts at URL_B whatever was announced. An own load announced as /b#top still
  // matches it, while one announced as /elsewhere does not.
  ledger.navigationStarted(frame, 'loader-1', URL_B, step.type ?? 'differentDocument', frame === MAIN);
  // The loader id must be the one that started above, because it links the request to its origin.
  // An unknown id would be let through without a question.
  return ledger.classify({
    frameId: frame,
    isMainFrame: frame === MAIN,
    method: step.method ?? 'GET',
    loaderId: 'loader-1',
    isRedirect: step.isRedirect ?? false,
  });
}

describe('telling who started a document navigation', () => {
  // In these cases mayHold is true for main-frame links, GET forms and redirects that are put to
  // the client. It is false for navigations without a gesture that are not redirects, and for the
  // sub-frame link even though it has one.
  const cases: [string, Step][] = [
    [
      'a tapped link is reported with a gesture, and may be kept for its decision',
      {
        requested: { reason: 'anchorClick' },
        expected: { kind: 'ask', isRedirect: false, hasGesture: true, mayHold: true },
      },
    ],
    [
      'a script navigation is reported without a gesture, and never kept (it may replace the entry)',
      {
        requested: { reason: 'scriptInitiated' },
        expected: { kind: 'ask', isRedirect: false, hasGesture: false, mayHold: false },
      },
    ],
    [
      'a meta refresh is reported',
      {
        requested: { reason: 'metaTagRefresh' },
        expected: { kind: 'ask', isRedirect: false, hasGesture: false, mayHold: false },
      },
    ],
    [
      'a Refresh header is reported',
      {
        requested: { reason: 'httpHeaderRefresh' },
        expected: { kind: 'ask', isRedirect: false, hasGesture: false, mayHold: false },
      },
    ],
    [
      'a GET form is reported with a gesture',
      {
        requested: { reason: 'formSubmissionGet' },
        expected: { kind: 'ask', isRedirect: false, hasGesture: true, mayHold: true },
      },
    ],
    [
      'a POST form goes through',
      { requested: { reason: 'formSubmissionPost' }, method: 'POST', expected: follow },
    ],
    [
      'a page reload goes through, unreported',
      { requested: { reason: 'reload' }, type: 'reload', expected: follow },
    ],
    [
      'a page reload of a post result asks first',
      {
        requested: { reason: 'reload' },
        type: 'reload',
        method: 'POST',
        expected: { kind: 'resubmission', by: 'reload' },
      },
    ],
    ['a history move goes through, unreported', { type: 'historyDifferentDocument', expected: follow }],
    [
      'a history move to a post result asks first',
      { type: 'historyDifferentDocument', method: 'POST', expected: { kind: 'resubmission', by: 'history' } },
    ],
    [
      'an own load goes through with its headers',
      { own: { headers: { 'X-A': '1' } }, expected: { kind: 'follow', extraHeaders: { 'X-A': '1' } } },
    ],
    [
      'an own load with a normalised address is still the own load',
      {
        own: { url: 'http://127.0.0.1/b#top', headers: { 'X-A': '1' } },
        expected: { kind: 'follow', extraHeaders: { 'X-A': '1' } },
      },
    ],
    [
      'a page request while an own load waits to start is still the page',
      {
        own: { url: 'http://127.0.0.1/elsewhere' },
        requested: { reason: 'anchorClick' },
        expected: { kind: 'ask', isRedirect: false, hasGesture: true, mayHold: true },
      },
    ],
    [
      "a new document nobody announced is the page's, even when its request named another address",
      {
        requested: { reason: 'anchorClick', url: 'http://127.0.0.1/other' },
        expected: { kind: 'ask', isRedirect: false, hasGesture: false, mayHold: false },
      },
    ],
    [
      'a server redirect of an own load is reported, and may be kept for its decision',
      {
        own: {},
        isRedirect: true,
        expected: { kind: 'ask', isRedirect: true, hasGesture: false, mayHold: true },
      },
    ],
    [
      'a server redirect of a reload is reported',
      {
        requested: { reason: 'reload' },
        type: 'reload',
        isRedirect: true,
        expected: { kind: 'ask', isRedirect: true, hasGesture: false, mayHold: true },
      },
    ],
    [
      'a server redirect of a history move is reported',
      {
        type: 'historyDifferentDocument',
        isRedirect: true,
        expected: { kind: 'ask', isRedirect: true, hasGesture: false, mayHold: true },
      },
    ],
    [
      'a redirect that keeps a post (307, 308) follows with its body',
      { requested: { reason: 'formSubmissionPost' }, method: 'POST', isRedirect: true, expected: follow },
    ],
    [
      'a sub-frame shows its first document',
      { frame: SUB, requested: { reason: 'initialFrameNavigation' }, expected: follow },
    ],
    [
      'a sub-frame link is put to the client',
      {
        frame: SUB,
        requested: { reason: 'anchorClick' },
        expected: { kind: 'ask', isRedirect: false, hasGesture: true, mayHold: false },
      },
    ],
    [
      'a sub-frame history move goes through',
      { frame: SUB, type: 'historyDifferentDocument', expected: follow },
    ],
  ];
  // Each pair becomes a test of its own, so one wrong decision does not hide the others.
  for (const [name, step] of cases) {
    it(name, () => assert.deepEqual(run(step), step.expected));
  }

  it('lets a request of an unknown loader (a download link) through', () => {
    // Nothing is started in this ledger, so it has no record that could say who asked for the
    // request.
    const ledger = new NavigationLedger();
    assert.deepEqual(
      ledger.classify({
        frameId: MAIN,
        isMainFrame: true,
        method: 'GET',
        loaderId: undefined,
        isRedirect: false,
      }),
      follow,
    );
  });

  it('uses each announcement for one own load only, and a withdrawn one for none', () => {
    const ledger = new NavigationLedger();
    let started = 0;
    // The callback counts how often this announcement is matched to a navigation that starts.
    ledger.ownLoadAnnounced(URL_B, {}, () => started++);
    const withdraw = ledger.ownLoadAnnounced('http://127.0.0.1/c', {});
    // Withdrawn before anything starts, so the later navigation to /c finds no announcement
    // although the address is the same.
    withdraw();
    assert.equal(ledger.navigationStarted(MAIN, 'l1', URL_B, 'differentDocument', true).origin.kind, 'own');
    assert.equal(
      ledger.navigationStarted(MAIN, 'l2', 'http://127.0.0.1/c', 'differentDocument', true).origin.kind,
      'page',
      "with no announcement left, a new document is the page's",
    );
    // The first navigation used up the announcement for /b and ran its callback; the second must
    // not run it again.
    assert.equal(started, 1);
  });

  it('forgets navigations that never commit, past a bound', () => {
    const ledger = new NavigationLedger();
    // Each start has its own loader id, so it adds a record and does not replace one. None of them
    // commits, which would leave 1000 records if nothing were dropped.
    for (let index = 0; index < 1000; index++) {
      ledger.navigationStarted(MAIN, `loader-${index}`, URL_B, 'differentDocument', true);
    }
    assert.ok(ledger.size <= 64);
    // The oldest record goes and the newest stays. The other way round, a navigation that has just
    // started would be unknown when its request is classified, and would go through unreported.
    assert.equal(ledger.lookup('loader-0'), undefined);
    assert.notEqual(ledger.lookup('loader-999'), undefined);
  });
});
