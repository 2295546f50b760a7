/*
 * Serves contract pages from the site of one SimDevice under the fixed address BASE. Views are
 * made on that same device, and `tap`, `waitUntil` and `settle` drain it so that pending work is
 * done before they return. `hits` adds up the network records of all its views.
 */
import { SimDevice } from '../../src/adapters/sim/device.js';
import type { SimResource } from '../../src/adapters/sim/site.js';
import type { WebView } from '../../src/ports/webview.js';
import type { SimWebView } from '../../src/adapters/sim/webView.js';
import type { ContractPage, WebViewHarness } from './harness.js';

const BASE = 'https://contract.test';

/** The web view contract on the simulated device. */
export function simHarness(): WebViewHarness {
  const device = new SimDevice();
  const views = new Map<WebView, SimWebView>();
  // "/next" becomes BASE + "/next"; an absolute address stays as it is.
  const absolute = (href: string) => (href.startsWith('/') ? BASE + href : href);
  return {
    name: 'simulated device',
    start(pages: readonly ContractPage[]) {
      for (const page of pages) {
        const resource: SimResource = page.attachment
          ? {
              attachment: {
                fileName: page.attachment.fileName,
                mimeType: 'application/octet-stream',
                size: page.attachment.body.length,
              },
            }
          : {
              title: page.title,
              links: (page.links ?? []).map((link) => ({ id: link.id, href: absolute(link.href) })),
              ...(page.iframe ? { iframe: { id: page.iframe.id, src: absolute(page.iframe.src) } } : {}),
            };
        device.site.serve(BASE + page.path, resource);
      }
      // A framed page shows the links the frame is given.
      for (const page of pages) {
        // Runs after all pages are served, so that for a path both listed and framed the frame's
        // version is served last. It carries the frame's links, not those of the listed page.
        if (page.iframe) {
          device.site.serve(absolute(page.iframe.src), {
            title: 'frame',
            links: page.iframe.links.map((link) => ({ id: link.id, href: absolute(link.href) })),
          });
        }
      }
      return Promise.resolve({ baseUrl: BASE });
    },
    createWebView() {
      const view = device.createWebViewFactory().createWebView() as SimWebView;
      views.set(view, view);
      return view;
    },
    async tap(view, linkId, frameId) {
      const sim = views.get(view);
      if (sim === undefined) throw new Error('not a web view of this harness');
      // Tells only that the tap is in a frame, not in which; a contract page has at most one.
      sim.tap(linkId, frameId === undefined ? {} : { inFrame: true });
      await device.drain();
    },
    async waitUntil(description, condition) {
      // One check after the drain is enough: an idle device has nothing left that could make the
      // condition true.
      await device.drain();
      if (!condition()) throw new Error(`the simulated device went idle before ${description}`);
    },
    async settle() {
      await device.drain();
    },
    comparable: (request) => request,
    hits(path) {
      // Compares whole addresses, so a request for "/a?x=1" does not count for "/a".
      return device.webViews.flatMap((view) => view.network).filter((request) => request.url === BASE + path)
        .length;
    },
    stop() {
      return Promise.resolve();
    },
  };
}
