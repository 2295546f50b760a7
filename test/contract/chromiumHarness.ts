import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { launchChromium, type ChromiumEngine } from '../../src/adapters/chromium/index.js';
import type { ChromiumWebView } from '../../src/adapters/chromium/index.js';
import type { WebView } from '../../src/ports/webview.js';
import { withoutEngineHeaders } from '../support/engineHeaders.js';
import { pause, waitUntil } from '../support/waiting.js';
import type { ContractLink, ContractPage, WebViewHarness } from './harness.js';

const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

function linksHtml(links: readonly ContractLink[]): string {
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

/** The web view contract on headless Chromium, with the site on 127.0.0.1. */
export function chromiumHarness(): WebViewHarness {
  let device: ChromiumEngine | undefined;
  let server: Server | undefined;
  const hitCounts = new Map<string, number>();
  const views = new Map<WebView, ChromiumWebView>();

  const viewOf = (view: WebView): ChromiumWebView => {
    const chromiumView = views.get(view);
    if (chromiumView === undefined) throw new Error('not a web view of this harness');
    return chromiumView;
  };

  return {
    name: 'Chromium engine',
    async start(pages) {
      const byPath = new Map(pages.map((page) => [page.path, page]));
      const framed = new Map(
        pages.flatMap((page) => (page.iframe ? [[page.iframe.src, page.iframe.links] as const] : [])),
      );
      server = createServer((request, response) => {
        const path = (request.url ?? '/').split('?')[0] ?? '/';
        hitCounts.set(path, (hitCounts.get(path) ?? 0) + 1);
        const page = byPath.get(path);
        if (page === undefined) {
          response.writeHead(404, { 'Content-Type': 'text/plain' });
          response.end('not found');
        } else if (page.attachment) {
          response.writeHead(200, {
            'Content-Type': 'application/octet-stream',
            'Content-Disposition': `attachment; filename="${page.attachment.fileName}"`,
          });
          response.end(page.attachment.body);
        } else {
          response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
          response.end(pageHtml(page, framed.get(path) ?? []));
        }
      });
      const listening = server;
      await new Promise<void>((resolve) => listening.listen(0, '127.0.0.1', resolve));
      device = await launchChromium();
      return { baseUrl: `http://127.0.0.1:${(listening.address() as AddressInfo).port}` };
    },
    createWebView() {
      if (device === undefined) throw new Error('the harness was not started');
      const view = device.webViewFactory.createWebView();
      views.set(view, view);
      return view;
    },
    async tap(view, linkId, frameId) {
      const { page } = await viewOf(view).whenReady();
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
      return hitCounts.get(path) ?? 0;
    },
    async stop() {
      await device?.close();
      const listening = server;
      if (listening !== undefined) {
        listening.closeAllConnections();
        await new Promise<void>((resolve) => listening.close(() => resolve()));
      }
    },
  };
}
