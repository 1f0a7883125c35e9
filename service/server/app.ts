import { Hono } from 'hono';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { secureHeaders } from 'hono/secure-headers';
import { describeDatabaseError, sqliteCode } from './dataFolder.js';
import type { FaultSwitch } from './faults.js';
import {
  jsonError,
  localOnly,
  requestWentAway,
  requireJsonType,
  SECURITY_HEADERS,
  type ServiceEnv,
} from './http.js';
import type { UploadFeed } from './liveFeed.js';
import { adminRoutes } from './routes/admin.js';
import { apiRoutes } from './routes/api.js';
import { authRoutes } from './routes/auth.js';
import { caRoutes } from './routes/ca.js';
import { dashboardRoutes } from './routes/dashboard.js';
import { pageRoutes } from './routes/pages.js';
import {
  RefusedUploads,
  UPLOAD_PATH,
  uploadListener,
  uploadRoutes,
  type FailureAnswer,
  type UploadDeps,
} from './routes/upload.js';
import { SignInThrottle } from './signInThrottle.js';
import type { Store } from './store.js';

export const BODY_LIMIT_BYTES = 1024 * 1024;

/** What the service's routes are handed; `startService` makes them, a route test its own. */
export type AppDeps = {
  store: Store;
  faults: FaultSwitch;
  feed: UploadFeed;
  now: () => number;
  log: (line: string) => void;
  /** The "slow" fault's wait and the upload body's deadline; resolves early when `signal` aborts. */
  sleep: (ms: number, signal: AbortSignal) => Promise<void>;
  /** Aborts when the service closes: held answers and live dashboards end then. */
  closing: AbortSignal;
  shellOrigins: readonly string[];
  tileUrl: string;
  tileAttribution: string;
  /** Shown on the sign-in page while the demo password is the documented default; else empty. */
  demoPasswordHint: string;
  androidPackage: string;
  /** The CA certificate that `/ca.crt` hands out. */
  caCert: string;
  /** The database file, named in the log when the database fails. */
  dbFile: string;
};

export const uploadUrlFor = (origin: string): string => `${origin}${UPLOAD_PATH}`;

// The shared defaults; a page's own policy and caching stand where the route set them.
const OWN_DEFAULTS = Object.entries(SECURITY_HEADERS).filter(
  ([name]) => name === 'Cache-Control' || name === 'Content-Security-Policy',
);

/**
 * The app, and beside it the upload's lean path: the same upload straight on node:http, for the
 * requests `isPlainUpload` picks, which `serve` hands it before the app sees them.
 */
export type ServiceApp = Hono<ServiceEnv> & {
  readonly plainUploads: (incoming: IncomingMessage, outgoing: ServerResponse) => Promise<void>;
};

/** How a failed request is answered and logged, on the app's routes and the upload's lean path. */
const failureAnswer =
  (log: (line: string) => void, dbFile: string): FailureAnswer =>
  (e, { method, path, incoming }) => {
    if (requestWentAway(incoming, e)) {
      log(`${method} ${path}: the client went away before its request was complete`);
      // Nobody reads it; the status tells the log's reader whose doing it was.
      return { status: 499, error: 'client-gone', message: 'the client went away' };
    }
    const code = sqliteCode(e);
    if (code !== null) {
      log(`error on ${method} ${path}: ${describeDatabaseError(e, dbFile) ?? code}`);
      return { status: 500, error: 'database', message: `the service's database failed (${code})` };
    }
    log(`error on ${method} ${path}: ${e instanceof Error ? e.name : 'Error'}`);
    return { status: 500, error: 'internal', message: 'the service failed on this request' };
  };

/** The stand-in service's routes and middleware, without any server: `serve` puts it on the wire. */
export const createApp = (deps: AppDeps): ServiceApp => {
  const { store, now, log } = deps;
  const app = new Hono<ServiceEnv>();
  const failure = failureAnswer(log, deps.dbFile);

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
  app.use(
    secureHeaders({
      xContentTypeOptions: SECURITY_HEADERS['X-Content-Type-Options'],
      referrerPolicy: SECURITY_HEADERS['Referrer-Policy'],
      crossOriginResourcePolicy: false,
      crossOriginOpenerPolicy: false,
      originAgentCluster: false,
      strictTransportSecurity: false,
      xDnsPrefetchControl: false,
      xDownloadOptions: false,
      xFrameOptions: false,
      xPermittedCrossDomainPolicies: false,
      xXssProtection: false,
      removePoweredBy: false,
    }),
  );
  app.use(async (c, next) => {
    await next();
    // On the answer's own headers: c.header after the answer is made remakes it each time.
    for (const [name, value] of OWN_DEFAULTS) {
      if (!c.res.headers.has(name)) c.res.headers.set(name, value);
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
      origin: (origin) => (deps.shellOrigins.includes(origin) ? origin : null),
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
    faults: deps.faults,
    now,
    sleep: deps.sleep,
    closing: deps.closing,
    stored: (id, device) => deps.feed.publish(id, device),
    refused,
    bodyLimit: BODY_LIMIT_BYTES,
  };
  app.route('/', uploadRoutes(uploadDeps));
  app.use(
    bodyLimit({
      maxSize: BODY_LIMIT_BYTES,
      onError: (c) => jsonError(c, 413, 'too-large', `the body is over ${BODY_LIMIT_BYTES} bytes`),
    }),
  );

  const api = apiRoutes(store, uploadUrlFor);
  app.route('/tracking_resourceTMS', api.tms);
  app.route('/tracking_resource4', api.tracking);
  // The sign-in bodies are JSON, as a page's script sends them; a plain cross-site form is not.
  for (const path of ['/console/auth/*', '/console/google/token', '/console/apple/token']) {
    app.use(path, requireJsonType);
  }
  app.route('/console', authRoutes(store, deps.androidPackage, new SignInThrottle(now)));
  const local = localOnly(deps.shellOrigins);
  app.use('/admin/*', local, requireJsonType);
  app.route('/admin', adminRoutes(store, deps.faults, now));
  app.use('/dashboard', local);
  app.use('/dashboard/*', local);
  app.route('/dashboard', dashboardRoutes(store, deps.feed, refused, deps.closing, now));
  app.route('/', caRoutes(deps.caCert));
  app.route(
    '/',
    pageRoutes({
      shellOrigins: deps.shellOrigins,
      tileUrl: deps.tileUrl,
      tileAttribution: deps.tileAttribution,
      demoPasswordHint: deps.demoPasswordHint,
      uploadPath: UPLOAD_PATH,
    }),
  );
  app.notFound((c) => jsonError(c, 404, 'not-found', 'nothing is served at this address'));
  app.onError((e, c) => {
    const f = failure(e, { method: c.req.method, path: c.req.path, incoming: c.env.incoming });
    return c.json({ error: f.error, message: f.message }, f.status as 500);
  });
  return Object.assign(app, { plainUploads: uploadListener(uploadDeps, { log, failure }) });
};
