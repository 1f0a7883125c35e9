/*
 * Launches a service on a data folder of its own and sends it real HTTPS requests, mostly through
 * a helper that exposes status, headers, text and TLS session. Pairs of requests that differ only
 * in the Origin header must get matching answers and, for the table of upload cases, matching log
 * lines. Other tests cover CORS, keep-alive, session resumption and what the database holds after
 * a refused insert. That group shares one service, folder and key, so a test has to remove what it
 * changes. The last group needs no server and drives the store on an in-memory database.
 */
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { Agent, request } from 'node:https';
import type { TLSSocket } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { basic, uploadBody } from '../testing/client.js';
import { launchService, type LaunchedService } from '../testing/launch.js';
import { databasePath } from './dataFolder.js';
import { KEEP_ALIVE_MS } from './listening.js';
import { openDatabase } from './database.js';
import { Store } from './store.js';

const UPLOAD = '/tracking/api/upload';
const SIMULATOR = 'https://localhost:8444';

type Raw = { status: number; headers: Record<string, unknown>; text: string; resumed: boolean };

/** One request on a connection of its own, optionally resuming a TLS session. */
const send = (
  url: string,
  ca: string,
  options: {
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    session?: Buffer;
    agent?: Agent;
  },
): Promise<Raw & { session: Buffer | undefined }> =>
  new Promise((resolve, reject) => {
    const target = new URL(options.path ?? UPLOAD, url);
    // Without an agent the request gets a one-off connection, so nothing carries over between
    // calls unless a session is passed in. The caller's headers are spread last and win over the
    // computed ones, which is how the over-limit case declares 2 MiB while sending an empty body.
    const req = request(
      target,
      {
        method: options.body === undefined ? 'GET' : 'POST',
        ca,
        agent: options.agent ?? false,
        ...(options.session ? { session: options.session } : {}),
        headers: {
          ...(options.body === undefined
            ? {}
            : {
                'content-type': 'application/json; charset=utf-8',
                'content-length': String(Buffer.byteLength(options.body)),
              }),
          ...options.headers,
        },
      },
      (res) => {
        const socket = res.socket as TLSSocket;
        const resumed = socket.isSessionReused();
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          // TLS 1.3 hands the ticket over after the handshake: wait a moment for it.
          setImmediate(() =>
            resolve({
              status: res.statusCode ?? 0,
              headers: { ...res.headers },
              text,
              resumed,
              session: session ?? socket.getSession(),
            }),
          );
        });
      },
    );
    // The response callback above reads this only after the request has gone out, so declaring it
    // here is early enough. When several tickets arrive the latest is kept, and `getSession()` is
    // the fallback when none has been seen.
    let session: Buffer | undefined;
    req.on('socket', (socket) => socket.on('session', (s: Buffer) => (session = s)));
    req.on('error', reject);
    req.end(options.body);
  });

describe('the upload intake', () => {
  let s: LaunchedService;
  let key: string;

  beforeAll(async () => {
    s = await launchService(undefined, { shellOrigins: [SIMULATOR] });
    key = s.service.issueTrackerKey({ label: 'intake' }).key;
  });

  // The service closes first because its database lives in the folder that is then deleted.
  afterAll(async () => {
    await s.service.close();
    rmSync(s.dataDir, { recursive: true, force: true });
  });

  // A browser sends an Origin, which takes the request through the app with every other one; a
  // phone sends none and takes the lean path. Either way the answer is the same.
  const unlisted = { origin: 'https://elsewhere.example' };
  // `JSON.stringify` drops properties that are undefined, so `deviceId: undefined` sends a record
  // without that field.
  const body = (changes: Record<string, unknown> = {}) => JSON.stringify(uploadBody(changes));
  // Each case is a function because the table is built while tests are collected, before
  // `beforeAll` has set `key`; the headers must be made when the test runs.
  it.each([
    ['an accepted record', () => ({ headers: basic(key), body: body() })],
    [
      'a device known by its key',
      () => ({ headers: basic(key), body: body({ deviceId: undefined }) }),
    ],
    ['a bad field', () => ({ headers: basic(key), body: body({ speed: -1 }) })],
    ['a body that is not JSON', () => ({ headers: basic(key), body: '{"recDateTime":' })],
    ['an empty body', () => ({ headers: basic(key), body: ' ' })],
    ['no key', () => ({ headers: {}, body: body() })],
    ['a wrong key', () => ({ headers: basic(`${key}x`), body: body() })],
    [
      'two keys',
      () => ({ headers: { authorization: `Basic ${key}, Basic ${key}` }, body: body() }),
    ],
    [
      'a query after the address',
      () => ({ path: `${UPLOAD}?x=1`, headers: basic(key), body: body() }),
    ],
    [
      'a body over the limit',
      () => ({ headers: { ...basic(key), 'content-length': String(2 * 1024 * 1024) }, body: '' }),
    ],
  ])('answers %s on the lean path as through the app', async (_, make) => {
    const c = make();
    // Marks where this case's log lines begin, since the log is shared with the tests before it.
    const logs = s.logs.length;
    const lean = await send(s.service.url, s.service.caCert, c);
    const app = await send(s.service.url, s.service.caCert, {
      ...c,
      headers: { ...c.headers, ...unlisted },
    });
    // The Date header is dropped because the two answers may fall in different seconds.
    const same = (r: Raw) => {
      const { date: _date, ...headers } = r.headers;
      void _date;
      // The stored id and the receive time are the upload's own.
      return { status: r.status, headers, text: r.text.replace(/"id":\d+/, '"id":0') };
    };
    expect(same(lean)).toEqual(same(app));
    expect(lean.headers['content-security-policy']).toBe(
      "default-src 'none'; frame-ancestors 'none'",
    );
    const lines = s.logs.slice(logs).filter((l) => l.includes(` POST ${UPLOAD} `));
    expect(lines).toHaveLength(2);
    // Only the trailing duration may differ: lines ending in "3ms" and "12ms" compare equal once
    // that is cut off.
    expect(lines[0]?.replace(/\d+ms$/, '')).toBe(lines[1]?.replace(/\d+ms$/, ''));
  });

  it.each([
    ['500', 'an error'],
    ['not-json', 'a maintenance page'],
  ])('answers the "%s" fault (%s) on the lean path as through the app', async (mode) => {
    const answers = [];
    for (const headers of [basic(key), { ...basic(key), ...unlisted }]) {
      // The fault is set again before each request with a count of one, so both paths meet it.
      // Sending them in turn also fixes the order: the first answer is the lean one.
      await s.http.post('/admin/faults', { mode, count: 1 });
      answers.push(await send(s.service.url, s.service.caCert, { headers, body: body() }));
    }
    const [lean, app] = answers.map(({ status, headers, text }) => {
      const { date: _date, ...rest } = headers;
      void _date;
      return { status, headers: rest, text };
    });
    expect(lean).toEqual(app);
  });

  it('answers a browser from the simulator with its CORS headers', async () => {
    const answer = await send(s.service.url, s.service.caCert, {
      headers: { ...basic(key), origin: SIMULATOR },
      body: body(),
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBe(SIMULATOR);
  });

  it('keeps an idle connection open past a minute between uploads', async () => {
    const agent = new Agent({ keepAlive: true, ca: s.service.caCert });
    const answer = await send(s.service.url, s.service.caCert, {
      headers: basic(key),
      body: body(),
      agent,
    });
    // A keep-alive agent holds its idle socket open, so it is destroyed once the answer is in.
    agent.destroy();
    expect(answer.headers.connection).toBe('keep-alive');
    // The test reads the advertised timeout instead of waiting it out; the header counts seconds,
    // the constant milliseconds.
    expect(answer.headers['keep-alive']).toBe(`timeout=${KEEP_ALIVE_MS / 1000}`);
    expect(KEEP_ALIVE_MS).toBeGreaterThan(75_000);
  });

  it('resumes the TLS session of an earlier connection, at either loopback address', async () => {
    const port = s.service.port;
    const first = await send(`https://127.0.0.1:${port}`, s.service.caCert, {
      headers: basic(key),
      body: body(),
    });
    expect(first.resumed).toBe(false);
    for (const host of s.service.addresses.map((a) => (a.includes(':') ? `[${a}]` : a))) {
      const again = await send(`https://${host}:${port}`, s.service.caCert, {
        headers: basic(key),
        body: body(),
        session: first.session,
      });
      expect(again.status).toBe(200);
      expect(again.resumed).toBe(true);
    }
  });

  it("writes the key's last use with the upload, or neither when the upload cannot be stored", async () => {
    const { keyId, key: fresh } = s.service.issueTrackerKey({ label: 'unstorable' });
    // Reads through a separate connection, which sees only what the service has committed. `pluck`
    // returns the bare column value, null for a key not yet used.
    const lastUsed = () => {
      const db = new Database(databasePath(s.dataDir), { readonly: true });
      try {
        return db
          .prepare('SELECT last_used_at FROM tracker_keys WHERE key_id = ?')
          .pluck()
          .get(keyId);
      } finally {
        db.close();
      }
    };
    const db = new Database(databasePath(s.dataDir));
    try {
      // The trigger is stored in the database file, so it also applies to the service's own
      // connection, but only for this one device. ABORT backs out just the failing INSERT, so an
      // earlier key update in the same transaction would survive unless the service rolled it
      // back.
      db.exec(`CREATE TRIGGER refuse_uploads BEFORE INSERT ON uploads
        WHEN NEW.device = 'unstorable' BEGIN SELECT RAISE(ABORT, 'full'); END`);
      const failed = await s.http.post(
        UPLOAD,
        uploadBody({ deviceId: 'unstorable' }),
        basic(fresh),
      );
      expect(failed.status).toBe(500);
      expect(failed.json).toMatchObject({ error: 'database' });
      expect(lastUsed()).toBeNull();
      // Moving the clock separates the two attempts: a time written by the failed upload would be
      // 1000 lower than the one expected below.
      s.clock.now += 1000;
      const stored = await s.http.post(UPLOAD, uploadBody({ deviceId: 'storable' }), basic(fresh));
      expect(stored.status).toBe(200);
      expect(lastUsed()).toBe(s.clock.now);
    } finally {
      // Dropped even when an expectation fails, because the trigger would otherwise stay in the
      // shared database.
      db.exec('DROP TRIGGER refuse_uploads');
      db.close();
    }
  });
});

describe("the upload's statements", () => {
  it('are prepared once, not on every upload', async () => {
    const db = openDatabase(':memory:', () => 0);
    try {
      const store = new Store(db, () => Date.UTC(2026, 0, 5));
      const { key } = store.issueTrackerKey(null, 'phone');
      const upload = (n: number) => {
        const tracker = store.trackerKeyFor(key);
        if (!tracker) throw new Error('key refused');
        return store.addUpload(
          {
            receivedAt: Date.UTC(2026, 0, 5) + n,
            trackerKeyId: tracker.id,
            status: 200,
            verdict: 'accepted',
            problem: null,
            device: n % 2 === 0 ? 'phone-1' : null,
            vender: null,
            recDateTime: new Date(Date.UTC(2026, 0, 5) + n).toISOString(),
            recTime: Date.UTC(2026, 0, 5) + n,
            engineStatus: 1,
            latitude: 13.7,
            longitude: 100.5,
            speed: 40,
            distance: 100,
            provider: 'gps',
            activity: 'IN_VEHICLE',
            body: '{}',
          },
          true,
        );
      };
      // One upload with a device (even n) and one without (odd n) run before the spy is set, so
      // statements prepared on first use for either shape are not counted.
      upload(0);
      upload(1);
      const prepare = vi.spyOn(db, 'prepare');
      for (let n = 2; n < 12; n += 1) upload(n);
      expect(prepare).not.toHaveBeenCalled();
      // The spy still calls through, so the ten uploads from 2 to 11 join the first two to make
      // 12. This query calls `prepare` itself and must come after the check above.
      expect(db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(12);
    } finally {
      db.close();
    }
  });
});
