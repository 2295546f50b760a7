/*
 * Checks StartingEngine, which hands out web views before the real engine exists, holds back the
 * calls made on them and passes them on once the engine is up. The tests keep the launch in a
 * deferred promise, so they choose the moment at which the engine comes up or fails. A recording
 * engine writes what reaches its own views into a shared list, which is then compared with the
 * order in which the calls were issued.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import type { WebSettings, WebView, WebViewClient } from '../../src/ports/webview.js';
import { engineAccessOf, type Engine, type EngineAccess } from '../../src/host/engine.js';
import { StartingEngine } from '../../src/host/startingEngine.js';
import { deferred } from '../support/deferred.js';
import { QuietWebViewClient } from '../support/quietWebViewClient.js';

/** What the engine's own views were asked, in the order they were asked it. */
type Received = string[];

/**
 * An engine whose views note each call the moment it reaches them, answer
 * at once, and can be made to call back: `onLoad` runs inside a load.
 */
function recordingEngine(received: Received, onLoad: (view: WebView, url: string) => void = () => undefined) {
  // Clients are kept by view id, so a load calls back the client of its own view, and a view
  // without a client loads silently.
  const clients = new Map<number, WebViewClient>();
  // The app's views count from 1 and these from 101, so a mix-up of the two shows in the list. The
  // app's view 2 is the engine's 102.
  let nextId = 101;
  const engine: Engine = {
    webViewFactory: {
      createWebView: () => {
        const id = nextId++;
        received.push(`create ${id}`);
        // Builds a setter that records its name and flag: setJavaScriptEnabled(true) on view 101
        // adds "101 javascript true".
        const note =
          (name: string) =>
          (flag: boolean): Promise<void> => {
            received.push(`${id} ${name} ${flag}`);
            return Promise.resolve();
          };
        const settings: WebSettings = {
          setDomStorageEnabled: note('dom storage'),
          setJavaScriptCanOpenWindowsAutomatically: note('open windows'),
          setSupportMultipleWindows: note('multiple windows'),
          setLoadWithOverviewMode: note('overview'),
          setUseWideViewPort: note('wide viewport'),
          setDisplayZoomControls: note('zoom controls'),
          setBuiltInZoomControls: note('built-in zoom'),
          setJavaScriptEnabled: note('javascript'),
        };
        const view: WebView & { whenReady(): Promise<EngineAccess> } = {
          id,
          getSettings: () => settings,
          setWebViewClient: (client) => {
            received.push(`${id} client`);
            clients.set(id, client);
            return Promise.resolve();
          },
          setWebChromeClient: () => Promise.resolve(),
          setDownloadListener: () => Promise.resolve(),
          loadUrl: (url) => {
            // Noted before any callback runs, so a call made from inside a callback is listed
            // behind this load.
            received.push(`${id} load ${url}`);
            onLoad(view, url);
            // Calls back before loadUrl returns and passes the engine's own view. For the app's
            // client to see the view it holds, StartingEngine has to swap the two.
            clients.get(id)?.onPageFinished(view, url);
            return Promise.resolve();
          },
          canGoBack: () => {
            received.push(`${id} can go back`);
            // Odd ids answer true and even ids false, so the answer hints at the view that gave
            // it: 101 gives true.
            return Promise.resolve(id % 2 === 1);
          },
          goBack: () => {
            received.push(`${id} back`);
            // Rejects with the view's id in the message, which shows that failures also find their
            // way back to the right caller.
            return Promise.reject(new Error(`view ${id} has no page to go back to`));
          },
          whenReady: () => Promise.resolve({ page: `page of ${id}` } as unknown as EngineAccess),
        };
        return view;
      },
    },
    onLost: () => undefined,
    close: () => Promise.resolve(),
  };
  return engine;
}

/** Runs queued promise callbacks and a turn of the event loop. */
const settled = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

test('calls issued before the engine is up reach it in the order issued, each with its own answer', async () => {
  const received: Received = [];
  const launched = deferred<Engine>();
  let launches = 0;
  const starting = new StartingEngine(
    () => {
      launches += 1;
      return launched.promise;
    },
    () => assert.fail('the engine starts'),
  );
  const view = starting.webViewFactory.createWebView();
  // The promises are collected and not awaited, because none can settle before the engine is up.
  // The failing goBack is turned into its message at once, since a rejection would end the
  // Promise.all below early.
  const answers = [
    view.getSettings().setJavaScriptEnabled(true),
    view.setWebViewClient(new QuietWebViewClient()),
    view.getSettings().setDomStorageEnabled(true),
    view.loadUrl('https://site.test/', {}),
    view.canGoBack(),
    view.goBack().catch((error: Error) => error.message),
  ];
  // Created in the middle of the first view's calls, so the order is checked across views: "create
  // 102" has to come after "101 back" and before the next load of 101.
  const second = starting.webViewFactory.createWebView();
  answers.push(second.loadUrl('https://other.test/', {}), view.loadUrl('https://site.test/next', {}));
  assert.deepEqual([view.id, second.id], [1, 2], 'each view has an identity of its own at once');

  await settled();
  assert.equal(launches, 0, 'nothing starts the engine but start()');
  // Started twice on purpose: the launch count further down must still be 1.
  starting.start();
  starting.start();
  await settled();
  assert.deepEqual(received, [], 'nothing reaches an engine that is not up');
  // Issued after the start but before the engine is up: still behind the others.
  answers.push(view.getSettings().setUseWideViewPort(false));
  launched.resolve(recordingEngine(received));

  // Promise.all keeps the order of its input, so the position identifies the call. The fifth is
  // canGoBack on view 101, which is true because the id is odd, and the sixth is the caught
  // message.
  assert.deepEqual(await Promise.all(answers), [
    undefined,
    undefined,
    undefined,
    undefined,
    true,
    'view 101 has no page to go back to',
    undefined,
    undefined,
    undefined,
  ]);
  assert.equal(launches, 1);
  assert.deepEqual(received, [
    'create 101',
    '101 javascript true',
    '101 client',
    '101 dom storage true',
    '101 load https://site.test/',
    '101 can go back',
    '101 back',
    'create 102',
    '102 load https://other.test/',
    '101 load https://site.test/next',
    '101 wide viewport false',
  ]);

  // Up now: a call reaches the engine's view as it is made, not a turn later.
  void view.loadUrl('https://site.test/later', {});
  assert.equal(received.at(-1), '101 load https://site.test/later');
  assert.deepEqual(await engineAccessOf(view), { page: 'page of 101' });
});

test('whatever the moment the engine comes up, every call reaches it in the order issued', async () => {
  type Step = { readonly kind: 'call'; readonly view: number } | { readonly kind: 'create' | 'start' | 'up' };
  // The record is one of two equal arms, so about half of the steps are calls and the rest are
  // shared by create, start and up.
  const step = fc.oneof(
    fc.record({ kind: fc.constant('call' as const), view: fc.nat(3) }),
    fc.constantFrom<Step>({ kind: 'create' }, { kind: 'start' }, { kind: 'up' }),
  );
  await fc.assert(
    fc.asyncProperty(
      fc.array(step, { maxLength: 40 }),
      fc.array(fc.boolean(), { maxLength: 40 }),
      async (steps, turns) => {
        const received: Received = [];
        const launched = deferred<Engine>();
        const starting = new StartingEngine(
          () => launched.promise,
          () => assert.fail('the engine starts'),
        );
        // One view exists from the outset, so a call step has a target even if no create step came
        // before it.
        const views = [starting.webViewFactory.createWebView()];
        const issued: string[] = ['create 101'];
        const answers: Array<Promise<unknown>> = [];
        for (const [index, next] of steps.entries()) {
          if (next.kind === 'create') {
            views.push(starting.webViewFactory.createWebView());
            // The expected list uses the engine's numbering. After the push, the length is the new
            // view's number, so the second view gives "create 102".
            issued.push(`create ${100 + views.length}`);
          } else if (next.kind === 'call') {
            // The generated number runs from 0 to 3 and is wrapped to the views that exist: with
            // two views, 3 picks index 1.
            const view = views[next.view % views.length]!;
            // The step's index makes the address unique, so two swapped loads can be told apart.
            answers.push(view.loadUrl(`/${index}`, {}));
            issued.push(`${100 + view.id} load /${index}`);
          } else if (next.kind === 'start') {
            starting.start();
          } else {
            // The launch is asked for by start(), so it comes first. A repeated "up" step changes
            // nothing, since a promise keeps its first resolution.
            starting.start();
            launched.resolve(recordingEngine(received));
          }
          // Sometimes a turn of the event loop passes between two calls, sometimes none does.
          if (turns[index] === true) await settled();
        }
        // The steps may have contained neither a start nor an up. Without these two lines the
        // answers of such a run would stay pending.
        starting.start();
        launched.resolve(recordingEngine(received));
        // Views that received no call have no answer to wait for, so their engine access is
        // awaited too. Otherwise their "create" lines might still be absent from the list.
        await Promise.all([...answers, ...views.map(engineAccessOf)]);
        assert.deepEqual(received, issued);
      },
    ),
    { numRuns: 300 },
  );
});

test('a call made while the waiting ones are handed over waits behind them', async () => {
  const received: Received = [];
  const launched = deferred<Engine>();
  const starting = new StartingEngine(
    () => launched.promise,
    () => assert.fail('the engine starts'),
  );
  const view = starting.webViewFactory.createWebView();
  const seen: WebView[] = [];
  const client = new (class extends QuietWebViewClient {
    override onPageFinished(finished: WebView, url: string): void {
      seen.push(finished);
      // The engine calls back synchronously, inside the first load, before the second load has been handed over.
      if (url === '/first') void view.loadUrl('/from the callback', {});
    }
  })();
  // The client is set first, so it is in place when the first load finishes. That load's callback
  // issues a third load while "/second" is still waiting, and the third must end up behind it.
  const answers = [view.setWebViewClient(client), view.loadUrl('/first', {}), view.loadUrl('/second', {})];
  starting.start();
  launched.resolve(recordingEngine(received));
  // The load issued by the callback is not among these answers, so a further turn of the event
  // loop lets it arrive.
  await Promise.all(answers);
  await settled();
  assert.deepEqual(received, [
    'create 101',
    '101 client',
    '101 load /first',
    '101 load /second',
    '101 load /from the callback',
  ]);
  // Three loads finish, so the client is called three times. The comparison is by identity, as an
  // equal-looking view would not do.
  assert.ok(
    seen.length === 3 && seen.every((finished) => finished === view),
    "the app's client hears of the view it holds, not the engine's own",
  );
});

test('an engine that cannot start fails every call, after the run has been told', async () => {
  const events: string[] = [];
  const launched = deferred<Engine>();
  const starting = new StartingEngine(
    () => launched.promise,
    (error) => events.push(`told: ${(error as Error).message}`),
  );
  const view = starting.webViewFactory.createWebView();
  // Writes the outcome of a call into the same list as the failure callback, which makes the order
  // between the two testable. Both outcomes are handled, so the returned promise does not reject.
  const outcome = (answer: Promise<unknown>, name: string): Promise<void> =>
    answer.then(
      () => void events.push(`${name} succeeded`),
      (error: Error) => void events.push(`${name} failed: ${error.message}`),
    );
  const waiting = [outcome(view.loadUrl('/', {}), 'load'), outcome(view.canGoBack(), 'can go back')];
  starting.start();
  launched.reject(new Error('no Chromium executable found'));
  await Promise.all(waiting);
  // Made after the failure, when no launch is pending any more: it must fail with the same error
  // and not wait for an engine.
  await outcome(view.goBack(), 'a later back');
  await assert.rejects(engineAccessOf(view), /no Chromium executable found/);
  assert.deepEqual(events, [
    'told: no Chromium executable found',
    'load failed: no Chromium executable found',
    'can go back failed: no Chromium executable found',
    'a later back failed: no Chromium executable found',
  ]);
  // Must resolve although the launch failed. If close() passed the launch error on, the test would
  // fail here.
  await starting.close();
});

test('a run that ends before its engine was asked for never starts one', async () => {
  let launches = 0;
  const starting = new StartingEngine(
    () => {
      launches += 1;
      return Promise.resolve(recordingEngine([]));
    },
    () => assert.fail('nothing is told'),
  );
  const load = starting.webViewFactory.createWebView().loadUrl('/', {});
  // start() was not called, so the load is still waiting. Closing has to reject it, or its caller
  // would wait for ever.
  await starting.close();
  await assert.rejects(load, /the run ended before its engine started/);
  assert.equal(starting.started, false);
  assert.equal(launches, 0);
});

test('closing a started engine waits for it to be up, then closes it', async () => {
  const launched = deferred<Engine>();
  const starting = new StartingEngine(
    () => launched.promise,
    () => undefined,
  );
  starting.start();
  let closed = false;
  // Not awaited yet: the launch is resolved further down, so waiting here would hang the test.
  const closing = starting.close();
  await settled();
  assert.equal(closed, false);
  // The close given after the spread replaces the recording engine's own, so the flag turns true
  // when the engine itself is closed.
  launched.resolve({ ...recordingEngine([]), close: () => Promise.resolve(void (closed = true)) });
  await closing;
  assert.equal(closed, true);
});
