/*
 * Seeds one data folder with 100,000 uploads from 500 devices, starts the service on it and checks
 * what the dashboard's requests answer and how their queries read the tables. The folder, the
 * seed's result and the service are made once and shared by the tests. Most tests speak HTTPS
 * through a kept-alive client; the query-plan test instead opens the database file itself, lets
 * the store run on a recording proxy and then asks SQLite to explain what was recorded. The tests
 * that count rows stand before the one that uploads, because that one adds to the same folder.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from './index.js';
import type { Db } from './server/database.js';
import { Store } from './server/store.js';
import { uploadBody } from './testing/client.js';
import { seedUploads, type Seeded } from './testing/seed.js';

/**
 * Midnight UTC on 5 January 2026, as months count from zero. The seed starts here and the
 * service's clock is set from it.
 */
const START = Date.UTC(2026, 0, 5);
const UPLOAD = '/tracking/api/upload';

type Timed = { status: number; json: unknown };

/**
 * One execution of a statement, so the same SQL run twice with other arguments gives two entries.
 */
type Run = { sql: string; args: unknown[] };

/**
 * The database with every statement that is run through it written down, with its arguments,
 * so that its query plan can be asked for.
 */
const recording = (db: Db, runs: Run[]): Db =>
  new Proxy(db, {
    // Intercepts `prepare` alone; whatever else is read from the database passes through to the
    // real one.
    get(target, prop) {
      if (prop === 'prepare') {
        return (sql: string) =>
          new Proxy(target.prepare(sql), {
            get(statement, name) {
              // The real statement is passed as the receiver too, so a getter runs on it and not
              // on the proxy.
              const value = Reflect.get(statement, name, statement) as unknown;
              if (typeof value !== 'function') return value;
              return (...args: unknown[]) => {
                // Noted before the call, with the arguments of this execution, because the plan is
                // later asked for with the same values bound. Other methods, such as `run`, pass
                // through unrecorded.
                if (name === 'all' || name === 'get') runs.push({ sql, args });
                // A native method needs the real statement as its `this`; called on the proxy it
                // would throw.
                return (value as (...a: unknown[]) => unknown).apply(statement, args);
              };
            },
          });
      }
      const value = Reflect.get(target, prop, target) as unknown;
      return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
    },
  });

/**
 * The steps of SQLite's plan that read all of a table of uploads or devices row by row, or sort
 * what they read (which reads it all before the first row is answered).
 */
const fullScans = (db: Db, { sql, args }: Run): string[] =>
  db
    .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
    .all(...args)
    .map((step) => step.detail)
    .filter(
      (detail) =>
        /^SCAN (u|uploads)\b(?! USING (COVERING )?INDEX)/.test(detail) ||
        /^SCAN (d|devices)$/.test(detail) ||
        /TEMP B-TREE/.test(detail),
    );

/**
 * Gives undefined for a body that is not JSON, so a test can still look at the status of such an
 * answer.
 */
const parsed = (text: string): unknown => {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
};

/** Requests over one kept-alive connection, timed from the call to the end of the answer. */
const keptAlive = (service: RunningService) => {
  // One socket per client means that requests sent together queue and are answered one after
  // another. A test that needs two requests in flight at once must therefore make two clients. The
  // service's own authority is passed as `ca` so that its certificate verifies.
  const agent = new Agent({ keepAlive: true, maxSockets: 1, ca: service.caCert });
  const send = (path: string, body?: string, key?: string): Promise<Timed> =>
    new Promise((resolve, reject) => {
      const req = request(
        new URL(path, service.url),
        {
          agent,
          method: body === undefined ? 'GET' : 'POST',
          headers:
            body === undefined
              ? {}
              : {
                  authorization: `Basic ${key ?? ''}`,
                  'content-type': 'application/json; charset=utf-8',
                  'content-length': Buffer.byteLength(body),
                },
        },
        (res) => {
          // The chunks are joined before decoding, since a character of several bytes may be split
          // between two of them.
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              json: parsed(Buffer.concat(chunks).toString('utf8')),
            }),
          );
        },
      );
      // With no body, `end(undefined)` just finishes the GET. A connection that fails before the
      // answer rejects the promise.
      req.on('error', reject).end(body);
    });
  // Destroying the agent drops its idle socket, which keep-alive would otherwise hold open after
  // the test.
  return { send, close: () => agent.destroy() };
};

describe('the stand-in service with 100,000 uploads from 500 devices', () => {
  let dataDir: string;
  let seeded: Seeded;
  let service: RunningService;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'standin-load-'));
    seeded = seedUploads(dataDir, { uploads: 100_000, devices: 500, start: START });
    // Port 0 lets the system pick a free port. The clock stands still at START plus 86,400,000 ms,
    // which is midnight on 6 January.
    service = await startService({ port: 0, dataDir, now: () => START + 86_400_000 });
  }, 60_000);

  afterAll(async () => {
    // Closed before the folder is removed, as the service works on the files in it.
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const KINDS = ['the device list', "a device's last day", "a device's day in a range"] as const;
  // Reads `seeded`, which is filled in `beforeAll`, so call it inside a test. `it.each` below is
  // given the bare kinds for that reason: its table is read while tests are still being collected.
  const pathOf = (kind: (typeof KINDS)[number]): string =>
    kind === 'the device list'
      ? '/dashboard/api/devices'
      : kind === "a device's last day"
        ? `/dashboard/api/track?device=${encodeURIComponent(seeded.devices.withId)}`
        : `/dashboard/api/track?device=${encodeURIComponent(seeded.devices.byKey)}&from=${seeded.day[0]}&to=${seeded.day[1]}`;

  it('lists every device and its day from a data folder made before devices were stored', async () => {
    const client = keptAlive(service);
    try {
      const [devices, track, ranged] = await Promise.all(KINDS.map((k) => client.send(pathOf(k))));
      const list = (devices?.json as { devices: { device: string; uploads: number }[] }).devices;
      expect(list).toHaveLength(500);
      expect(list.reduce((sum, d) => sum + d.uploads, 0)).toBe(100_000);
      // 200 uploads each; the keyed device's refusals have no record time and no place in a day.
      expect((track?.json as { records: unknown[] }).records).toHaveLength(200);
      // One in twenty of this device's 200 uploads was refused, so 200 − 10 = 190 have a place in
      // the range.
      expect((ranged?.json as { records: unknown[] }).records).toHaveLength(190);
    } finally {
      client.close();
    }
  });

  // Uploads are answered on the thread that runs every query: a dashboard query that reads the
  // whole table holds them for seconds at this size (bench:dashboard prints the waits).
  it("reads no more of the uploads than a device's rows for any dashboard request", () => {
    const runs: Run[] = [];
    // A second, read-only connection to the file the service has open.
    const db = new Database(join(dataDir, 'service.db'), { readonly: true });
    try {
      const store = new Store(recording(db, runs), () => START);
      store.devices();
      store.devices(50, 400);
      store.lastAccepted(seeded.devices.withId);
      store.lastAccepted(seeded.devices.byKey);
      store.deviceUploads(seeded.devices.byKey, ...seeded.day);
      store.deviceUploads(seeded.devices.byKey, ...seeded.day, 50, 100);
      // Without this, a recorder that noted nothing would leave no plans to check, and the empty
      // list below would pass.
      expect(runs.length).toBeGreaterThanOrEqual(6);
      // The plans are asked for on the bare `db`, so the EXPLAIN statements are not recorded
      // themselves. Each entry pairs the offending step with its SQL, so a failure shows which
      // query to look at.
      expect(
        runs.flatMap((run) => fullScans(db, run).map((scan) => `${scan}: ${run.sql}`)),
      ).toEqual([]);
    } finally {
      db.close();
    }
  });

  it('answers the device list and a day in pages that add up to the whole', async () => {
    const client = keptAlive(service);
    try {
      const pages: { devices: { device: string }[]; total: number; more: boolean }[] = [];
      // With no page yet, `more` is undefined and the loop starts; it ends on the first page that
      // says false. Offsets 0, 200 and 400 give 200 + 200 + 100 devices.
      for (let offset = 0; pages.at(-1)?.more !== false; offset += 200) {
        const page = await client.send(`/dashboard/api/devices?limit=200&offset=${offset}`);
        pages.push(page.json as (typeof pages)[number]);
      }
      expect(pages.map((p) => [p.devices.length, p.total, p.more])).toEqual([
        [200, 500, true],
        [200, 500, true],
        [100, 500, false],
      ]);
      const whole = (await client.send('/dashboard/api/devices')).json as (typeof pages)[number];
      // Comparing in order also catches a device repeated or skipped where two pages meet.
      expect(pages.flatMap((p) => p.devices)).toEqual(whole.devices);

      const day = `/dashboard/api/track?device=${encodeURIComponent(seeded.devices.withId)}&from=${seeded.day[0]}&to=${seeded.day[1]}`;
      const all = (await client.send(day)).json as { records: { id: number }[] };
      const first = (await client.send(`${day}&limit=150`)).json as typeof all & { more: boolean };
      const rest = (await client.send(`${day}&limit=150&offset=150`)).json as typeof first;
      expect([first.records.length, first.more, rest.records.length, rest.more]).toEqual([
        150,
        true,
        50,
        false,
      ]);
      expect([...first.records, ...rest.records]).toEqual(all.records);
      for (const bad of ['limit=0', 'limit=1001', 'limit=x', 'offset=-1']) {
        const answer = await client.send(`/dashboard/api/devices?${bad}`);
        // The query is compared along with the status so that a failure names it.
        expect([bad, answer.status]).toEqual([bad, 400]);
      }
    } finally {
      client.close();
    }
  });

  it.each(KINDS)('answers an upload sent while %s is being answered', async (kind) => {
    const path = pathOf(kind);
    const { key } = service.issueTrackerKey({ label: 'busy-phone' });
    const dashboard = keptAlive(service);
    const tracker = keptAlive(service);
    try {
      // Not awaited here: the upload has to leave while this request is still open, and on its own
      // connection, or it would queue behind it.
      const page = dashboard.send(path);
      const upload = tracker.send(UPLOAD, JSON.stringify(uploadBody()), key);
      const [answer, board] = await Promise.all([upload, page]);
      expect([answer.status, board.status]).toEqual([200, 200]);
    } finally {
      dashboard.close();
      tracker.close();
    }
  });
});
