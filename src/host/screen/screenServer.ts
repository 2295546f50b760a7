import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { FrontEnd } from './frontEndBundle.js';
import { closeServer, listen } from '../httpListen.js';

export interface ScreenServer {
  /** The screen page's address, secret included. */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

export interface ScreenServerOptions {
  readonly port: number;
  readonly frontEnd: () => Promise<FrontEnd>;
  /** A screen page connected over the channel. */
  readonly onConnection: (socket: WebSocket) => void;
}

/**
 * The screen's server on 127.0.0.1. Every address lives under a random secret
 * of this process, so a page that does not know it (the site's own pages
 * among them) finds nothing here; the channel also insists on the screen
 * page's own origin.
 */
export async function startScreenServer(options: ScreenServerOptions): Promise<ScreenServer> {
  const secret = randomBytes(18).toString('base64url');
  const base = `/${secret}/`;
  let port = options.port;
  const ownOrigin = (): string => `http://127.0.0.1:${port}`;
  // Names of this address that a browser, a port forward or a habit may use; any other Host header
  // (a name of the attacker's that resolves here, say) is refused.
  const ownHost = (host: string | undefined): string | undefined =>
    host === `127.0.0.1:${port}` || host === `localhost:${port}` ? host : undefined;

  const server = createServer((request, response) => {
    serve(request, response).catch((error: unknown) => {
      if (!response.headersSent) response.writeHead(500, { 'Content-Type': 'text/plain' });
      response.end(`screen server error: ${String(error)}`);
    });
  });

  async function serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const path = (request.url ?? '').split('?')[0];
    const file = path?.startsWith(base) ? path.slice(base.length) : undefined;
    const asset = file === undefined || request.method !== 'GET' ? undefined : assetFor(file);
    const host = ownHost(request.headers.host);
    if (asset === undefined || host === undefined) {
      response.writeHead(404, { 'Content-Type': 'text/plain' });
      response.end('not found');
      return;
    }
    const frontEnd = await options.frontEnd();
    response.writeHead(200, {
      'Content-Type': asset.type,
      'Cache-Control': 'no-store',
      'Referrer-Policy': 'no-referrer',
      'X-Content-Type-Options': 'nosniff',
      'X-Frame-Options': 'DENY',
      'Content-Security-Policy': `default-src 'self'; img-src 'self' blob:; connect-src ws://${host}; frame-ancestors 'none'`,
    });
    response.end(frontEnd[asset.field]);
  }

  const channels = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const refusal = upgradeRefusal(request, `${base}channel`, ownHost);
    if (refusal !== undefined) {
      socket.end(`HTTP/1.1 ${refusal}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    channels.handleUpgrade(request, socket, head, (ws) => options.onConnection(ws));
  });

  await listen(server, options.port);
  const address = server.address();
  if (typeof address === 'object' && address !== null) port = address.port;
  return {
    url: `${ownOrigin()}${base}`,
    port,
    close: async () => {
      for (const client of channels.clients) client.terminate();
      channels.close();
      await closeServer(server);
    },
  };
}

function assetFor(file: string): { field: keyof FrontEnd; type: string } | undefined {
  switch (file) {
    case '':
      return { field: 'html', type: 'text/html; charset=utf-8' };
    case 'screen.js':
      return { field: 'script', type: 'text/javascript; charset=utf-8' };
    case 'screen.css':
      return { field: 'style', type: 'text/css; charset=utf-8' };
    default:
      return undefined;
  }
}

/**
 * The status line that refuses an upgrade, or undefined when it comes from
 * the screen page itself: a page served under one of this server's own names,
 * connecting to that same name.
 */
export function upgradeRefusal(
  request: IncomingMessage,
  channelPath: string,
  ownHost: (host: string | undefined) => string | undefined,
): string | undefined {
  if (request.url !== channelPath) return '401 Unauthorized';
  const host = ownHost(request.headers.host);
  if (host === undefined || request.headers.origin !== `http://${host}`) return '403 Forbidden';
  return undefined;
}
