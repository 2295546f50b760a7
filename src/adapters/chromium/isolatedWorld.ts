import type { CDPSession } from 'playwright-core';
import type { Listeners } from './listeners.js';

/**
 * The world of every script the adapter lays on the page's documents, apart
 * from the page's own, so that the page's scripts see neither the scripts
 * nor their bindings. One world for all of them: the engine makes each
 * world again in every document, and its renderer keeps part of each one
 * it has made, so a world for each script grew the renderer with every
 * navigation.
 */
export const adapterWorld = 'pocketsite';

/** A script's reports, through a binding reachable in the adapter's world only, as `globalThis[bindingName]`. */
export interface WorldWatcher {
  readonly bindingName: string;
  readonly onReport: (payload: string, executionContextId: number) => void;
}

/**
 * What the adapter lays on each document of one page, in its world: the
 * parts' scripts, each in a function of its own so that they share nothing
 * but the world, laid as one script, which the engine runs once per
 * document rather than once per part; and their bindings.
 */
export class AdapterScripts {
  readonly #sources: string[] = [];
  readonly #watchers = new Map<string, WorldWatcher['onReport']>();
  #installed = false;

  /** Adds a part's script (a complete statement); with a watcher, the part's binding too. */
  add(source: string, watcher?: WorldWatcher): void {
    if (this.#installed) throw new Error('the adapter’s world was laid on the page already');
    this.#sources.push(source);
    if (watcher !== undefined) this.#watchers.set(watcher.bindingName, watcher.onReport);
  }

  /** Lays the bindings, then the one script, on every document of the page from now on, the current one included. */
  async install(cdp: CDPSession, listeners: Listeners): Promise<void> {
    this.#installed = true;
    listeners.on(cdp, 'Runtime.bindingCalled', (event) =>
      this.#watchers.get(event.name)?.(event.payload, event.executionContextId),
    );
    await Promise.all([
      ...[...this.#watchers.keys()].map((name) =>
        cdp.send('Runtime.addBinding', { name, executionContextName: adapterWorld }),
      ),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', {
        source: this.#sources.join('\n'),
        worldName: adapterWorld,
        runImmediately: true,
      }),
    ]);
  }
}
