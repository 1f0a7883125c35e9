import { getRequestListener } from '@hono/node-server';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer as createHttpsServer, type Server } from 'node:https';
import { isIP, type Socket } from 'node:net';
import {
  databasePath,
  describeDatabaseError,
  openServiceDatabase,
  prepareDataFolder,
  sqliteCode,
} from './dataFolder.js';
import { forgetAddress, noteAddress } from './address.js';
import { closeServer, connectionOptions, listenOn } from './listening.js';
import { FaultSwitch } from './faults.js';
import {
  errorResponse,
  isLoopbackAddress,
  jsonError,
  localOnly,
  rawErrorAnswer,
  requestWentAway,
  requireJsonType,
  SECURITY_HEADERS,
  type ServiceEnv,
} from './http.js';
import { adminRoutes } from './routes/admin.js';
import { apiRoutes } from './routes/api.js';
import { authRoutes } from './routes/auth.js';
import { UploadFeed } from './liveFeed.js';
import { dashboardRoutes } from './routes/dashboard.js';
import { pageRoutes } from './routes/pages.js';
import {
  addUploadRoute,
  isPlainUpload,
  RefusedUploads,
  UPLOAD_PATH,
  uploadListener,
  type FailureAnswer,
  type UploadDeps,
} from './routes/upload.js';
import { SignInThrottle } from './signInThrottle.js';
import { Store, type TokenRecord } from './store.js';
import { ensureServerCertificate } from './tls.js';

export const DEFAULT_PORT = 8443;
export const DEFAULT_SHELL_ORIGINS: readonly string[] = ['https://localhost:8444'];
export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const DEFAULT_TILE_ATTRIBUTION = '© OpenStreetMap contributors';
/** The demo accounts' password unless one is configured; it is a setting, not a secret. */
export const DEFAULT_DEMO_PASSWORD = 'demo';
export const DEFAULT_ANDROID_PACKAGE = 'com.morvane.driverapp';
export const BODY_LIMIT_BYTES = 1024 * 1024;
/** Open connections per listening address; more are closed as they arrive. */
export const DEFAULT_MAX_CONNECTIONS = 512;
// Far below Node's 300 s: a sender that dawdles over its request holds a connection no longer.
const HEADERS_TIMEOUT_MS = 10_000;
const REQUEST_TIMEOUT_MS = 30_000;

export type ServiceOptions = {
  /** 8443 by default; 0 picks a free port. */
  port?: number;
  /** The address to listen on; by default both loopback addresses (127.0.0.1 and ::1). */
  host?: string;
  /** Database and certificates; made on first start. */
  dataDir: string;
  /** Origins (the browser simulator's) that may call the API and frame the pages. */
  shellOrigins?: readonly string[];
  /** More names or addresses for the server certificate, such as this machine's LAN name. */
  certHosts?: readonly string[];
  tileUrl?: string;
  tileAttribution?: string;
  demoPassword?: string;
  /** The Android application id the Apple web flow returns to. */
  androidPackage?: string;
  /** One line per request (method, path, status, time) and the service's notes. */
  log?: (line: string) => void;
  /** The service's clock, for token lifetimes and the fault switch's time limits. */
  now?: () => number;
  /** The "slow" fault's wait and the upload body's deadline; resolves early when `signal` aborts. */
  sleep?: (ms: number, signal: AbortSignal) => Promise<void>;
  /** Open connections per listening address (512 by default). */
  maxConnections?: number;
};

export type RunningService = {
  /** "https://localhost:PORT". */
  url: string;
  port: number;
  /** The addresses it listens on. */
  addresses: string[];
  dataDir: string;
  /** The CA certificate a client trusts (NODE_EXTRA_CA_CERTS, or `ca` of https.request). */
  caCertPath: string;
  caCert: string;
  /** True when this start made the CA. */
  createdCa: boolean;
  /** The upload endpoint for the tracker's "apiLink". */
  uploadUrl: string;
  /** Signs a demo account in, as the password form would; for tests and tools. */
  issueToken(username: string): TokenRecord;
  /** A new upload key, as the tracker page's "Issue a key" gives. */
  issueTrackerKey(options?: { username?: string; label?: string; utcOffsetMinutes?: number }): {
    keyId: string;
    key: string;
  };
  close(): Promise<void>;
};

const DEFAULT_HOSTS = ['127.0.0.1', '::1'];

// Every upload starts a deadline and ends it early: an abort here throws nothing, where one of
// timers/promises would make an AbortError (and its stack) per upload.
const abortableSleep = (ms: number, signal: AbortSignal): Promise<void> =>
  new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const done = (): void => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
  });

const urlHost = (host: string): string => (isIP(host) === 6 ? `[${host}]` : host);

const isWildcard = (host: string): boolean => host === '0.0.0.0' || host === '::';

/** Starts the stand-in service over HTTPS; resolves once it listens. */
export const startService = async (options: ServiceOptions): Promise<RunningService> => {
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => undefined);
  const shellOrigins = [...(options.shellOrigins ?? DEFAULT_SHELL_ORIGINS)];
  const demoPassword = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  const tileUrl = options.tileUrl ?? DEFAULT_TILE_URL;
  const hosts =
    options.host === undefined || options.host === 'localhost' ? DEFAULT_HOSTS : [options.host];
  const certHosts = new Set(['localhost', '127.0.0.1', '::1', ...(options.certHosts ?? [])]);
  for (const h of hosts) if (!isWildcard(h)) certHosts.add(h);

  prepareDataFolder(options.dataDir);
  const dbFile = databasePath(options.dataDir);
  // The database first: a start that fails after making the certificates then leaves no sign of
  // an earlier start without its database.
  const db = openServiceDatabase(options.dataDir, now);
  const store = new Store(db, now);
  const closing = new AbortController();
  const servers: Server[] = [];
  try {
    const tls = await ensureServerCertificate(options.dataDir, [...certHosts]);
    if (tls.caCreated) log(`made a new certificate authority: ${tls.caPath}`);
    await store.seedDemoAccounts(demoPassword);
    const faults = new FaultSwitch(now);
    const feed = new UploadFeed();
    const app = new Hono<ServiceEnv>();

    // The log names the request by method and path: no query, no header, no body.
    app.use(async (c, next) => {
      const started = performance.now();
      await next();
      const ms = Math.round(performance.now() - started);
      // A path's escapes may decode to line breaks: one request stays one line.
      const path = [...c.req.path]
        .map((ch) => (ch.charCodeAt(0) <= 0x20 || ch === '\x7f' ? encodeURIComponent(ch) : ch))
        .join('');
      log(`${new Date(now()).toISOString()} ${c.req.method} ${path} ${c.res.status} ${ms}ms`);
    });
    app.use(async (c, next) => {
      await next();
      for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
        const own = name === 'Cache-Control' || name === 'Content-Security-Policy';
        // On the answer's own headers: c.header after the answer is made remakes it each time.
        if (!own || !c.res.headers.has(name)) c.res.headers.set(name, value);
      }
    });
    app.use(async (c, next) => {
      if (c.req.header('host') === undefined && c.env.incoming.httpVersion !== '1.0') {
        c.header('Connection', 'close');
        return jsonError(c, 400, 'bad-request', 'the request has no Host header');
      }
      await next();
    });
    // Browsers may call the API only from the simulator's origin (and the pages' own).
    app.use(
      cors({
        origin: (origin) => (shellOrigins.includes(origin) ? origin : null),
        allowMethods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
        allowHeaders: ['Authorization', 'Content-Type'],
        maxAge: 600,
      }),
    );
    const refused = new RefusedUploads(now());
    // Before the shared body limit, which reads a chunked body whole: the upload route looks at
    // the key first and reads the body itself.
    const uploadDeps: UploadDeps = {
      store,
      faults,
      now,
      sleep: options.sleep ?? abortableSleep,
      closing: closing.signal,
      stored: (id, device) => feed.publish(id, device),
      refused,
      bodyLimit: BODY_LIMIT_BYTES,
    };
    addUploadRoute(app, uploadDeps);
    app.use(
      bodyLimit({
        maxSize: BODY_LIMIT_BYTES,
        onError: (c) =>
          jsonError(c, 413, 'too-large', `the body is over ${BODY_LIMIT_BYTES} bytes`),
      }),
    );

    const uploadUrlFor = (origin: string): string => `${origin}${UPLOAD_PATH}`;
    const api = apiRoutes(store, uploadUrlFor);
    app.route('/tracking_resourceTMS', api.tms);
    app.route('/tracking_resource4', api.tracking);
    // The sign-in bodies are JSON, as a page's script sends them; a plain cross-site form is not.
    for (const path of ['/console/auth/*', '/console/google/token', '/console/apple/token']) {
      app.use(path, requireJsonType);
    }
    app.route(
      '/console',
      authRoutes(store, options.androidPackage ?? DEFAULT_ANDROID_PACKAGE, new SignInThrottle(now)),
    );
    const local = localOnly(shellOrigins);
    app.use('/admin/*', local, requireJsonType);
    app.route('/admin', adminRoutes(store, faults, now));
    app.use('/dashboard', local);
    app.use('/dashboard/*', local);
    app.get('/dashboard/api/refused', (c) => c.json(refused.view()));
    app.route('/dashboard', dashboardRoutes(store, feed, closing.signal, now));
    app.get('/ca.crt', (c) => {
      c.header('Content-Type', 'application/x-x509-ca-cert');
      c.header('Content-Disposition', 'attachment; filename="driver-app-standin-ca.crt"');
      return c.body(tls.ca);
    });
    app.route(
      '/',
      pageRoutes({
        shellOrigins,
        tileUrl,
        tileAttribution: options.tileAttribution ?? DEFAULT_TILE_ATTRIBUTION,
        demoPasswordHint: demoPassword === DEFAULT_DEMO_PASSWORD ? DEFAULT_DEMO_PASSWORD : '',
        uploadPath: UPLOAD_PATH,
      }),
    );
    app.notFound((c) => jsonError(c, 404, 'not-found', 'nothing is served at this address'));
    // How a failed request is answered and logged, on the app's routes and the upload's lean path.
    const failure: FailureAnswer = (e, { method, path, incoming }) => {
      if (requestWentAway(incoming, e)) {
        log(`${method} ${path}: the client went away before its request was complete`);
        // Nobody reads it; the status tells the log's reader whose doing it was.
        return { status: 499, error: 'client-gone', message: 'the client went away' };
      }
      const code = sqliteCode(e);
      if (code !== null) {
        log(`error on ${method} ${path}: ${describeDatabaseError(e, dbFile) ?? code}`);
        return {
          status: 500,
          error: 'database',
          message: `the service's database failed (${code})`,
        };
      }
      log(`error on ${method} ${path}: ${e instanceof Error ? e.name : 'Error'}`);
      return { status: 500, error: 'internal', message: 'the service failed on this request' };
    };
    app.onError((e, c) => {
      const f = failure(e, { method: c.req.method, path: c.req.path, incoming: c.env.incoming });
      return c.json({ error: f.error, message: f.message }, f.status as 500);
    });
    // A request the adapter cannot make into one (a bad Host, a path such as "*") gets the same
    // kind of answer as any other, not a bare 400.
    const appListener = getRequestListener(app.fetch, {
      errorHandler: () => errorResponse(400, 'bad-request', 'the request could not be read'),
    });
    const uploads = uploadListener(uploadDeps, { log, failure });
    const listener = (incoming: IncomingMessage, outgoing: ServerResponse): void => {
      if (isPlainUpload(incoming)) void uploads(incoming, outgoing);
      else void appListener(incoming, outgoing);
    };
    const maxConnections = options.maxConnections ?? DEFAULT_MAX_CONNECTIONS;

    let port = options.port ?? DEFAULT_PORT;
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
          e.code === 'HPE_HEADER_OVERFLOW'
            ? 431
            : e.code === 'ERR_HTTP_REQUEST_TIMEOUT'
              ? 408
              : 400;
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
        if (i > 0 && options.host === undefined) {
          log(`not listening on ${host} (${code ?? 'error'})`);
          continue;
        }
        if (code === 'EADDRINUSE')
          throw new Error(`port ${port} on ${host} is in use`, { cause: e });
        throw e;
      }
    }
    for (const address of addresses) {
      if (!isLoopbackAddress(address) && address !== 'localhost') {
        log(
          `warning: listening on ${address}, so the demo sign-in (somchai and malee, with the demo password) answers to other machines too`,
        );
      }
    }
    const first = hosts[0] as string;
    const publicHost =
      hosts === DEFAULT_HOSTS || isWildcard(first) || isLoopbackAddress(first)
        ? 'localhost'
        : urlHost(first);
    const url = `https://${publicHost}:${port}`;
    noteAddress(options.dataDir, url);
    const accountOf = (username: string): number => {
      const account = store.accountByUsername(username);
      if (!account) throw new Error(`no account "${username}"`);
      return account.id;
    };
    let closed: Promise<void> | null = null;
    return {
      url,
      port,
      addresses,
      dataDir: options.dataDir,
      caCertPath: tls.caPath,
      caCert: tls.ca,
      createdCa: tls.caCreated,
      uploadUrl: uploadUrlFor(url),
      issueToken: (username) => store.issueToken(accountOf(username), 'password'),
      issueTrackerKey: (o = {}) =>
        store.issueTrackerKey(
          o.username === undefined ? null : accountOf(o.username),
          o.label ?? 'tracker',
          o.utcOffsetMinutes ?? null,
        ),
      close: () =>
        (closed ??= (async () => {
          closing.abort();
          await Promise.all(servers.map(closeServer));
          forgetAddress(options.dataDir, url);
          db.close();
        })()),
    };
  } catch (e) {
    closing.abort();
    await Promise.all(servers.map(closeServer));
    db.close();
    throw e;
  }
};
