import type { CDPSession } from 'playwright-core';
import type { CustomView, CustomViewCallback } from '../../ports/webview.js';
import { adapterWorld, type AdapterScripts } from './isolatedWorld.js';

const bindingName = 'pocketsiteFullscreenChanged';

/**
 * An element going full screen inside a frame still counts: the top document then has the frame's
 * element as its `fullscreenElement`.
 */
const watcherSource = `(() => {
  if (window.top !== window) return;
  const report = globalThis[${JSON.stringify(bindingName)}];
  document.addEventListener('fullscreenchange', () => report(document.fullscreenElement ? 'enter' : 'leave'), true);
})();`;

export interface FullscreenEvents {
  /** The page entered full-screen mode; `view` stands for what it shows. */
  shown(view: CustomView, callback: CustomViewCallback): void;
  hidden(): void;
}

/** Follows the main frame's full-screen mode and ends it when asked. */
export class FullscreenWatcher {
  #current: CustomView | undefined;

  private constructor(
    private readonly cdp: CDPSession,
    private readonly mainFrameId: string,
    private readonly nextViewId: () => number,
    private readonly events: FullscreenEvents,
  ) {}

  /** Watches the page's documents from the adapter's world, once its scripts are laid on the page. */
  static watch(
    cdp: CDPSession,
    scripts: AdapterScripts,
    mainFrameId: string,
    nextViewId: () => number,
    events: FullscreenEvents,
  ): FullscreenWatcher {
    const watcher = new FullscreenWatcher(cdp, mainFrameId, nextViewId, events);
    scripts.add(watcherSource, { bindingName, onReport: (payload) => watcher.#changed(payload === 'enter') });
    return watcher;
  }

  /** The custom view shown now, if the page is in full-screen mode. */
  get current(): CustomView | undefined {
    return this.#current;
  }

  /**
   * Moving from one full-screen element to another reports 'enter' again, which keeps the view and
   * its id, so `shown` and `hidden` strictly alternate.
   */
  #changed(entered: boolean): void {
    if (entered && this.#current === undefined) {
      const view: CustomView = { id: this.nextViewId() };
      this.#current = view;
      this.events.shown(view, { onCustomViewHidden: () => this.exit() });
    } else if (!entered && this.#current !== undefined) {
      // Cleared first, so a handler that reads `current` already finds no view.
      this.#current = undefined;
      this.events.hidden();
    }
  }

  /** Ends the page's full-screen mode, as the user's leaving it would. */
  async exit(): Promise<void> {
    // Asked for on each call, since a context id ends with its document.
    const { executionContextId } = await this.cdp.send('Page.createIsolatedWorld', {
      frameId: this.mainFrameId,
      worldName: adapterWorld,
    });
    // Does nothing if the page has already left; awaiting the promise brings a refusal back as
    // `exceptionDetails`.
    const { exceptionDetails } = await this.cdp.send('Runtime.evaluate', {
      contextId: executionContextId,
      expression: 'document.fullscreenElement ? document.exitFullscreen() : undefined',
      awaitPromise: true,
    });
    if (exceptionDetails !== undefined) {
      throw new Error(`the page could not leave full-screen mode: ${exceptionDetails.text}`);
    }
  }
}
