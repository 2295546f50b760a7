/*
 * Checks how a view tree becomes plain data that can be sent to the screen as JSON. `frameToWire`
 * converts a whole frame and `nodeToWire` a single node. The first test puts a handler and a
 * cyclic object deep inside a frame and expects both to be left out with the rest intact; the
 * second gives a node a field of a kind that has no place in the data and expects an error.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { frameToWire, nodeToWire } from '../../src/host/screen/frameWire.js';
import type { Frame, ViewNode } from '../../src/core/ui/tree.js';

test('a frame goes to the screen without handlers or live objects', () => {
  const controller = { self: {} as object };
  controller.self = controller; // a cycle: it must never be serialised
  const frame: Frame = {
    title: '',
    themeMode: 'system',
    brightness: 'light',
    locale: { language: 'en', country: 'US' },
    debugBanner: false,
    debugAids: {
      performanceOverlay: false,
      checkerboardRasterCacheImages: false,
      checkerboardOffscreenLayers: false,
      semanticsDebugger: false,
      layoutGrid: false,
    },
    pages: [
      {
        key: 0,
        fullScreen: false,
        content: {
          type: 'backGuard',
          canPop: false,
          // `JSON.stringify` would drop a function without a word, so the search of the text alone
          // could not tell whether the conversion had removed it.
          onPopInvoked: () => undefined,
          child: {
            type: 'pageLayout',
            body: {
              type: 'safeArea',
              left: true,
              top: true,
              right: true,
              bottom: true,
              minimum: 0,
              child: {
                type: 'stack',
                children: [
                  {
                    type: 'platformView',
                    viewType: 'pocketsite/webview',
                    platformViewId: 7,
                    identity: controller,
                    layoutDirection: 'ltr',
                    hitTestBehavior: 'opaque',
                    gestureRecognizers: [],
                    hybridComposition: false,
                  },
                  {
                    type: 'center',
                    child: {
                      type: 'progressIndicator',
                      shape: 'circular',
                      indeterminate: true,
                      color: '#6750a4',
                      semanticsLabel: 'Loading',
                    },
                  },
                ],
              },
            },
          },
        },
      },
    ],
  };
  const wire = frameToWire(frame);
  // This is a check in itself: had the cyclic `identity` been kept, `JSON.stringify` would throw
  // here.
  const text = JSON.stringify(wire);
  assert.doesNotMatch(text, /identity|onPopInvoked/);
  // Catches what the text cannot show. A function or an undefined value left in `wire` is missing
  // after the round trip, and the two would differ.
  assert.deepEqual(JSON.parse(text), wire);
  // The path follows the tree above: the back guard's child is the page layout, its body the safe
  // area, and the child of that the stack.
  const stack = (
    (wire.pages[0]?.content['child'] as { body: { child: unknown } }).body.child as {
      children: Array<Record<string, unknown>>;
    }
  ).children;
  // The whole node is compared, so `identity` is the one field that may go; the false value and
  // the empty list have to stay.
  assert.deepEqual(stack[0], {
    type: 'platformView',
    viewType: 'pocketsite/webview',
    platformViewId: 7,
    layoutDirection: 'ltr',
    hitTestBehavior: 'opaque',
    gestureRecognizers: [],
    hybridComposition: false,
  });
  // The indicator lies one level deeper, inside the centre node, so its colour shows that nested
  // children are converted with their fields.
  assert.equal((stack[1]?.['child'] as { color: string }).color, '#6750a4');
});

test('a node field that cannot be sent is an error that names it', () => {
  // The cast is needed because the type has no `extra`. A Date would pass through `JSON.stringify`
  // as a string, so the conversion has to refuse it before that.
  const node = { type: 'text', text: 'x', style: 'body', extra: new Date() } as unknown as ViewNode;
  assert.throws(() => nodeToWire(node), /view node "text" has a field "extra"/);
});
