import { createAdaptorServer } from '@hono/node-server';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { readFile, readdir, stat } from 'node:fs/promises';
import { request as httpsRequest, createServer as createHttpsServer } from 'node:https';
import type { Server } from 'node:https';
import { dirname, extname, join, normalize, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { closeServer, DEMO_ACCOUNTS, issueCertificate, listenOn } from '../../service/index.js';

/** tools/traces: the example traces and the recordings, offered on the device panel. */
export const DEFAULT_TRACES_DIR = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'tools',
  'traces',
);

const TYPES: ReadonlyMap<string, string> = new Map([
  ['.html', 'text/html; charset=utf-8'],
  ['.js', 'text/javascript; charset=utf-8'],
  ['.css', 'text/css; charset=utf-8'],
  ['.json', 'application/json'],
  ['.map', 'application/json'],
  ['.png', 'image/png'],
  ['.svg', 'image/svg+xml'],
  ['.ico', 'image/x-icon'],
  ['.mp3', 'audio/mpeg'],
  ['.woff2', 'font/woff2'],
]);

const TRACE_TYPES = new Set(['.csv', '.gpx']);

/** The hostile-page lab's page on the simulator's origin, by name. */
const LAB_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'lab');
const LAB_FILES: ReadonlyMap<string, string> = new Map([
  ['elsewhere.html', 'text/html; charset=utf-8'],
  ['elsewhere.js', 'text/javascript; charset=utf-8'],
]);

/** What the page asks the server for before the phone starts. */
export type SimulatorConfig = {
  /** "localhost:8443": the app's `serviceHost`. */
  serviceHost: string;
  serviceUrl: string;
  dashboardUrl: string;
  accounts: { username: string; name: string; role: string; email: string }[];
};

export type SimulatorServerOptions = {
  /** 0 picks a free port. */
  port: number;
  /** The folder holding the built page (dist/web). */
  webDir: string;
  /** The service's data folder: its CA signs the simulator's certificate too. */
  dataDir: string;
  tracesDir?: string;
  log?: (line: string) => void;
};

export type SimulatorServer = {
  /** "https://localhost:PORT". */
  url: string;
  port: number;
  /** The service the page's phone talks to; set once the service runs (it needs our origin). */
  connect(service: { url: string; caCert: string }): void;
  close(): Promise<void>;
};

/** A file under `root`, or null for anything outside it or not a file. */
const fileUnder = async (root: string, path: string): Promise<string | null> => {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = normalize(root);
  const file = normalize(join(base, decoded));
  if (file !== base && !file.startsWith(base + sep)) return null;
  try {
    return (await stat(file)).isFile() ? file : null;
  } catch {
    return null;
  }
};

/** The trace files under `dir`, as paths relative to it, sorted. */
const listTraces = async (dir: string): Promise<string[]> => {
  const found: string[] = [];
  const walk = async (folder: string): Promise<void> => {
    let names;
    try {
      names = await readdir(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of names) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) await walk(path);
      else if (TRACE_TYPES.has(extname(entry.name).toLowerCase())) {
        found.push(relative(dir, path).split(sep).join('/'));
      }
    }
  };
  await walk(dir);
  return found.sort();
};

/** POSTs JSON to the service, trusting its CA; resolves with the status and the parsed body. */
const postToService = (
  service: { url: string; caCert: string },
  path: string,
  body: unknown,
): Promise<{ status: number; body: unknown }> =>
  new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
    const req = httpsRequest(
      new URL(path, service.url),
      {
        method: 'POST',
        ca: service.caCert,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
        timeout: 10_000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const raw = Buffer.concat(chunks).toString('utf8');
          let parsed: unknown = null;
          try {
            parsed = JSON.parse(raw);
          } catch {
            // Not JSON: the status tells.
          }
          resolve({ status: res.statusCode ?? 0, body: parsed });
        });
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('the service did not answer in time')));
    req.on('error', reject);
    req.end(text);
  });

// The phone frame hosts any page the person types in, so frames may come from anywhere; scripts
// only from here. react-native-web writes its styles into a style element.
const PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https: http:",
  "connect-src 'self' https: http:",
  'frame-src https: http: data: blob:',
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * The simulator's own origin: the built page, the traces for the device panel, and one-time
 * sign-in codes fetched from the service's loopback-only admin address on the page's behalf.
 * Served over HTTPS with a certificate from the service's CA, so the service's pages are
 * cross-origin to the app as on a phone.
 */
export const startSimulatorServer = async (
  options: SimulatorServerOptions,
): Promise<SimulatorServer> => {
  const tracesDir = options.tracesDir ?? DEFAULT_TRACES_DIR;
  const log = options.log ?? (() => undefined);
  let service: { url: string; caCert: string } | null = null;
  const app = new Hono();

  app.use(async (c, next) => {
    await next();
    c.header('X-Content-Type-Options', 'nosniff');
    c.header('Referrer-Policy', 'no-referrer');
    if (!c.res.headers.has('Cache-Control')) c.header('Cache-Control', 'no-store');
  });
  app.use('/sim/*', bodyLimit({ maxSize: 16 * 1024 }));

  const needService = (c: Context): Response | { url: string; caCert: string } =>
    service ?? c.json({ error: 'the service is not running yet' }, 503);

  app.get('/sim/config.json', (c) => {
    const s = needService(c);
    if (s instanceof Response) return s;
    const url = new URL(s.url);
    const config: SimulatorConfig = {
      serviceHost: url.host,
      serviceUrl: s.url,
      dashboardUrl: `${s.url}/dashboard`,
      accounts: DEMO_ACCOUNTS.map(({ username, name, role, email }) => ({
        username,
        name,
        role,
        email,
      })),
    };
    return c.json(config);
  });

  app.get('/sim/traces', async (c) => c.json({ traces: await listTraces(tracesDir) }));

  app.get('/sim/traces/*', async (c) => {
    const path = c.req.path.slice('/sim/traces/'.length);
    const file = TRACE_TYPES.has(extname(path).toLowerCase())
      ? await fileUnder(tracesDir, path)
      : null;
    if (file === null) return c.json({ error: 'no such trace' }, 404);
    return c.body(await readFile(file, 'utf8'), 200, {
      'Content-Type': 'text/plain; charset=utf-8',
    });
  });

  // Google and Apple sign-in on the simulated phone: a demo account picked on the sheet becomes a
  // one-time code the service exchanges for real.
  app.post('/sim/identity-code', async (c) => {
    // Only the simulator's own page asks: a page elsewhere in the person's browser cannot have
    // codes made, and a plain form cannot send JSON.
    const origin = c.req.header('origin');
    if (origin !== undefined && origin !== new URL(c.req.url).origin) {
      return c.json({ error: 'requests from that page are not taken here' }, 403);
    }
    const type = (c.req.header('content-type') ?? '').split(';')[0]?.trim().toLowerCase();
    if (type !== 'application/json')
      return c.json({ error: 'send the body as application/json' }, 415);
    const s = needService(c);
    if (s instanceof Response) return s;
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      return c.json({ error: 'the body is not JSON' }, 400);
    }
    const { provider, username } = (body ?? {}) as { provider?: unknown; username?: unknown };
    if (provider !== 'google' && provider !== 'apple') {
      return c.json({ error: 'provider must be "google" or "apple"' }, 400);
    }
    if (typeof username !== 'string' || !DEMO_ACCOUNTS.some((a) => a.username === username)) {
      return c.json({ error: 'username must be a demo account' }, 400);
    }
    try {
      const answer = await postToService(s, '/admin/identity-codes', { provider, username });
      const code = (answer.body as { code?: unknown } | null)?.code;
      if (answer.status !== 201 || typeof code !== 'string') {
        return c.json({ error: `the service answered ${answer.status}` }, 502);
      }
      return c.json({ code });
    } catch (error) {
      log(`identity code: ${error instanceof Error ? error.message : String(error)}`);
      return c.json({ error: 'the service could not be reached' }, 502);
    }
  });

  // The hostile-page lab's page on an origin other than the service's: the phone's web view loads
  // it and the lab's page frames it, which the simulator's own pages never allow.
  app.get('/lab/:file', async (c) => {
    const file = c.req.param('file');
    const type = LAB_FILES.get(file);
    if (type === undefined) return c.json({ error: 'not found' }, 404);
    const ancestors = service === null ? '' : ` ${new URL(service.url).origin}`;
    return c.body(await readFile(join(LAB_DIR, file)), 200, {
      'Content-Type': type,
      'Content-Security-Policy': `default-src 'none'; script-src 'self'; frame-ancestors 'self'${ancestors}`,
    });
  });

  app.get('*', async (c) => {
    const path = c.req.path === '/' ? '/index.html' : c.req.path;
    const file = await fileUnder(options.webDir, path);
    if (file === null) return c.json({ error: 'not found' }, 404);
    const type = TYPES.get(extname(file)) ?? 'application/octet-stream';
    const headers: Record<string, string> = { 'Content-Type': type };
    if (type.startsWith('text/html')) headers['Content-Security-Policy'] = PAGE_POLICY;
    // Built assets carry their hash in the name; the page itself is always fetched anew.
    if (path.startsWith('/assets/'))
      headers['Cache-Control'] = 'public, max-age=31536000, immutable';
    return c.body(await readFile(file), 200, headers);
  });

  const tls = await issueCertificate({
    dataDir: options.dataDir,
    hosts: ['localhost', '127.0.0.1', '::1'],
  });
  const servers: Server[] = [];
  let port = options.port;
  for (const [i, host] of ['127.0.0.1', '::1'].entries()) {
    const server = createAdaptorServer({
      fetch: app.fetch,
      createServer: createHttpsServer,
      serverOptions: { key: tls.key, cert: tls.cert },
    }) as Server;
    try {
      port = await listenOn(server, port, host);
      servers.push(server);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      // A machine without IPv6 loopback still serves on 127.0.0.1.
      if (i > 0) {
        log(`not listening on ${host} (${code ?? 'error'})`);
        continue;
      }
      await Promise.all(servers.map(closeServer));
      if (code === 'EADDRINUSE') throw new Error(`port ${port} is in use`, { cause: e });
      throw e;
    }
  }
  return {
    url: `https://localhost:${port}`,
    port,
    connect(running) {
      service = running;
    },
    close: async () => {
      await Promise.all(servers.map(closeServer));
    },
  };
};
