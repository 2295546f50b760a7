import type { CDPSession, Page } from 'playwright-core';
import type { Emitter } from './listeners.js';

/*
 * The engine's driver runs in this process: a protocol session opened
 * through the driver's API is its client's stand-in for a session of the
 * driver's server. Each command sent through the client captures and parses
 * a stack trace (some 50 frames deep in the host), and each command and
 * event crosses between client and server on a turn of the event loop of its
 * own, behind whatever else is queued there. The server's session itself
 * skips both, so a paused request is answered in the turn its event is read
 * from the engine's pipe. The driver's own session of a page has the
 * engine's network events already: heard there, the engine need not send
 * them to the adapter a second time.
 *
 * The driver shows its server only to code in its process, and how it lays
 * it out carries no promise from one version to the next: whatever is not
 * found as expected is done through the driver's API, as without it.
 */

/** The server's side of a session: the driver's own session of the protocol. */
interface ServerSession extends Emitter {
  send(method: string, params?: object): Promise<unknown>;
  once(event: string, listener: (...args: never[]) => void): unknown;
}

interface ClientObject {
  readonly _connection?: { readonly toImpl?: (object: unknown) => unknown };
}

function isServerSession(value: unknown): value is ServerSession {
  const candidate = value as Partial<Record<keyof ServerSession, unknown>> | undefined;
  return ['send', 'on', 'off', 'once'].every(
    (name) => typeof candidate?.[name as keyof ServerSession] === 'function',
  );
}

/** The driver's server object behind a client object of its API, or undefined where it shows none. */
function serverObject(client: object): unknown {
  try {
    return (client as ClientObject)._connection?.toImpl?.(client);
  } catch {
    return undefined;
  }
}

/** The driver's session behind this client session. */
function serverSessionOf(session: CDPSession): ServerSession | undefined {
  const server = (serverObject(session) as { readonly _session?: unknown } | undefined)?._session;
  return isServerSession(server) ? server : undefined;
}

/** An error of the driver's server, worded as its client words it: a session that has gone says so. */
function clientError(error: unknown): unknown {
  const type = (error as { type?: unknown } | undefined)?.type;
  if (type === 'closed')
    return new Error('Target page, context or browser has been closed', { cause: error });
  if (type === 'crashed') return new Error('Target crashed', { cause: error });
  return error;
}

/**
 * The same session, its commands and events taken straight to and from the
 * driver's server; anything else of it (its detach) is the client's. Where
 * the server is out of reach, the client session itself.
 */
export function directSession(session: CDPSession): CDPSession {
  const server = serverSessionOf(session);
  if (server === undefined) return session;
  const direct = Object.create(session) as Record<string, unknown>;
  direct['send'] = (method: string, params?: object) =>
    server.send(method, params).catch((error: unknown) => {
      throw clientError(error);
    });
  const listen =
    (how: 'on' | 'off' | 'once') =>
    (event: string, listener: (...args: never[]) => void): unknown => {
      server[how](event, listener);
      return direct;
    };
  direct['on'] = direct['addListener'] = listen('on');
  direct['off'] = direct['removeListener'] = listen('off');
  direct['once'] = listen('once');
  return direct as unknown as CDPSession;
}

/**
 * The driver's own session of the page's main frame, for its events alone
 * (its commands are the driver's): the engine's network events among them,
 * since the driver follows every request. Undefined where it is out of reach.
 */
export function driverPageEvents(page: Page): Emitter | undefined {
  const server = serverObject(page) as
    { readonly delegate?: { readonly _mainFrameSession?: { readonly _client?: unknown } } } | undefined;
  const session = server?.delegate?._mainFrameSession?._client;
  if (!isServerSession(session)) return undefined;
  return {
    on: (event, listener) => session.on(event, listener),
    off: (event, listener) => session.off(event, listener),
  };
}
