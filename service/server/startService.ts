import type { Server } from 'node:https';
import { isIP } from 'node:net';
import { forgetAddress, noteAddress } from './address.js';
import { createApp, uploadUrlFor, type AppDeps } from './app.js';
import { databasePath, openServiceDatabase, prepareDataFolder } from './dataFolder.js';
import { FaultSwitch } from './faults.js';
import { isLoopbackAddress } from './http.js';
import { closeServer } from './listening.js';
import { UploadFeed } from './liveFeed.js';
import { serve } from './serve.js';
import { Store, type TokenRecord } from './store.js';
import { ensureServerCertificate } from './tls.js';

export { BODY_LIMIT_BYTES } from './app.js';
export const DEFAULT_PORT = 8443;
export const DEFAULT_SHELL_ORIGINS: readonly string[] = ['https://localhost:8444'];
export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const DEFAULT_TILE_ATTRIBUTION = '© OpenStreetMap contributors';
/** The demo accounts' password unless one is configured; it is a setting, not a secret. */
export const DEFAULT_DEMO_PASSWORD = 'demo';
export const DEFAULT_ANDROID_PACKAGE = 'com.morvane.driverapp';
/** Open connections per listening address; more are closed as they arrive. */
export const DEFAULT_MAX_CONNECTIONS = 512;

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

/** What the app is handed for these options, on the store and the CA of the data folder. */
export const appDeps = (
  options: ServiceOptions,
  store: Store,
  closing: AbortSignal,
  caCert: string,
): AppDeps => {
  const demoPassword = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  const now = options.now ?? Date.now;
  return {
    store,
    faults: new FaultSwitch(now),
    feed: new UploadFeed(),
    now,
    log: options.log ?? (() => undefined),
    sleep: options.sleep ?? abortableSleep,
    closing,
    shellOrigins: [...(options.shellOrigins ?? DEFAULT_SHELL_ORIGINS)],
    tileUrl: options.tileUrl ?? DEFAULT_TILE_URL,
    tileAttribution: options.tileAttribution ?? DEFAULT_TILE_ATTRIBUTION,
    demoPasswordHint: demoPassword === DEFAULT_DEMO_PASSWORD ? DEFAULT_DEMO_PASSWORD : '',
    androidPackage: options.androidPackage ?? DEFAULT_ANDROID_PACKAGE,
    caCert,
    dbFile: databasePath(options.dataDir),
  };
};

/** The service's handles for tests and tools: sign a demo account in, issue an upload key. */
export const demoHandles = (
  store: Store,
): Pick<RunningService, 'issueToken' | 'issueTrackerKey'> => {
  const accountOf = (username: string): number => {
    const account = store.accountByUsername(username);
    if (!account) throw new Error(`no account "${username}"`);
    return account.id;
  };
  return {
    issueToken: (username) => store.issueToken(accountOf(username), 'password'),
    issueTrackerKey: (o = {}) =>
      store.issueTrackerKey(
        o.username === undefined ? null : accountOf(o.username),
        o.label ?? 'tracker',
        o.utcOffsetMinutes ?? null,
      ),
  };
};

/** Opens the data folder, builds the app on it and serves it over HTTPS; resolves once it listens. */
export const startService = async (options: ServiceOptions): Promise<RunningService> => {
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => undefined);
  const demoPassword = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  const hosts =
    options.host === undefined || options.host === 'localhost' ? DEFAULT_HOSTS : [options.host];
  const certHosts = new Set(['localhost', '127.0.0.1', '::1', ...(options.certHosts ?? [])]);
  for (const h of hosts) if (!isWildcard(h)) certHosts.add(h);

  prepareDataFolder(options.dataDir);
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
    const app = createApp(appDeps(options, store, closing.signal, tls.ca));
    const { port, addresses } = await serve(app, {
      hosts,
      port: options.port ?? DEFAULT_PORT,
      defaultHosts: options.host === undefined,
      tls,
      maxConnections: options.maxConnections ?? DEFAULT_MAX_CONNECTIONS,
      log,
      servers,
    });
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
      ...demoHandles(store),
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
