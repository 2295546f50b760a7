import type { Page } from 'playwright-core';
import type { AppWatch } from '../../ports/appWatch.js';
import type { WebView, WebViewClient } from '../../ports/webview.js';
import type { Listeners } from './listeners.js';

/**
 * Tells the view's client when the page's renderer is gone while the engine
 * lives on. The engine's event says only that the renderer ended, never that
 * the system reclaimed it, so every end is reported as a crash. What follows
 * (the app closing, or the system killing it) is the client's answer and the
 * device's business; the page shows nothing more either way.
 */
export function reportRendererGone(
  page: Page,
  listeners: Listeners,
  view: WebView,
  client: () => WebViewClient | undefined,
  options: { readonly reportError: (error: unknown) => void; readonly watch: AppWatch },
): void {
  listeners.onPage(page, 'crash', () => {
    const detail = { didCrash: true };
    let handled = false;
    try {
      handled = client()?.onRenderProcessGone(view, detail) ?? false;
    } catch (error) {
      options.reportError(error);
    }
    options.watch.rendererGone?.(detail, handled);
  });
}
