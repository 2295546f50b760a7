import type { ChromiumEngine, ChromiumEngineOptions, ChromiumWebViewFactory } from './engine.js';
import { ChromiumWebView } from './chromiumWebView.js';
import { engineVersion } from './engineVersion.js';
import { findChromiumExecutable } from './executable.js';

/** An engine that starts when asked, whose web views can be made before. */
export interface ChromiumOnDemand {
  /**
   * Views made at once. Each orders its calls itself: they wait for the
   * engine, then for the view's page, and go in the order issued.
   */
  readonly webViewFactory: ChromiumWebViewFactory;
  /** Launches the engine, once; every later call gives the same launch. */
  start(): Promise<ChromiumEngine>;
  /** Closes the engine once it is up; before any start, the views' calls fail, and nothing is launched. */
  close(): Promise<void>;
}

/**
 * Loads the engine's module (with the driver, which holds the event loop for
 * a good part of a second) and launches; what needs no driver is asked for
 * first, to be ready by then: the executable's version, for the user agent.
 */
async function launchWhileLoading(options: ChromiumEngineOptions): Promise<ChromiumEngine> {
  // An engine elsewhere names its version itself, once connected.
  if (options.userAgent === undefined && options.endpoint === undefined) {
    // Asked again by the launch, which gets the same answer and reports its failure.
    engineVersion(options.executablePath ?? findChromiumExecutable()).catch(() => undefined);
  }
  const { launchChromium } = await import('./engine.js');
  return launchChromium(options);
}

/** Why the calls of a view fail when its engine was closed before it was ever started. */
const NEVER_STARTED = 'the engine was closed before it started';

/**
 * An engine launched on the first `start`, with web views that can be made
 * before: the app boots and draws at once, while the engine (its driver alone
 * takes most of a second to load) starts when its owner asks. Each view's
 * calls wait in the view's own line until the engine is up and the view's page
 * open; if the engine cannot start, they fail with its error.
 */
export function chromiumOnDemand(options: ChromiumEngineOptions = {}): ChromiumOnDemand {
  let launched: Promise<ChromiumEngine> | undefined;
  let resolveUp!: (engine: ChromiumEngine) => void;
  let rejectUp!: (error: unknown) => void;
  const up = new Promise<ChromiumEngine>((resolve, reject) => {
    resolveUp = resolve;
    rejectUp = reject;
  });
  // Nobody may ever make a view; a failed start is still the starter's to see.
  up.catch(() => undefined);
  let nextViewId = 1;
  // The app's one view is made before the engine starts: the engine starts with what it asked for.
  let firstView: ChromiumWebView | undefined;
  const start = (): Promise<ChromiumEngine> =>
    (launched ??= launchWhileLoading({
      ...options,
      webViewSettings: { ...options.webViewSettings, ...firstView?.askedSettings },
    }).then(
      (engine) => (resolveUp(engine), engine),
      (error: unknown) => {
        rejectUp(error);
        throw error;
      },
    ));
  return {
    webViewFactory: {
      createWebView(): ChromiumWebView {
        const view = new ChromiumWebView(
          nextViewId++,
          async (made, clients) => (await up).openDriver(made, clients),
          options,
        );
        firstView ??= view;
        return view;
      },
    },
    start,
    close: async () => {
      if (launched === undefined) {
        rejectUp(new Error(NEVER_STARTED));
        return;
      }
      const engine = await launched.catch(() => undefined);
      await engine?.close();
    },
  };
}
