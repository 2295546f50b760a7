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
export const launchChromiumEngine: LaunchEngine = async (profile) => {
  const device = await launchChromiumDevice({
    viewport: webViewArea(profile.screen),
    deviceScaleFactor: profile.deviceScaleFactor,
    reportError: (error) => process.stderr.write(`pocketsite web view: ${describeError(error)}\n`),
  });
  const browser = device.context.browser();
  // Asked for once the engine is up, not waited for: only a lost engine's reason names it.
  const processId = Promise.resolve(browser?.newBrowserCDPSession())
    .then((session) => session?.send('SystemInfo.getProcessInfo'))
    .then((info) => info?.processInfo.find((entry) => entry.type === 'browser')?.id)
    .catch(() => undefined);
  let closing = false;
  let lost = false;
  const lostListeners: Array<(reason: string) => void> = [];
  // The end of the engine's pipe shows at once, however the process went.
  const onGone = (): void => {
    if (closing || lost) return;
    lost = true;
    void processId.then((id) => {
      const reason = `the engine (Chromium${id === undefined ? '' : `, process ${id}`}) ended unexpectedly`;
      for (const listener of lostListeners) listener(reason);
    });
  };
  browser?.on('disconnected', onGone);
  device.context.on('close', onGone);
  return {
    webViewFactory: device.webViewFactory,
    onLost: (listener) => lostListeners.push(listener),
    close: () => {
      closing = true;
      return device.close();
    },
  };
};
