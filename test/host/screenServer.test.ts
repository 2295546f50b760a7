/*
 * Starts the screen server on a free port and checks which requests it answers. Small helpers
 * reduce an HTTP request or a WebSocket upgrade to its status, so the cases are tables of input
 * and expected number. The address and the secret are read from the URL that the server gives, and
 * the subtests share that one server. Accepted channels are gathered in a list, which shows at the
 * end that refused upgrades did not reach the connection handler.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { WebSocket } from 'ws';
import { startScreenServer } from '../../src/host/screen/screenServer.js';

const frontEnd = { html: '<p>screen</p>', script: 'console.log(1)', style: 'p{}' };

/** The status of a WebSocket upgrade: 101 when it was taken, the refusal's status otherwise. */
function upgradeStatus(url: string, origin: string | undefined): Promise<number> {
  // The promise settles on whichever comes first: an opened socket, a plain HTTP answer instead of
  // the upgrade, or a connection error.
  return new Promise((resolve, reject) => {
    // Without the option the client sends no Origin header, as a program other than a browser
    // would.
    const socket = new WebSocket(url, origin === undefined ? {} : { origin });
    socket.on('open', () => {
      socket.close();
      resolve(101);
    });
    // With a listener here, ws leaves the refusal to it instead of raising an error, so the status
    // can be read.
    socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    socket.on('error', (error) => reject(error));
  });
}

function get(url: string, headers: Record<string, string> = {}): Promise<number> {
  return fetchHead(url, headers).then(({ status }) => status);
}

function fetchHead(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; policy: string | undefined }> {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (response) => {
      // The body is not needed, but it must be drained for the response to end and release its
      // connection.
      response.resume();
      const policy = response.headers['content-security-policy'];
      resolve({ status: response.statusCode ?? 0, policy: typeof policy === 'string' ? policy : undefined });
    })
      .on('error', reject)
      .end();
  });
}

test('the screen server answers only its own page, under its secret', async (t) => {
  const connections: WebSocket[] = [];
  // Port 0 lets the system pick a free port; the real one is read from server.port afterwards.
  const server = await startScreenServer({
    port: 0,
    frontEnd: () => Promise.resolve(frontEnd),
    onConnection: (socket) => connections.push(socket),
  });
  t.after(() => server.close());
  const url = new URL(server.url);
  const origin = url.origin;
  // The path starts with a slash, so the first piece of the split is empty and the secret is the
  // second.
  const secret = url.pathname.split('/')[1] ?? '';
  assert.match(secret, /^[A-Za-z0-9_-]{24}$/);
  assert.equal(url.hostname, '127.0.0.1');

  await t.test('HTTP: the page and its files under the secret, 404 elsewhere', async () => {
    assert.equal(await get(server.url), 200);
    assert.equal(await get(`${server.url}screen.js`), 200);
    assert.equal(await get(`${server.url}screen.css`), 200);
    for (const path of [
      '/',
      '/screen.js',
      `/${secret}`,
      `/${secret}x/`,
      `/${secret}/../`,
      `/${secret}/other`,
    ]) {
      assert.equal(await get(`${origin}${path}`), 404, path);
    }
  });

  await t.test('HTTP: only the names of this address are answered', async () => {
    const names: Array<[string, number]> = [
      [`127.0.0.1:${server.port}`, 200],
      [`localhost:${server.port}`, 200],
      // A name that resolves to this address but is not its own (DNS rebinding) finds nothing.
      [`evil.example:${server.port}`, 404],
      [`localhost.evil.example:${server.port}`, 404],
      [`localhost:${server.port + 1}`, 404],
      ['localhost', 404],
      ['127.0.0.1', 404],
      // The server does not listen on the IPv6 loopback, so no page of it is ever loaded from there.
      [`[::1]:${server.port}`, 404],
    ];
    for (const [host, status] of names) {
      // The connection still goes to the server's own address; only the Host header changes, as it
      // would with a foreign name that resolves here. The port is part of the name, so a bare
      // 'localhost' gets 404.
      const answer = await fetchHead(server.url, { host });
      assert.equal(answer.status, status, host);
      // The page may open its channel to the name it was loaded from, and to no other.
      if (status === 200)
        assert.match(answer.policy ?? '', new RegExp(`connect-src ws://${host.replaceAll('.', '\\.')};`));
    }
    const byName = `http://localhost:${server.port}${url.pathname}`;
    assert.equal(await get(byName), 200);
  });

  await t.test('WebSocket: refused without the secret or from another origin', async () => {
    const channel = `ws://127.0.0.1:${server.port}/${secret}/channel`;
    // Each row holds a label, the address, the Origin sent and the expected status. A missing or
    // wrong secret gives 401 even with the right origin; a right secret with a wrong origin gives
    // 403.
    const cases: Array<[string, string, string | undefined, number]> = [
      ['no secret', `ws://127.0.0.1:${server.port}/channel`, origin, 401],
      ['a wrong secret', `ws://127.0.0.1:${server.port}/${secret.slice(1)}x/channel`, origin, 401],
      ['another origin', channel, 'http://127.0.0.1:8731', 403],
      ['a page of the other name', channel, `http://localhost:${server.port}`, 403],
      ['no origin', channel, undefined, 403],
      ['its own page', channel, origin, 101],
      [
        'its own page by name',
        `ws://localhost:${server.port}/${secret}/channel`,
        `http://localhost:${server.port}`,
        101,
      ],
      [
        'another page on that name',
        `ws://localhost:${server.port}/${secret}/channel`,
        `http://localhost:${server.port + 1}`,
        403,
      ],
    ];
    for (const [name, address, from, status] of cases) {
      assert.equal(await upgradeStatus(address, from), status, name);
    }
    // Two rows expect 101, one for each name of the server.
    assert.equal(connections.length, 2);
  });
});
