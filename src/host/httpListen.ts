import type { Server } from 'node:http';
import { findPortHolder } from './portHolder.js';

/** A port that another process listens on already; the message names the process where it can. */
export class PortInUseError extends Error {
  override readonly name = 'PortInUseError';

  constructor(
    readonly port: number,
    readonly holder: { readonly pid: number; readonly command: string } | undefined,
    options: { readonly cause: unknown },
  ) {
    super(
      `port ${port} on 127.0.0.1 is already in use` +
        (holder === undefined ? '' : ` by process ${holder.pid} (${holder.command})`),
      options,
    );
  }
}

/** Listens on 127.0.0.1 only; a port in use becomes a `PortInUseError`. */
export function listen(server: Server, port: number): Promise<void> {
  return new Promise((resolveListen, reject) => {
    const onError = (error: NodeJS.ErrnoException): void => {
      if (error.code !== 'EADDRINUSE') {
        reject(error);
        return;
      }
      void findPortHolder(port).then((holder) => reject(new PortInUseError(port, holder, { cause: error })));
    };
    server.once('error', onError);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', onError);
      resolveListen();
    });
  });
}

export function closeServer(server: Server): Promise<void> {
  return new Promise((resolveClose) => {
    server.close(() => resolveClose());
    server.closeAllConnections();
  });
}
