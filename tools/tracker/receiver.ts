import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { timingSafeEqual } from 'node:crypto';

export type Receiver = {
  /** The upload address, http://127.0.0.1:PORT/upload. */
  url: string;
  /** Requests answered 200 / refused. */
  readonly accepted: number;
  readonly refused: number;
  close(): Promise<void>;
};

/**
 * The built-in upload endpoint: takes a POST whose "Authorization" is "Basic " and the key and
 * whose body is JSON, and answers 200 with a JSON body; anything else gets an error status.
 */
export const startReceiver = async (
  key: string,
  /** Told of each body it accepted, as received (the tests that count what arrived). */
  onAccepted?: (body: string) => void,
): Promise<Receiver> => {
  let accepted = 0;
  let refused = 0;
  // Node reads header bytes as latin1, and fetch sends a latin1 text as those bytes.
  const expected = Buffer.from(`Basic ${key}`, 'latin1');
  const authorized = (header: string | undefined): boolean => {
    const given = Buffer.from(header ?? '', 'latin1');
    return given.length === expected.length && timingSafeEqual(given, expected);
  };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const answer = (status: number, body: unknown): void => {
        if (status === 200) accepted++;
        else refused++;
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      if (req.method !== 'POST') return answer(405, { error: 'POST only' });
      if (!authorized(req.headers.authorization)) return answer(401, { error: 'unauthorized' });
      const text = Buffer.concat(chunks).toString('utf8');
      try {
        JSON.parse(text);
      } catch {
        return answer(400, { error: 'body is not JSON' });
      }
      onAccepted?.(text);
      answer(200, { status: 'ok' });
    });
  });
  // fetch drops a connection whose keep-alive ends within a second; one connection serves a run.
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/upload`,
    get accepted() {
      return accepted;
    },
    get refused() {
      return refused;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
};
