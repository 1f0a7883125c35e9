/*
 * Provides small loopback HTTP helpers: one serves a folder of files, the other yields a port with
 * no listener. A request's path is decoded, resolved against the root and checked to lie inside it
 * before the disk is touched. Both bind to port 0, so the system picks a free port and parallel
 * runs do not collide.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

/**
 * Extensions are matched as written, in lower case; others are sent as `application/octet-stream`.
 */
const TYPES: ReadonlyMap<string, string> = new Map([
  ['.html', 'text/html; charset=utf-8'],
  ['.js', 'text/javascript; charset=utf-8'],
  ['.css', 'text/css; charset=utf-8'],
  ['.json', 'application/json'],
  ['.map', 'application/json'],
  ['.png', 'image/png'],
  ['.svg', 'image/svg+xml'],
]);

export type StaticServer = {
  /** "http://127.0.0.1:PORT"; "http://localhost:PORT" is the same server on another origin. */
  url: string;
  port: number;
  close(): Promise<void>;
};

/** Serves the files under `root` on a free loopback port, nothing outside it, without caching. */
export const serveFolder = async (root: string): Promise<StaticServer> => {
  const base = normalize(root);
  const server = createServer((req, res) => {
    void (async () => {
      // `req.url` holds only the path and query, so a dummy base lets `URL` parse it; `/a.js?v=1`
      // gives `/a.js`.
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      const file = normalize(join(base, path.endsWith('/') ? `${path}index.html` : path));
      // Checked after decoding, since `%2F` can hide separators: with base `/srv/www`,
      // `/a%2F..%2F..%2Fb` becomes `/srv/b` and gets 403. Adding `sep` also keeps out a sibling
      // such as `/srv/www-old`.
      if (file !== base && !file.startsWith(base + sep)) {
        res.writeHead(403).end();
        return;
      }
      try {
        // A directory requested without its final slash takes the same 404 path as a missing file.
        if (!(await stat(file)).isFile()) throw new Error('not a file');
      } catch {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
        return;
      }
      res.writeHead(200, {
        'content-type': TYPES.get(extname(file)) ?? 'application/octet-stream',
        'cache-control': 'no-store',
      });
      createReadStream(file).pipe(res);
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The address is known only once the server listens, hence the await above.
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    close: () =>
      new Promise((resolve) => {
        // `close` waits for open connections, so kept-alive ones are dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
};

/** A loopback port nothing listens on: a load from it fails as an unreachable service does. */
export const closedPort = async (): Promise<number> => {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Awaited so that the port is released before the caller gets its number.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
};
