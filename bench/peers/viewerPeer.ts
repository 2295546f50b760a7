// The tap bench's peer: a plain engine page of the web view's size, its
// screencast sent over a WebSocket to a minimal screen page that draws each
// image on a canvas, and that page's pointer given back to the engine as
// touches. Written here from the engine's protocol alone: it shares no code
// with the host's stream, hub, channel or input, nor with the screen page's
// drawing, so a fault added to any of those slows the host alone.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { launchOnDisk } from './onDisk.mjs';

export interface ViewerPeer {
  /** The minimal viewer's address. */
  readonly url: string;
  close(): Promise<void>;
}

interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * The screen page. It exposes the same two marks that the bench reads on the
 * host's screen (a `.platform-view canvas` that fires `screencastpaint`, and a
 * count of painted images), and nothing else of the host's page.
 */
function viewerPage(area: Size): string {
  return `<!doctype html><meta charset="utf-8">
<style>body{margin:0}.platform-view{width:${area.width}px;height:${area.height}px}canvas{display:block;width:100%;height:100%;touch-action:none}</style>
<div class="platform-view"><canvas></canvas></div>
<script>
const canvas = document.querySelector('canvas');
const context = canvas.getContext('2d');
const surfaces = { painted: 0 };
window.pocketsiteScreen = { surfaces };
const socket = new WebSocket('ws://' + location.host + '/channel');
socket.binaryType = 'arraybuffer';
let busy = false;
let waiting;
async function draw(bytes) {
  busy = true;
  const image = typeof ImageDecoder === 'function'
    ? (await new ImageDecoder({ data: bytes, type: 'image/jpeg' }).decode()).image
    : await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
  const width = image.displayWidth ?? image.width;
  const height = image.displayHeight ?? image.height;
  if (canvas.width !== width || canvas.height !== height) { canvas.width = width; canvas.height = height; }
  context.drawImage(image, 0, 0);
  image.close();
  surfaces.painted += 1;
  canvas.dispatchEvent(new CustomEvent('screencastpaint'));
  busy = false;
  if (waiting !== undefined) { const next = waiting; waiting = undefined; void draw(next); }
}
socket.onmessage = (event) => { if (busy) waiting = event.data; else void draw(event.data); };
const place = (event) => {
  const box = canvas.getBoundingClientRect();
  return { x: (event.clientX - box.left) / box.width, y: (event.clientY - box.top) / box.height };
};
const send = (phase, event) => { if (socket.readyState === 1) socket.send(JSON.stringify({ phase, ...place(event) })); };
canvas.addEventListener('pointerdown', (event) => { canvas.setPointerCapture(event.pointerId); send('touchStart', event); });
canvas.addEventListener('pointermove', (event) => { if (event.buttons !== 0) send('touchMove', event); });
canvas.addEventListener('pointerup', (event) => send('touchEnd', event));
</script>`;
}

/** Starts an engine of the peer's own, its web data on disk as the host's is, and the viewer of its page. */
export async function startViewerPeer(
  executablePath: string,
  siteUrl: string,
  area: Size,
  deviceScaleFactor: number,
): Promise<ViewerPeer> {
  const engine = await launchOnDisk(executablePath, area, deviceScaleFactor);
  const page = engine.page;
  await page.goto(siteUrl);
  const cdp = await engine.context.newCDPSession(page);
  const html = viewerPage(area);
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html', 'Cache-Control': 'no-store' });
    response.end(html);
  });
  const channels = new WebSocketServer({ server, path: '/channel' });
  let latest: Buffer | undefined;
  cdp.on('Page.screencastFrame', (event) => {
    void cdp.send('Page.screencastFrameAck', { sessionId: event.sessionId }).catch(() => undefined);
    latest = Buffer.from(event.data, 'base64');
    for (const client of channels.clients) client.send(latest, { binary: true });
  });
  channels.on('connection', (socket) => {
    if (latest !== undefined) socket.send(latest, { binary: true });
    socket.on('message', (data) => {
      const touch = JSON.parse((data as Buffer).toString('utf8')) as { phase: string; x: number; y: number };
      // Sent without waiting: the engine's pipe keeps the order of input.
      void cdp
        .send('Input.dispatchTouchEvent', {
          type: touch.phase as 'touchStart',
          touchPoints:
            touch.phase === 'touchEnd' ? [] : [{ x: touch.x * area.width, y: touch.y * area.height, id: 1 }],
        })
        .catch((error: unknown) => console.error('peer input:', error));
    });
  });
  await cdp.send('Page.startScreencast', {
    format: 'jpeg',
    quality: 80,
    maxWidth: area.width,
    maxHeight: area.height,
    everyNthFrame: 1,
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: async () => {
      await cdp.send('Page.stopScreencast').catch(() => undefined);
      for (const client of channels.clients) client.terminate();
      channels.close();
      await new Promise((resolve) => server.close(resolve));
      await engine.close();
    },
  };
}
