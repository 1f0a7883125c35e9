import Database from 'better-sqlite3';
import { chmodSync } from 'node:fs';

export type Db = Database.Database;

export type Migration = { version: number; name: string; sql: string };

/**
 * The schema, one step per version, applied in order on start. The SQL keeps to what PostgreSQL
 * takes as well (BIGINT for times in ms, TEXT, DOUBLE PRECISION, ON CONFLICT); the README gives
 * the mapping of the few SQLite-only spellings.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'accounts, sessions, push registrations, tracker keys, uploads',
    sql: `
      CREATE TABLE accounts (
        id INTEGER PRIMARY KEY,
        username TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        name TEXT NOT NULL,
        email TEXT NOT NULL,
        phone TEXT NOT NULL,
        role TEXT NOT NULL,
        company TEXT NOT NULL,
        created_at BIGINT NOT NULL
      );
      CREATE TABLE access_tokens (
        id INTEGER PRIMARY KEY,
        token_hash TEXT NOT NULL UNIQUE,
        account_id INTEGER NOT NULL REFERENCES accounts (id),
        method TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL,
        revoked_at BIGINT
      );
      CREATE TABLE identity_codes (
        id INTEGER PRIMARY KEY,
        code_hash TEXT NOT NULL UNIQUE,
        provider TEXT NOT NULL,
        account_id INTEGER NOT NULL REFERENCES accounts (id),
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL,
        used_at BIGINT
      );
      CREATE TABLE push_registrations (
        id INTEGER PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts (id),
        platform TEXT NOT NULL,
        push_token TEXT NOT NULL,
        app_name TEXT NOT NULL,
        endpoint_arn TEXT NOT NULL,
        subscription_arn TEXT NOT NULL UNIQUE,
        created_at BIGINT NOT NULL,
        unregistered_at BIGINT
      );
      CREATE INDEX push_registrations_account ON push_registrations (account_id, endpoint_arn);
      CREATE TABLE tracker_keys (
        id INTEGER PRIMARY KEY,
        key_id TEXT NOT NULL UNIQUE,
        secret_hash TEXT NOT NULL,
        account_id INTEGER REFERENCES accounts (id),
        label TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        last_used_at BIGINT,
        revoked_at BIGINT
      );
      CREATE TABLE uploads (
        id INTEGER PRIMARY KEY,
        received_at BIGINT NOT NULL,
        tracker_key_id INTEGER REFERENCES tracker_keys (id),
        status INTEGER NOT NULL,
        verdict TEXT NOT NULL,
        problem TEXT,
        device TEXT,
        vender TEXT,
        rec_date_time TEXT,
        rec_time BIGINT,
        engine_status INTEGER,
        latitude DOUBLE PRECISION,
        longitude DOUBLE PRECISION,
        speed INTEGER,
        distance INTEGER,
        provider TEXT,
        activity TEXT,
        body TEXT
      );
      CREATE INDEX uploads_device_time ON uploads (device, rec_time);
      CREATE INDEX uploads_key_time ON uploads (tracker_key_id, rec_time);
      CREATE INDEX uploads_received ON uploads (received_at);
    `,
  },
  {
    version: 2,
    name: 'the device each upload is listed under, a running summary per device, time zones',
    // The dashboard's device of an upload was worked out per row from the key, which no index
    // serves: every request read the whole table. Uploads now carry it, and the device list is
    // kept up to date as uploads arrive. Existing rows are filled in here. A key may carry the
    // UTC offset of the phone it was issued for, and a device the offset of its latest key.
    sql: `
      ALTER TABLE tracker_keys ADD COLUMN utc_offset_minutes INTEGER;
      ALTER TABLE uploads ADD COLUMN listed_device TEXT;
      UPDATE uploads SET listed_device = COALESCE(device,
          'key:' || (SELECT k.key_id FROM tracker_keys k WHERE k.id = uploads.tracker_key_id))
        WHERE tracker_key_id IS NOT NULL;
      CREATE INDEX uploads_listed_device_time ON uploads (listed_device, rec_time);
      CREATE TABLE devices (
        device TEXT PRIMARY KEY,
        key_label TEXT,
        uploads INTEGER NOT NULL,
        accepted INTEGER NOT NULL,
        last_received_at BIGINT NOT NULL,
        last_upload_id INTEGER,
        last_rec_time BIGINT,
        utc_offset_minutes INTEGER
      );
      INSERT INTO devices (device, key_label, uploads, accepted, last_received_at)
        SELECT u.listed_device,
          MAX(CASE WHEN u.device IS NULL THEN k.label END),
          COUNT(*),
          SUM(CASE WHEN u.verdict = 'accepted' THEN 1 ELSE 0 END),
          MAX(u.received_at)
        FROM uploads u JOIN tracker_keys k ON k.id = u.tracker_key_id
        GROUP BY u.listed_device;
      UPDATE devices SET last_upload_id = (
          SELECT u.id FROM uploads u
          WHERE u.listed_device = devices.device AND u.verdict = 'accepted'
          ORDER BY u.rec_time DESC, u.id DESC LIMIT 1);
      UPDATE devices SET last_rec_time = (
          SELECT u.rec_time FROM uploads u WHERE u.id = devices.last_upload_id);
    `,
  },
  {
    version: 3,
    name: 'the device list in pages, the one heard from last first',
    // A page of a fleet's devices reads its own rows of this index, not the whole list sorted.
    sql: `
      CREATE INDEX devices_recent ON devices (last_received_at DESC);
    `,
  },
];

export const LATEST_SCHEMA = MIGRATIONS[MIGRATIONS.length - 1]?.version ?? 0;

/**
 * Opens (or creates) the database in WAL mode and brings its schema up to date. A database that a
 * newer version of the service has written is refused rather than guessed at.
 */
export const openDatabase = (file: string, now: () => number): Db => {
  const db = new Database(file);
  try {
    // The file holds password hashes and push tokens: its owner's alone. SQLite gives its -wal
    // and -shm files the database file's mode.
    if (file !== ':memory:') chmodSync(file, 0o600);
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db, now);
    return db;
  } catch (e) {
    db.close();
    throw e;
  }
};

const migrate = (db: Db, now: () => number): void => {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at BIGINT NOT NULL
  )`);
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .pluck()
      .all()
      .map((v) => Number(v)),
  );
  const newest = Math.max(0, ...applied);
  if (newest > LATEST_SCHEMA) {
    throw new Error(
      `the database has schema version ${newest}, newer than this service knows (${LATEST_SCHEMA}); use a newer service or another data folder`,
    );
  }
  const record = db.prepare(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  );
  for (const m of MIGRATIONS) {
    if (applied.has(m.version)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.version, m.name, now());
    })();
  }
};
