// The Node side of the tap bench's peer: a plain engine page of the web view's
// size, its screencast sent to the minimal viewer as the host sends it (the
// host's screencast, hub and channel), and the viewer's touches given to the
// page as the host gives them. No app, no web view adapter, no interception.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Browser } from 'playwright-core';
import { WebSocketServer } from 'ws';
import type { ScreenGeometry } from '../../src/protocol/screen.js';
import { dispatchInput } from '../../src/host/run/pageInput.js';
import { ScreenHub } from '../../src/host/screen/screenHub.js';
import { Screencast } from '../../src/host/run/screencast.js';

export interface ViewerPeer {
  /** The minimal viewer's address. */
  readonly url: string;
  close(): Promise<void>;
}

export async function startViewerPeer(
  engine: Browser,
  siteUrl: string,
  area: { readonly width: number; readonly height: number },
  deviceScaleFactor: number,
  screen: ScreenGeometry,
): Promise<ViewerPeer> {
  const page = await engine.newPage({ viewport: area, deviceScaleFactor, isMobile: true, hasTouch: true });
  await page.goto(siteUrl);
  const cdp = await page.context().newCDPSession(page);
  const hub = new ScreenHub(
    screen,
    () => undefined,
    (problem) => console.error('peer channel:', problem),
  );
  hub.runStarted(1);
  const screencast = await Screencast.start(
    cdp,
    { maxWidth: area.width, maxHeight: area.height, quality: 80 },
    (frame) => hub.image(frame.jpeg),
    (error) => console.error('peer screencast:', error),
  );
  const bundled = await build({
    entryPoints: [fileURLToPath(new URL('minimalViewer.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'esm',
    target: 'es2022',
    platform: 'browser',
    logLevel: 'silent',
  });
  const script = bundled.outputFiles[0]!.text;
  const html = `<!doctype html><meta charset="utf-8"><style>body{margin:0}.platform-view{display:flex;align-items:center;justify-content:center;touch-action:none;background:#fff}canvas{display:block;touch-action:none}</style>
<body data-width="${area.width}" data-height="${area.height}"><script type="module" src="/viewer.js"></script></body>`;
  const server = createServer((request, response) => {
    const isScript = request.url === '/viewer.js';
    response.writeHead(200, {
      'Content-Type': isScript ? 'text/javascript' : 'text/html',
      'Cache-Control': 'no-store',
    });
    response.end(isScript ? script : html);
  });
  const channels = new WebSocketServer({ server, path: '/channel' });
  channels.on('connection', (socket) =>
    hub.connect(socket, {
      back: () => undefined,
      stop: () => undefined,
      relaunch: () => undefined,
      input: (message) =>
        void dispatchInput(cdp, area, message).catch((error: unknown) => console.error(error)),
    }),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: async () => {
      await screencast.stop();
      for (const client of channels.clients) client.terminate();
      channels.close();
      await new Promise((resolve) => server.close(resolve));
      await page.close();
    },
  };
}
