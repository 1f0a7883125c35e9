import { randomBytes } from 'node:crypto';
import type { Server, ServerOptions } from 'node:https';
import type { AddressInfo } from 'node:net';

/**
 * How long an idle connection stays open: past a phone's minute between uploads (and its 75 s
 * at the most), so each upload is not a new connection and handshake. Node's default is 5 s.
 */
export const KEEP_ALIVE_MS = 90_000;

/**
 * The connection options of one start's servers. One set of session-ticket keys for all of its
 * addresses, so a phone whose connection did close resumes its TLS session at any of them
 * instead of paying a full handshake.
 */
export const connectionOptions = (): ServerOptions => ({
  keepAliveTimeout: KEEP_ALIVE_MS,
  ticketKeys: randomBytes(48),
});

/** Listens on `port` (0: any free one) at `host`; resolves with the port, rejects on its error. */
export const listenOn = (server: Server, port: number, host: string): Promise<number> =>
  new Promise((resolve, reject) => {
    const failed = (e: Error): void => reject(e);
    server.once('error', failed);
    server.listen(port, host, () => {
      server.off('error', failed);
      resolve((server.address() as AddressInfo).port);
    });
  });

/** Closes the server with its open connections, kept-alive ones and event streams included. */
export const closeServer = (server: Server): Promise<void> =>
  new Promise((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
