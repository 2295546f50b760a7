/*
 * Serves a small website on the loopback address for the host to show. Starting it binds the port
 * and yields the origin together with a way to close it. Each request then runs through one
 * handler, which answers a few built-in paths itself and looks up everything else as a file under
 * the root folder. Generated pages share one template, and a failure anywhere in the handler ends
 * in a single catch that finishes the response.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { markup, type Markup } from '../adapters/html.js';
import { closeServer, listen, PortInUseError } from './httpListen.js';

export const DEMO_PORT = 8731;
export const DEMO_ORIGIN = `http://127.0.0.1:${DEMO_PORT}`;
/** How long the slow page keeps the spinner on screen. */
export const SLOW_PAGE_DELAY_MS = 1500;

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.webm': 'video/webm',
};

export function demoFolder(): string {
  // Resolved from this module's own location, so the working directory of the process does not
  // matter.
  return fileURLToPath(new URL('../../demo/', import.meta.url));
}

export interface DemoServer {
  readonly origin: string;
  close(): Promise<void>;
}

/** Serves the embedded demo site on 127.0.0.1; a port that is taken fails start-up with a message that names its holder. */
export async function startDemoServer(port = DEMO_PORT, folder = demoFolder()): Promise<DemoServer> {
  const root = resolve(folder);
  const server = createServer((request, response) => {
    handle(root, request, response).catch((error: unknown) => {
      // A second writeHead would throw, so the status is set only while no header has gone out;
      // the response is ended in both cases.
      if (!response.headersSent) response.writeHead(500, { 'Content-Type': 'text/plain' });
      response.end(`demo server error: ${String(error)}`);
    });
  });
  try {
    await listen(server, port);
  } catch (error) {
    // The advice depends on whether the port's holder is known: a known one can be stopped,
    // otherwise the text can only suggest a likely cause.
    const advice =
      error instanceof PortInUseError && error.holder !== undefined
        ? '; stop that process, or name a site of your own in assets/.env'
        : ' (is another Pocketsite running?)';
    throw new Error(`the demo site cannot be served: ${(error as Error).message}${advice}`, { cause: error });
  }
  const address = server.address();
  // Read back from the socket because port 0 lets the system pick a free one. The type check is
  // needed since address() may also give a string or null.
  const actualPort = typeof address === 'object' && address !== null ? address.port : port;
  return {
    origin: `http://127.0.0.1:${actualPort}`,
    close: () => closeServer(server),
  };
}

async function handle(root: string, request: IncomingMessage, response: ServerResponse): Promise<void> {
  // The request carries only a path and query, so a base is needed to parse it; the base's host is
  // not used further.
  const url = new URL(request.url ?? '/', 'http://127.0.0.1');
  switch (url.pathname) {
    case '/slow':
      await delay(SLOW_PAGE_DELAY_MS);
      return page(
        response,
        'A slow page',
        markup`<p id="slow-done">The server took ${SLOW_PAGE_DELAY_MS / 1000} s to send this page.</p>`,
      );
    case '/download/notes.txt':
      response.writeHead(200, {
        'Content-Type': 'text/plain; charset=utf-8',
        'Content-Disposition': 'attachment; filename="notes.txt"',
      });
      response.end(await readFile(resolve(root, 'notes.txt')));
      return;
    case '/form-result': {
      // A POST carries its fields in the body, any other method in the query. Repeated names are
      // kept: ?a=1&a=2 gives two rows.
      const fields = request.method === 'POST' ? new URLSearchParams(await body(request)) : url.searchParams;
      const rows = [...fields].map(([name, value]) => markup`<li><b>${name}</b>: ${value}</li>`);
      return page(response, `Sent with ${request.method ?? 'GET'}`, markup`<ul id="fields">${rows}</ul>`);
    }
  }
  // The leading slash is cut off, or resolve would take the name as an absolute path and ignore
  // the root.
  const name = url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname.slice(1));
  const path = resolve(root, name);
  // Checked after decoding and resolving, when ".." parts have taken effect: "/..%2Fx" becomes
  // "../x", lands beside the root and gets 404. The separator matters too, since a sibling such as
  // "demo2" also starts with "demo".
  if (!path.startsWith(root + sep) || name.includes('\0')) return notFound(response);
  let bytes: Buffer;
  try {
    bytes = await readFile(path);
  } catch {
    // A missing file and a folder both fail to read and so get the same 404.
    return notFound(response);
  }
  response.writeHead(200, {
    'Content-Type': CONTENT_TYPES[extname(path)] ?? 'application/octet-stream',
    'Cache-Control': 'no-store',
  });
  response.end(bytes);
}

function page(response: ServerResponse, title: string, content: Markup): void {
  response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  response.end(
    markup`<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>
<link rel="stylesheet" href="/style.css"></head><body><h1>${title}</h1>${content}
<a class="row" href="/">Home</a></body></html>`.html,
  );
}

function notFound(response: ServerResponse): void {
  response.writeHead(404, { 'Content-Type': 'text/plain' });
  response.end('not found');
}

function body(request: IncomingMessage): Promise<string> {
  return new Promise((resolveBody, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // The size counts bytes before the chunk is kept: 65536 bytes pass, one more destroys the
      // request, whose error event then rejects the promise.
      if (size > 64 * 1024) request.destroy(new Error('form body over 64 KiB'));
      else chunks.push(chunk);
    });
    // Joined before decoding, so a character split across two chunks is still read whole.
    request.on('end', () => resolveBody(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function delay(ms: number): Promise<void> {
  return new Promise((resolveDelay) => setTimeout(resolveDelay, ms));
}
