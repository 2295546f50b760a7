/*
 * Turns contract pages into routes of a TestSite and lets a real browser visit them over HTTP.
 * `start` registers the routes before it starts the fixture, and gives the base address
 * afterwards. A tap goes through the map of views to the browser page behind a view, and `hits`
 * reads the requests that the site recorded.
 */
import type { ChromiumWebView } from '../../src/adapters/chromium/index.js';
import { escapeHtml } from '../../src/adapters/html.js';
import type { WebView } from '../../src/ports/webview.js';
import { ChromiumFixture } from '../support/chromium.js';
import { withoutEngineHeaders } from '../support/engineHeaders.js';
import { TestSite } from '../support/testSite.js';
import { pause, waitUntil } from '../support/waiting.js';
import type { ContractLink, ContractPage, WebViewHarness } from './harness.js';

function linksHtml(links: readonly ContractLink[]): string {
  // The id is also the link's text, which gives the link a visible area to click.
  return links
    .map(
      (link) => `<a id="${escapeHtml(link.id)}" href="${escapeHtml(link.href)}">${escapeHtml(link.id)}</a>`,
    )
    .join('\n');
}

/** The page's HTML; a path that some page frames shows the links given for that frame. */
function pageHtml(page: ContractPage, frameLinks: readonly ContractLink[]): string {
  const iframe = page.iframe
    ? `<iframe id="${escapeHtml(page.iframe.id)}" src="${escapeHtml(page.iframe.src)}"></iframe>`
    : '';
  return `<!doctype html><title>${escapeHtml(page.title)}</title>${linksHtml([...(page.links ?? []), ...frameLinks])}${iframe}`;
}

/** The web view contract on headless Chromium, with the site on 127.0.0.1, on the shared Chromium fixture. */
export function chromiumHarness(): WebViewHarness {
  const site = new TestSite();
  const fixture = new ChromiumFixture([site]);
  // Key and value are the same object; the map recovers the Chromium type without a cast and
  // rejects views made elsewhere.
  const views = new Map<WebView, ChromiumWebView>();

  const viewOf = (view: WebView): ChromiumWebView => {
    const chromiumView = views.get(view);
    if (chromiumView === undefined) throw new Error('not a web view of this harness');
    return chromiumView;
  };

  return {
    name: 'Chromium engine',
    async start(pages) {
      // If "/a" frames "/f", the links of that frame are added when "/f" is served. The `src` must
      // equal the `path` of a listed page exactly, since only listed pages get a route. When two
      // pages frame one path, the later links win.
      const framed = new Map(
        pages.flatMap((page) => (page.iframe ? [[page.iframe.src, page.iframe.links] as const] : [])),
      );
      for (const page of pages) {
        site.route(page.path, (_request, response) => {
          // The attachment header makes the browser download the body instead of showing it, so no
          // page replaces the current one.
          if (page.attachment) {
            response.writeHead(200, {
              'Content-Type': 'application/octet-stream',
              'Content-Disposition': `attachment; filename="${page.attachment.fileName}"`,
            });
            response.end(page.attachment.body);
          } else {
            response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
            response.end(pageHtml(page, framed.get(page.path) ?? []));
          }
        });
      }
      await fixture.start();
      return { baseUrl: site.baseUrl };
    },
    createWebView() {
      const view = fixture.engine.webViewFactory.createWebView();
      views.set(view, view);
      return view;
    },
    async tap(view, linkId, frameId) {
      const { page } = await viewOf(view).whenReady();
      // Ids go into CSS selectors as they are, so they must be valid there: "next" works, "2nd"
      // does not.
      const scope = frameId === undefined ? page : page.frameLocator(`#${frameId}`);
      await scope.locator(`#${linkId}`).click();
    },
    waitUntil(description, condition) {
      return waitUntil(description, condition);
    },
    async settle() {
      // Events of the engine come over its pipe within a few milliseconds; this leaves ample room.
      await pause(300);
    },
    comparable: withoutEngineHeaders,
    hits(path) {
      // The query is cut from the request, so "/a?x=1" counts for "/a"; `path` itself must come
      // without one.
      return site.requests.filter((request) => request.path.split('?')[0] === path).length;
    },
    stop: () => fixture.stop(),
  };
}
