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
    close: async () => {
      closing = true;
      const closed = device.close();
      if (await settlesWithin(closed, CLOSE_DEADLINE_MS)) return;
      // A page that never yields can keep the engine from closing; its end is then forced.
      const id = await processId;
      process.stderr.write(
        `pocketsite host: the engine did not close within ${CLOSE_DEADLINE_MS / 1000} s; ending it by force\n`,
      );
      if (id !== undefined) killQuietly(id);
      if (!(await settlesWithin(closed, CLOSE_DEADLINE_MS)))
        throw new Error('the engine did not end when killed');
    },
  };
};

/** How long the engine is given to close when asked before it is killed. */
const CLOSE_DEADLINE_MS = 5000;

/** Whether the promise settles within the time; its outcome is left to whoever else waits for it. */
function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  return Promise.race([
    promise.then(
      () => true,
      () => true,
    ),
    deadline,
  ]).finally(() => clearTimeout(timer));
}

function killQuietly(pid: number): void {
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // Already gone between the deadline and the kill.
  }
}
