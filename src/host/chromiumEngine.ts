import { launchChromiumDevice } from '../adapters/chromium/index.js';
import { describeError } from '../core/platform/binding.js';
import { webViewArea } from './deviceProfile.js';
import type { LaunchEngine } from './engine.js';

/**
 * A fresh Chromium for each run, its web views sized to the screen less the
 * system bars. Faults of the engine's side that nobody waits for are the
 * host's, not the app's, so they go to standard error and the app's log
 * stays as the app wrote it.
 */
export const launchChromiumEngine: LaunchEngine = chromiumEngineWith([]);

/** The same, with further engine switches (host-resolver rules, say, for a test's site). */
export function chromiumEngineWith(extraArgs: readonly string[]): LaunchEngine {
  return async (profile) => {
    const device = await launchChromiumDevice({
      viewport: webViewArea(profile.screen),
      deviceScaleFactor: profile.deviceScaleFactor,
      reportError: (error) => process.stderr.write(`pocketsite web view: ${describeError(error)}\n`),
      extraArgs,
    });
    return { webViewFactory: device.webViewFactory, close: () => device.close() };
  };
}
