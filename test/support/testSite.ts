/*
 * Runs a local HTTP or HTTPS server for tests, answers by path from a table of routes, and keeps
 * each request once its body has been read in full. Routes can be added before or after the start,
 * but addresses are usable only once start has resolved, since the port is chosen then. Two
 * helpers build on this: one yields an address whose server has already stopped, the other makes
 * the key and certificate an HTTPS site needs.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A request the test site received. */
export interface SiteRequest {
  readonly method: string;
  /**
   * The request target as sent, with its query string, such as '/a?x=1'.
   */
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
  /** Whether the client sent a certificate (https only). */
  readonly clientCertificate: boolean;
}

/**
 * Called after the body has arrived. The route must end the response itself, or the client goes on
 * waiting.
 */
export type Route = (request: SiteRequest, response: ServerResponse) => void;

/** The key and certificate of a site served over https; `requestCert` asks each client for a certificate. */
export interface SiteTls {
  readonly key: string;
  readonly cert: string;
  readonly requestCert?: boolean;
}

/** A small site on 127.0.0.1 that records every request; over https when given a certificate. */
export class TestSite {
  readonly requests: SiteRequest[] = [];
  readonly routes = new Map<string, Route>();
  #server: Server | undefined;
  /**
   * Set by start and kept after stop, which refusedAddress relies on.
   */
  baseUrl = '';

  constructor(readonly tls?: SiteTls) {}

  html(path: string, body: string, headers: Record<string, string> = {}): this {
    this.routes.set(path, (_request, response) => {
      // The caller's headers are spread last, so a 'Content-Type' among them replaces the default.
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', ...headers });
      response.end(body);
    });
    return this;
  }

  route(path: string, route: Route): this {
    this.routes.set(path, route);
    return this;
  }

  /**
   * Compares the whole path, query included: a request for '/a?x=1' is not counted by hits('/a').
   */
  hits(path: string): number {
    return this.requests.filter((request) => request.path === path).length;
  }

  last(path: string): SiteRequest | undefined {
    return this.requests.filter((request) => request.path === path).at(-1);
  }

  url(path: string): string {
    return this.baseUrl + path;
  }

  async start(): Promise<this> {
    const handle = (incoming: IncomingMessage, response: ServerResponse): void => {
      let body = '';
      // Decoding in the stream keeps a character whole when its bytes are split between two
      // chunks.
      incoming.setEncoding('utf8');
      incoming.on('data', (chunk: string) => (body += chunk));
      incoming.on('end', () => {
        const socket = incoming.socket as { getPeerCertificate?: () => object };
        // A plain HTTP socket lacks this method, which gives undefined; a TLS client that sent no
        // certificate gives an empty object. Both count as no certificate.
        const peer = socket.getPeerCertificate?.();
        const request: SiteRequest = {
          method: incoming.method ?? 'GET',
          path: incoming.url ?? '/',
          headers: incoming.headers,
          body,
          clientCertificate: peer !== undefined && Object.keys(peer).length > 0,
        };
        // Recorded before the lookup, so requests answered with 404 are counted too.
        this.requests.push(request);
        // The path without its query is tried first: '/a?x=1' goes to the route '/a' if there is
        // one, and only otherwise to a route registered as '/a?x=1'.
        const route = this.routes.get(request.path.split('?')[0] ?? '/') ?? this.routes.get(request.path);
        if (route === undefined) {
          response.writeHead(404, { 'Content-Type': 'text/plain' });
          response.end('not found');
          return;
        }
        route(request, response);
      });
    };
    const tls = this.tls;
    const server =
      tls === undefined
        ? createHttpServer(handle)
        : createHttpsServer(
            { ...tls, requestCert: tls.requestCert ?? false, rejectUnauthorized: false },
            handle,
          );
    // Port 0 lets the system pick a free port, which address() can report only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.#server = server;
    const { port } = server.address() as AddressInfo;
    this.baseUrl = `${tls === undefined ? 'http' : 'https'}://127.0.0.1:${port}`;
    return this;
  }

  async stop(): Promise<void> {
    const server = this.#server;
    if (server === undefined) return;
    // close() waits for open connections to end, so a kept-alive one could hold up the stop if it
    // were not cut first.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/** An address of this path on 127.0.0.1 where nothing listens any more: a connection to it is refused. */
export async function refusedAddress(path: string): Promise<string> {
  // Starting a site first obtains a port that was really free; stopping it leaves nobody listening
  // there.
  const closed = await new TestSite().start();
  await closed.stop();
  return closed.url(path);
}

/** A self-signed certificate for 127.0.0.1, made now with openssl. */
export function selfSignedCertificate(): { key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), 'pocketsite-cert-'));
  try {
    // Needs openssl on the PATH and throws if it fails. The -nodes option leaves the key
    // unencrypted, so it can be used without a passphrase.
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1'].concat([
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ]),
      { stdio: 'ignore' },
    );
    return {
      key: readFileSync(join(dir, 'key.pem'), 'utf8'),
      cert: readFileSync(join(dir, 'cert.pem'), 'utf8'),
    };
  } finally {
    // Runs after both files have been read into strings, and also when openssl fails, so the key
    // does not stay on disk.
    rmSync(dir, { recursive: true, force: true });
  }
}
