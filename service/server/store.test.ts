/*
 * Checks that the dashboard answers survive a schema upgrade, by building SQLite files at older
 * schema versions, filling them with seeded pseudo-random uploads and reopening them through
 * openDatabase. The first suite starts from the first schema and compares Store with reference
 * queries that work the device out of each row. The second fills a version 2 file through Store
 * itself and compares its answers before and after the upgrade, then pages through them. In both,
 * answers must be read before the old handle closes, and each test has its own temporary folder.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MIGRATIONS, openDatabase, type Db } from './database.js';
import { Store, type UploadRow } from './store.js';

/**
 * Months count from zero, so this is 5 January 2026, 03:00 UTC. Generated record times fall 0 to
 * 39 whole minutes after it, which the query windows below rely on.
 */
const NOW = Date.UTC(2026, 0, 5, 3, 0, 0);

// The dashboard's queries as they were, working the device out of each row: the reference that
// the stored device column and the device summary must answer the same as.
const LEGACY_DEVICE = `COALESCE(u.device, 'key:' || k.key_id)`;
const LEGACY_COLUMNS = (device: string) => `u.id AS id, u.received_at AS receivedAt,
  ${device} AS device, u.status AS status, u.verdict AS verdict, u.problem AS problem,
  u.rec_date_time AS recDateTime, u.rec_time AS recTime, u.engine_status AS engineStatus,
  u.latitude AS latitude, u.longitude AS longitude, u.speed AS speed, u.distance AS distance,
  u.provider AS provider, u.activity AS activity`;

/**
 * The device list and the recent uploads are read at once and outlive the connection; `track`
 * prepares its query when called, so it works only while `db` is open.
 */
const legacy = (db: Db) => {
  // The inner join leaves out uploads without a key. The label is taken only from rows without a
  // device id, so a phone that names itself gets null.
  const groups = db
    .prepare<[], Record<string, unknown> & { device: string }>(
      `SELECT ${LEGACY_DEVICE} AS device,
         MAX(CASE WHEN u.device IS NULL THEN k.label END) AS keyLabel,
         COUNT(*) AS uploads,
         SUM(CASE WHEN u.verdict = 'accepted' THEN 1 ELSE 0 END) AS accepted,
         MAX(u.received_at) AS lastReceivedAt
       FROM uploads u JOIN tracker_keys k ON k.id = u.tracker_key_id
       GROUP BY ${LEGACY_DEVICE} ORDER BY MAX(u.received_at) DESC`,
    )
    .all();
  // On equal record times the higher id wins, as in Store's summary, where a later insert with an
  // equal time (`>=`) replaces the last upload.
  const last = db.prepare(
    `SELECT ${LEGACY_COLUMNS(LEGACY_DEVICE)} FROM uploads u
     JOIN tracker_keys k ON k.id = u.tracker_key_id
     WHERE ${LEGACY_DEVICE} = ? AND u.verdict = 'accepted'
     ORDER BY u.rec_time DESC, u.id DESC LIMIT 1`,
  );
  return {
    // No key of that schema knew its phone's time zone.
    devices: groups.map((g) => ({
      ...g,
      utcOffsetMinutes: null,
      last: last.get(g.device) ?? null,
    })),
    track: (device: string, from: number, to: number) =>
      db
        .prepare(
          `SELECT ${LEGACY_COLUMNS(LEGACY_DEVICE)} FROM uploads u
           JOIN tracker_keys k ON k.id = u.tracker_key_id
           WHERE ${LEGACY_DEVICE} = ? AND u.rec_time >= ? AND u.rec_time < ?
           ORDER BY u.rec_time, u.id`,
        )
        .all(device, from, to),
    recent: db
      .prepare(
        `SELECT ${LEGACY_COLUMNS(`COALESCE(u.device, 'key:' || k.key_id, '')`)}
         FROM uploads u LEFT JOIN tracker_keys k ON k.id = u.tracker_key_id
         ORDER BY u.id DESC LIMIT 40`,
      )
      .all(),
  };
};

/** A day of mixed uploads: ids and none, refusals, records out of order and at equal times. */
const rows = (keyIds: number[], count: number, seed: number): UploadRow[] => {
  // The seed fixes the whole sequence, so counts asserted below stay the same from run to run. It
  // must not be 0, which would yield only zeros. Products stay near 1e14, well within exact
  // integers.
  let x = seed;
  const rand = (n: number): number => {
    x = (x * 48271) % 2147483647;
    return x % n;
  };
  return Array.from({ length: count }, (_, i) => {
    // 0 gives an upload without a key (401), 1 and 2 a refused one (400), 3 to 9 an accepted one.
    // With seed 1 the first draw is 48271, so kind is 1 and the first row is invalid.
    const kind = rand(10);
    const keyless = kind === 0;
    const accepted = kind >= 3;
    // Only 40 different minutes for hundreds of accepted rows, so equal record times are certain
    // and the tie-breaking by id is exercised.
    const recTime = NOW + rand(40) * 60_000;
    // The fields draw from the generator in the order written, so moving one that calls `rand`
    // changes all the data after it.
    return {
      receivedAt: NOW + seed * 1_000_000 + i * 1000,
      trackerKeyId: keyless ? null : (keyIds[rand(keyIds.length)] ?? null),
      status: keyless ? 401 : accepted ? 200 : 400,
      verdict: keyless ? 'unauthorized' : accepted ? 'accepted' : 'invalid',
      problem: accepted || keyless ? null : 'speed',
      device: accepted && rand(3) > 0 ? `phone-${rand(6)}` : null,
      vender: null,
      recDateTime: accepted ? new Date(recTime).toISOString() : null,
      recTime: accepted ? recTime : null,
      engineStatus: accepted ? rand(2) : null,
      latitude: accepted ? 13.7 + rand(100) / 1000 : null,
      longitude: accepted ? 100.5 + rand(100) / 1000 : null,
      speed: accepted ? rand(90) : null,
      distance: accepted ? rand(900) : null,
      provider: accepted ? 'gps' : null,
      activity: accepted ? 'IN_VEHICLE' : null,
      body: keyless ? null : '{}',
    };
  });
};

describe('the dashboard queries on a data folder made before devices were stored', () => {
  let dir: string;
  let file: string;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'standin-store-'));
    file = join(dir, 'service.db');
  });

  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('answer as before after the upgrade, and go on doing so for new uploads', () => {
    // The first schema alone, with uploads stored the way that service stored them.
    const old = new Database(file);
    const first = MIGRATIONS[0];
    if (!first) throw new Error('no schema');
    // The migration table is written by hand, with version 1 entered as applied, so the file looks
    // like one left at the first schema.
    old.exec(`CREATE TABLE schema_migrations (
      version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`);
    old.exec(first.sql);
    old.prepare('INSERT INTO schema_migrations VALUES (?, ?, ?)').run(1, first.name, NOW);
    const addKey = old.prepare(
      `INSERT INTO tracker_keys (key_id, secret_hash, label, created_at) VALUES (?, 'x', ?, ?)`,
    );
    const keyIds = ['tkaaa', 'tkbbb', 'tkccc'].map((k) =>
      Number(addKey.run(k, `label of ${k}`, NOW).lastInsertRowid),
    );
    // The parameters bind by UploadRow's field names. The row's computed device is not stored
    // here, so the upgrade has to supply it for these uploads.
    const insert = old.prepare(
      `INSERT INTO uploads (received_at, tracker_key_id, status, verdict, problem, device, vender,
         rec_date_time, rec_time, engine_status, latitude, longitude, speed, distance, provider,
         activity, body)
       VALUES (@receivedAt, @trackerKeyId, @status, @verdict, @problem, @device, @vender,
         @recDateTime, @recTime, @engineStatus, @latitude, @longitude, @speed, @distance,
         @provider, @activity, @body)`,
    );
    old.transaction(() => rows(keyIds, 600, 1).forEach((r) => insert.run(r)))();
    const before = legacy(old);
    old.close();

    const db = openDatabase(file, () => NOW);
    try {
      const store = new Store(db, () => NOW);
      // Reads the reference afresh from the same database, so it can run again after more uploads.
      // The 20-minute window cuts the 40 minutes of records in half, which tests the excluded
      // upper bound.
      const check = () => {
        const expected = legacy(db);
        expect(store.devices()).toEqual(expected.devices);
        for (const d of expected.devices) {
          expect(store.deviceUploads(d.device, NOW, NOW + 20 * 60_000)).toEqual(
            expected.track(d.device, NOW, NOW + 20 * 60_000),
          );
          expect(store.lastAccepted(d.device)).toEqual(d.last);
        }
        expect(store.recentUploads(40)).toEqual(expected.recent);
      };
      // Compared with the answers taken before the upgrade: `check` reads both sides from the
      // upgraded file and would miss rows the upgrade itself had altered.
      expect(store.devices()).toEqual(before.devices);
      // Six device ids and three keys used without one.
      expect(before.devices).toHaveLength(9);
      check();
      // This Store has checked no key, so each key's details come from the table on first need.
      // Seed 2 places these uploads later than all of the first batch.
      for (const r of rows(keyIds, 600, 2)) store.addUpload(r);
      check();
      expect(store.lastAccepted('no-such-phone')).toBeNull();
    } finally {
      db.close();
    }
  });
});

describe('a data folder that the service of the summary schema made', () => {
  let dir: string;
  let file: string;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'standin-store-'));
    file = join(dir, 'service.db');
  });

  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  // Forty minutes cover every generated record time, so each track is whole; refused uploads have
  // no record time and stay out.
  const answers = (store: Store) => {
    const devices = store.devices();
    return {
      devices,
      tracks: devices.map((d) => store.deviceUploads(d.device, NOW, NOW + 40 * 60_000)),
      recent: store.recentUploads(40),
    };
  };

  it('opens after the upgrade with the same answers, and pages through them in their order', () => {
    // The schema as the service before this one left it, with uploads it stored.
    const old = new Database(file);
    old.exec(`CREATE TABLE schema_migrations (
      version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`);
    // Today's Store writes to this version 2 schema below, so an insert that needs a column from a
    // later migration would fail here.
    for (const m of MIGRATIONS.filter((m) => m.version <= 2)) {
      old.exec(m.sql);
      old.prepare('INSERT INTO schema_migrations VALUES (?, ?, ?)').run(m.version, m.name, NOW);
    }
    const store = new Store(old, () => NOW);
    const keyIds = ['a', 'b', 'c'].map((label) => {
      const { key } = store.issueTrackerKey(null, label);
      return store.trackerKeyFor(key)?.id ?? NaN;
    });
    // A hundred uploads at each receive time: devices heard from last at the same time.
    for (const [i, r] of rows(keyIds, 600, 3).entries()) {
      // Rows 0 to 99 arrive at NOW, 100 to 199 a second later, and so on up to five seconds.
      store.addUpload(
        { ...r, receivedAt: NOW + Math.floor(i / 100) * 1000 },
        r.trackerKeyId !== null,
      );
    }
    const before = answers(store);
    // The device list as the service before this one read it, ties in their stored order.
    const listed = old
      .prepare('SELECT device FROM devices ORDER BY last_received_at DESC')
      .pluck()
      .all();
    expect(before.devices.map((d) => d.device)).toEqual(listed);
    // Fewer distinct times than devices proves that some tie; without ties the order checks would
    // say nothing about how they are broken.
    expect(new Set(before.devices.map((d) => d.lastReceivedAt)).size).toBeLessThan(
      before.devices.length,
    );
    old.close();

    const db = openDatabase(file, () => NOW);
    try {
      const upgraded = new Store(db, () => NOW);
      expect(db.prepare('SELECT MAX(version) FROM schema_migrations').pluck().get()).toBe(
        MIGRATIONS.at(-1)?.version,
      );
      expect(answers(upgraded)).toEqual(before);
      expect(before.devices.length).toBeGreaterThan(4);
      expect(upgraded.deviceCount()).toBe(before.devices.length);
      // Six pages of two hold 12 devices, enough for the nine possible (six phones, three keys).
      // Ties need a fixed order, or a device could show up on two pages.
      const pages = [0, 2, 4, 6, 8, 10].flatMap((offset) => upgraded.devices(2, offset));
      expect(pages).toEqual(before.devices);
      const [device, firstTrack] = [before.devices[0]?.device ?? '', before.tracks[0] ?? []];
      // Twelve pages of 7 reach 84 uploads. The last starts at offset 77 and must be empty, so the
      // track may hold at most 77; more than 21 ensures at least four pages with rows.
      const track = Array.from({ length: 12 }, (_, i) =>
        upgraded.deviceUploads(device, NOW, NOW + 40 * 60_000, 7, i * 7),
      );
      expect(track.flat()).toEqual(firstTrack);
      expect(firstTrack.length).toBeGreaterThan(7 * 3);
      expect(track.at(-1)).toEqual([]);
    } finally {
      db.close();
    }
  });
});
