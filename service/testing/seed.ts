import Database from 'better-sqlite3';
import { join } from 'node:path';
import { MIGRATIONS } from '../server/database.js';
import { ensureDataDir } from '../server/tls.js';

export type Seeded = {
  /** A device with an id, and one known by its key. */
  devices: { withId: string; byKey: string };
  /** Record times of the seeded day, ms: [from, to). */
  day: [number, number];
};

const DAY_MS = 86_400_000;

/**
 * Makes a data folder as a service of the first schema left it, its database holding a fleet's
 * day of uploads spread evenly over its devices: nine in ten send an id, the others are known by
 * their key and one in twenty of their uploads was refused. The service brings the schema up to
 * date when it starts on the folder.
 */
export const seedUploads = (
  dataDir: string,
  options: { uploads: number; devices: number; start: number },
): Seeded => {
  ensureDataDir(dataDir);
  const first = MIGRATIONS[0];
  if (!first) throw new Error('no schema to seed');
  const withIds = Math.floor(options.devices * 0.9);
  const byKey = options.devices - withIds;
  const db = new Database(join(dataDir, 'service.db'));
  try {
    db.pragma('journal_mode = WAL');
    db.exec(`CREATE TABLE schema_migrations (
      version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`);
    db.exec(first.sql);
    db.prepare('INSERT INTO schema_migrations VALUES (?, ?, ?)').run(
      first.version,
      first.name,
      options.start,
    );
    const perDevice = Math.ceil(options.uploads / options.devices);
    const step = Math.floor(DAY_MS / perDevice);
    db.prepare(
      `INSERT INTO tracker_keys (key_id, secret_hash, label, created_at)
       WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
       SELECT 'tkseed' || i, 'unusable', 'keyed-' || i, ? FROM n`,
    ).run(byKey, options.start);
    // Upload n is device n % devices, its k-th upload with k = n / devices. Bound numbers would
    // be REAL to SQLite, and its division then not whole: these whole numbers go in as text.
    const sql = (text: string, values: Record<string, number>): string =>
      text.replace(/@(\w+)/g, (m, name: string) => String(Math.trunc(values[name] ?? NaN)));
    db.exec(
      sql(
        `INSERT INTO uploads (received_at, tracker_key_id, status, verdict, problem, device, vender,
         rec_date_time, rec_time, engine_status, latitude, longitude, speed, distance, provider,
         activity, body)
       WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < @uploads - 1),
       r AS (SELECT i % @devices AS d, i / @devices AS k,
               @start + (i / @devices) * @step + i % @devices AS t,
               i % @devices >= @withIds AND (i / @devices) % 20 = 7 AS refused
             FROM n)
       SELECT t + 500, 1 + d % @byKey,
         CASE WHEN refused THEN 400 ELSE 200 END,
         CASE WHEN refused THEN 'invalid' ELSE 'accepted' END,
         CASE WHEN refused THEN 'speed' END,
         CASE WHEN d < @withIds THEN 'phone-' || d END,
         'demo-fleet',
         CASE WHEN NOT refused THEN strftime('%Y-%m-%dT%H:%M:%fZ', t / 1000.0, 'unixepoch') END,
         CASE WHEN NOT refused THEN t END,
         CASE WHEN NOT refused THEN 1 END,
         CASE WHEN NOT refused THEN 13.7 + (d % 100) / 1000.0 END,
         CASE WHEN NOT refused THEN 100.5 + ((k * 7) % 100) / 1000.0 END,
         CASE WHEN NOT refused THEN k % 80 END,
         CASE WHEN NOT refused THEN (k % 5) * 120 END,
         CASE WHEN NOT refused THEN 'gps' END,
         CASE WHEN refused THEN NULL WHEN k % 3 = 0 THEN 'STILL' ELSE 'IN_VEHICLE' END,
         '{}'
       FROM r`,
        { ...options, step, withIds, byKey },
      ),
    );
  } finally {
    db.close();
  }
  return {
    devices: { withId: 'phone-7', byKey: `key:tkseed${(withIds + 3) % byKey}` },
    day: [options.start, options.start + DAY_MS],
  };
};
