import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type RecordedRequest = {
  method: string;
  /** Path and query, as the client sent them. */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
};

export type LoopbackAnswer = {
  status?: number;
  body?: string | unknown;
  headers?: Record<string, string>;
  /** Writes the answer itself instead (a dripping, huge or broken answer); the rest is ignored. */
  respond?: (res: ServerResponse) => void;
};

export type LoopbackHandler = (req: RecordedRequest) => LoopbackAnswer | Promise<LoopbackAnswer>;

export type LoopbackServer = {
  /** Base address, "http://127.0.0.1:PORT" (no trailing slash). */
  url: string;
  /** Every request received, in order. */
  requests: RecordedRequest[];
  /** Changes the answer for the requests to come. */
  answerWith(handler: LoopbackHandler): void;
  close(): Promise<void>;
};

/**
 * A real HTTP server on 127.0.0.1 for tests: records what it receives and answers as told. A body
 * that is not a string is sent as JSON.
 */
export const startLoopbackServer = async (
  handler: LoopbackHandler = () => ({ status: 200, body: {} }),
): Promise<LoopbackServer> => {
  let current = handler;
  const requests: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      Promise.resolve(current(recorded))
        .then((answer) => {
          if (answer.respond) {
            answer.respond(res);
            return;
          }
          const body =
            typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? {});
          res.writeHead(answer.status ?? 200, {
            'content-type': 'application/json',
            ...answer.headers,
          });
          res.end(body);
        })
        .catch(() => {
          res.writeHead(500);
          res.end('{"error":"handler failed"}');
        });
    });
  });
  server.keepAliveTimeout = 1;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answerWith(next) {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
};
