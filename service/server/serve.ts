import { getRequestListener } from '@hono/node-server';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer as createHttpsServer, type Server } from 'node:https';
import type { Socket } from 'node:net';
import type { ServiceApp } from './app.js';
import { errorResponse, rawErrorAnswer } from './http.js';
import { connectionOptions, listenOn } from './listening.js';
import { isPlainUpload } from './routes/upload.js';

// Far below Node's 300 s: a sender that dawdles over its request holds a connection no longer.
const HEADERS_TIMEOUT_MS = 10_000;
const REQUEST_TIMEOUT_MS = 30_000;

export type ServeOptions = {
  hosts: readonly string[];
  /** 0 picks a free port, which every later host then shares. */
  port: number;
  /** The hosts are the default pair: a machine without the second one still serves on the first. */
  defaultHosts: boolean;
  tls: { key: string; cert: string };
  maxConnections: number;
  log: (line: string) => void;
  /** Each server is added here as it listens, so that a start failing half way closes them. */
  servers: Server[];
};

/** Puts the app on HTTPS at each host; resolves with the port and the hosts it listens on. */
export const serve = async (
  app: ServiceApp,
  options: ServeOptions,
): Promise<{ port: number; addresses: string[] }> => {
  const { hosts, tls, maxConnections, log, servers } = options;
  // A request the adapter cannot make into one (a bad Host, a path such as "*") gets the same
  // kind of answer as any other, not a bare 400.
  const appListener = getRequestListener(app.fetch, {
    errorHandler: () => errorResponse(400, 'bad-request', 'the request could not be read'),
  });
  // A tracker's plain upload skips the app's Fetch-API request and response, which cost more than
  // the rest of an upload together; the lean path answers and logs as the app would.
  const listener = (incoming: IncomingMessage, outgoing: ServerResponse): void => {
    if (isPlainUpload(incoming)) void app.plainUploads(incoming, outgoing);
    else void appListener(incoming, outgoing);
  };
  let port = options.port;
  const addresses: string[] = [];
  const connections = connectionOptions();
  for (const [i, host] of hosts.entries()) {
    const server = createHttpsServer(
      {
        ...connections,
        key: tls.key,
        cert: tls.cert,
        headersTimeout: HEADERS_TIMEOUT_MS,
        requestTimeout: REQUEST_TIMEOUT_MS,
        connectionsCheckingInterval: 5_000,
        // Answered below with the service's headers, not by Node with a bare 400.
        requireHostHeader: false,
      },
      listener,
    );
    server.maxConnections = maxConnections;
    // What Node's parser refuses (a space or control character in the path, headers too large,
    // a request too slow) gets the service's headers and a JSON error too.
    server.on('clientError', (e: NodeJS.ErrnoException, socket: Socket) => {
      // As Node does: no answer where one has begun, lest the peer read a corrupt one.
      const pending = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })
        ._httpMessage;
      if (e.code === 'ECONNRESET' || !socket.writable || pending?.headersSent) {
        socket.destroy();
        return;
      }
      const status =
        e.code === 'HPE_HEADER_OVERFLOW' ? 431 : e.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
      const message =
        status === 408 ? 'the request took too long to arrive' : 'the request could not be read';
      socket.end(rawErrorAnswer(status, status === 408 ? 'timeout' : 'bad-request', message));
    });
    try {
      port = await listenOn(server, port, host);
      servers.push(server);
      addresses.push(host);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      // A machine without IPv6 loopback still serves on 127.0.0.1.
      if (i > 0 && options.defaultHosts) {
        log(`not listening on ${host} (${code ?? 'error'})`);
        continue;
      }
      if (code === 'EADDRINUSE') throw new Error(`port ${port} on ${host} is in use`, { cause: e });
      throw e;
    }
  }
  return { port, addresses };
};
