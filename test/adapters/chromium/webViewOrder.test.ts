/*
 * Checks that calls made on a view before its page exists wait, then reach the page in the order
 * issued, each settling with its own result. The first two tests put a fake page driver under the
 * real ChromiumWebView and hold back its opening with a deferred promise, so the test decides when
 * the engine is "up"; all drivers write to one shared log. One follows a fixed sequence and the
 * other random ones. The last two use the on-demand engine with an executable that does not exist,
 * to see how waiting calls fail.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { ChromiumWebView } from '../../../src/adapters/chromium/chromiumWebView.js';
import type { ClientSlots, PageDriver } from '../../../src/adapters/chromium/pageDriver.js';
import { chromiumOnDemand } from '../../../src/adapters/chromium/onDemand.js';
import { engineStartValues } from '../../../src/adapters/chromium/chromiumSettings.js';
import { deferred } from '../../support/deferred.js';
import { QuietWebViewClient } from '../../support/quietWebViewClient.js';

/** What the view's page was asked, in the order it was asked it. */
type Received = string[];

/** A page driver that notes each call the moment it reaches it, and answers at once. */
function recordingDriver(received: Received, id: number, clients: ClientSlots): PageDriver {
  // Has just the members these tests reach and is cast to PageDriver at the end, so a view that
  // calls anything else on it fails at run time, not at compile time.
  const driver = {
    startSettings: engineStartValues(),
    // What the view's settings lay on its documents is not this test's.
    cdp: { send: () => Promise.resolve({ identifier: 'script' }) },
    setScriptsEnabled: (enabled: boolean) => {
      received.push(`${id} javascript ${enabled}`);
      return Promise.resolve();
    },
    load: (url: string) => {
      received.push(`${id} load ${url}`);
      // The client is looked up at the moment of the load, so one set by an earlier queued call is
      // heard. Views without a client are skipped.
      clients.webViewClient?.onPageFinished(view(), url);
      return Promise.resolve();
    },
    canGoBack: () => {
      received.push(`${id} can go back`);
      // The answer depends on the view: view 1 gets true and view 2 would get false.
      return Promise.resolve(id % 2 === 1);
    },
    goBack: () => {
      received.push(`${id} back`);
      // Rejects with the view's number in the message, so the test can match the failure to the
      // call that caused it.
      return Promise.reject(new Error(`view ${id} has no page to go back to`));
    },
  };
  let shown: ChromiumWebView | undefined;
  // Read through a function because the view is bound after the driver object is made; bind must
  // have run before the first load.
  const view = (): ChromiumWebView => shown!;
  return Object.assign(driver, {
    bind: (bound: ChromiumWebView) => (shown = bound),
  }) as unknown as PageDriver;
}

/** Views whose pages come up only when `up` resolves, as an engine that is still starting. */
function startingViews(received: Received) {
  const up = deferred<void>();
  let nextId = 1;
  const create = (): ChromiumWebView => {
    // The number is taken when the view is created, not when its page opens, so it follows the
    // order of creation.
    const id = nextId++;
    return new ChromiumWebView(id, async (view, clients) => {
      await up.promise;
      // Starts with a word and not with the number, so the random test's filter on "1 " leaves
      // this entry out.
      received.push(`open ${id}`);
      const driver = recordingDriver(received, id, clients);
      (driver as unknown as { bind(view: ChromiumWebView): void }).bind(view);
      return driver;
    });
  };
  return { up, create };
}

/** Runs queued promise callbacks and a turn of the event loop. */
const settled = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

test('calls issued before the engine is up reach the page in the order issued, each with its own answer', async () => {
  const received: Received = [];
  const { up, create } = startingViews(received);
  const view = create();
  const seen: unknown[] = [];
  const client = new (class extends QuietWebViewClient {
    override onPageFinished(finished: unknown): void {
      seen.push(finished);
    }
  })();
  // Nothing is awaited between these calls. The catch turns the failure of goBack into a plain
  // value; otherwise Promise.all below would reject and hide the other answers.
  const answers = [
    view.getSettings().setJavaScriptEnabled(true),
    view.setWebViewClient(client),
    view.loadUrl('https://site.test/', {}),
    view.canGoBack(),
    view.goBack().catch((error: Error) => error.message),
    view.loadUrl('https://site.test/next', {}),
  ];
  // Gives a call that slipped through too early the time to show up in the log before it is
  // checked for being empty.
  await settled();
  assert.deepEqual(received, [], 'nothing reaches a page that is not up');
  // Issued a turn later but still before the engine is up, so it must join the end of the same
  // queue.
  answers.push(view.loadUrl('https://site.test/later', {}));
  up.resolve();
  assert.deepEqual(await Promise.all(answers), [
    undefined,
    undefined,
    undefined,
    true,
    'view 1 has no page to go back to',
    undefined,
    undefined,
  ]);
  // Setting the client leaves no entry here, as it asks nothing of the fake page. Its effect is
  // seen in the three finish events below.
  assert.deepEqual(received, [
    'open 1',
    '1 javascript true',
    '1 load https://site.test/',
    '1 can go back',
    '1 back',
    '1 load https://site.test/next',
    '1 load https://site.test/later',
  ]);
  assert.ok(
    seen.length === 3 && seen.every((finished) => finished === view),
    "the app's client hears of the view it holds",
  );
});

test("whatever the moment the engine comes up, each view's calls reach its page in the order issued", async () => {
  type Step = { readonly kind: 'call'; readonly view: number } | { readonly kind: 'create' | 'up' };
  // The view number runs from 0 to 3 whatever views exist; the modulo further down brings it into
  // range. With two views, a 3 picks index 1.
  const step = fc.oneof(
    fc.record({ kind: fc.constant('call' as const), view: fc.nat(3) }),
    fc.constantFrom<Step>({ kind: 'create' }, { kind: 'up' }),
  );
  await fc.assert(
    fc.asyncProperty(
      fc.array(step, { maxLength: 40 }),
      fc.array(fc.boolean(), { maxLength: 40 }),
      async (steps, turns) => {
        const received: Received = [];
        const { up, create } = startingViews(received);
        const views = [create()];
        // The view created above has number 1, so its list is there before any step runs.
        const issued = new Map<number, string[]>([[1, []]]);
        const answers: Array<Promise<unknown>> = [];
        for (const [index, next] of steps.entries()) {
          if (next.kind === 'create') {
            const view = create();
            views.push(view);
            issued.set(view.id, []);
          } else if (next.kind === 'call') {
            const view = views[next.view % views.length]!;
            // The step's index in the address makes each load distinct, so a swapped, lost or
            // repeated call shows in the comparison.
            answers.push(view.loadUrl(`/${index}`, {}));
            issued.get(view.id)!.push(`${view.id} load /${index}`);
          } else {
            up.resolve();
          }
          // Sometimes a turn of the event loop passes between two calls, sometimes none does.
          if (turns[index] === true) await settled();
        }
        // The random steps may hold no "up" at all, and the answers would then never settle. After
        // an earlier one this changes nothing.
        up.resolve();
        await Promise.all(answers);
        for (const [id, calls] of issued) {
          // The order is checked within each view, not between views. The space after the number
          // keeps view 1 from matching the entries of view 10.
          assert.deepEqual(
            received.filter((entry) => entry.startsWith(`${id} `)),
            calls,
          );
        }
      },
    ),
    { numRuns: 300 },
  );
});

test('an engine that cannot start fails every call of its views, earlier and later ones', async () => {
  const engine = chromiumOnDemand({ executablePath: '/nonexistent/chromium' });
  const view = engine.webViewFactory.createWebView();
  // Issued before the start and kept unsettled, to show that a failed start reaches calls already
  // waiting as well as the one made afterwards.
  const waiting = [view.loadUrl('/', {}), view.canGoBack()];
  await assert.rejects(engine.start());
  for (const answer of waiting) await assert.rejects(answer);
  await assert.rejects(view.goBack());
  await engine.close();
});

test('an engine closed before it was ever started launches nothing, and its views fail', async () => {
  const engine = chromiumOnDemand({ executablePath: '/nonexistent/chromium' });
  const load = engine.webViewFactory.createWebView().loadUrl('/', {});
  await engine.close();
  // The message tells the two failures apart: a launch attempt would have failed on the missing
  // executable instead.
  await assert.rejects(load, /the engine was closed before it started/);
});
