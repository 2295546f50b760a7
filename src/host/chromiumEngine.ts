import { describeError } from '../core/platform/binding.js';
import { webViewArea } from './deviceProfile.js';
import type { LaunchEngine } from './engine.js';

/**
 * A fresh Chromium for each run, its web views sized to the screen less the
 * system bars. Faults of the engine's side that nobody waits for are the
 * host's, not the app's, so they go to standard error and the app's log
 * stays as the app wrote it.
 */
export const launchChromiumEngine: LaunchEngine = async (profile) => {
  // Loaded here, not with the host: the engine's driver alone takes most of a second to load.
  const { launchChromiumDevice } = await import('../adapters/chromium/index.js');
  const device = await launchChromiumDevice({
    viewport: webViewArea(profile.screen),
    deviceScaleFactor: profile.deviceScaleFactor,
    reportError: (error) => process.stderr.write(`pocketsite web view: ${describeError(error)}\n`),
  });
  return { webViewFactory: device.webViewFactory, close: () => device.close() };
};
