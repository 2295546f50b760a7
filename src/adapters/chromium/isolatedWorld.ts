import type { CDPSession } from 'playwright-core';
import type { Listeners } from './listeners.js';

export interface IsolatedWatcher {
  /** A world of its own, so that the page's scripts see neither the script nor the binding. */
  readonly worldName: string;
  /** Reachable in that world only, as `globalThis[bindingName]`. */
  readonly bindingName: string;
  /** Runs in that world of every document, the current one included. */
  readonly source: string;
}

/** Installs a watcher script in an isolated world; each call of its binding gives `onReport` the payload. */
export async function installIsolatedWatcher(
  cdp: CDPSession,
  listeners: Listeners,
  watcher: IsolatedWatcher,
  onReport: (payload: string, executionContextId: number) => void,
): Promise<void> {
  listeners.on(cdp, 'Runtime.bindingCalled', (event) => {
    if (event.name === watcher.bindingName) onReport(event.payload, event.executionContextId);
  });
  await Promise.all([
    cdp.send('Runtime.addBinding', { name: watcher.bindingName, executionContextName: watcher.worldName }),
    cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: watcher.source,
      worldName: watcher.worldName,
      runImmediately: true,
    }),
  ]);
}
