import type { Server } from 'node:https';
import type { AddressInfo } from 'node:net';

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
