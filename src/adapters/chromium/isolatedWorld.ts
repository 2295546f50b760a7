import type { CDPSession } from 'playwright-core';
import type { Listeners } from './listeners.js';

/**
 * The world of every script the adapter lays on the page's documents, apart
 * from the page's own, so that the page's scripts see neither the scripts
 * nor their bindings. One world for all of them: the engine makes each
 * world again in every document, and its renderer keeps part of each one
 * it has made, so a world for each script grew the renderer with every
 * navigation. The scripts each run in a function of their own, so they
 * share nothing but the world.
 */
export const adapterWorld = 'pocketsite';

export interface IsolatedWatcher {
  /** Reachable in that world only, as `globalThis[bindingName]`. */
  readonly bindingName: string;
  /** Runs in that world of every document, the current one included. */
  readonly source: string;
}

/** Installs a watcher script in the adapter's world; each call of its binding gives `onReport` the payload. */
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
    cdp.send('Runtime.addBinding', { name: watcher.bindingName, executionContextName: adapterWorld }),
    cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: watcher.source,
      worldName: adapterWorld,
      runImmediately: true,
    }),
  ]);
}
