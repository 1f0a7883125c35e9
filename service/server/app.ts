import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { secureHeaders } from 'hono/secure-headers';
import { describeDatabaseError, sqliteCode } from './dataFolder.js';
import type { FaultSwitch } from './faults.js';
import {
  clientWentAway,
  jsonError,
  localOnly,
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
import { RefusedUploads, UPLOAD_PATH, uploadRoutes } from './routes/upload.js';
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
const { 'Cache-Control': DEFAULT_CACHE, 'Content-Security-Policy': DEFAULT_CSP } = SECURITY_HEADERS;

/** The stand-in service's routes and middleware, without any server: `serve` puts it on the wire. */
export const createApp = (deps: AppDeps): Hono<ServiceEnv> => {
  const { store, now, log } = deps;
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
    if (!c.res.headers.has('Cache-Control')) c.header('Cache-Control', DEFAULT_CACHE);
    if (!c.res.headers.has('Content-Security-Policy')) {
      c.header('Content-Security-Policy', DEFAULT_CSP);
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
  app.route(
    '/',
    uploadRoutes({
      store,
      faults: deps.faults,
      now,
      sleep: deps.sleep,
      closing: deps.closing,
      stored: (id, device) => deps.feed.publish(id, device),
      refused,
      bodyLimit: BODY_LIMIT_BYTES,
    }),
  );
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
    if (clientWentAway(c, e)) {
      log(`${c.req.method} ${c.req.path}: the client went away before its request was complete`);
      // Nobody reads it; the status tells the log's reader whose doing it was.
      return c.json({ error: 'client-gone', message: 'the client went away' }, 499 as 500);
    }
    const code = sqliteCode(e);
    if (code !== null) {
      log(
        `error on ${c.req.method} ${c.req.path}: ${describeDatabaseError(e, deps.dbFile) ?? code}`,
      );
      return jsonError(c, 500, 'database', `the service's database failed (${code})`);
    }
    log(`error on ${c.req.method} ${c.req.path}: ${e.name}`);
    return jsonError(c, 500, 'internal', 'the service failed on this request');
  });
  return app;
};
