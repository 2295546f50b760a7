import type { WebResourceRequest } from '../../ports/webview.js';

/**
 * A window a page opened, as the app's one view takes it: never shown, its
 * address put to the opener's navigation client as a link of the opener's
 * main frame, fetched with GET and no headers of its own.
 */
export function newWindowRequest(url: string, hasGesture: boolean): WebResourceRequest {
  return { url, isForMainFrame: true, isRedirect: false, hasGesture, method: 'GET', requestHeaders: {} };
}
