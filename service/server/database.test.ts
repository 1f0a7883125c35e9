/*
 * Runs openDatabase on real files in a temporary folder made and removed for each test, since WAL
 * mode and a second start need a file that outlives its connection. Results are also read back
 * without openDatabase, from the header bytes or through a plain or read-only connection, to show
 * what the file itself holds.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LATEST_SCHEMA, openDatabase } from './database.js';

const NOW = Date.UTC(2026, 0, 5, 3, 0, 0);

describe('openDatabase', () => {
  let dir: string;
  let file: string;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'standin-db-'));
    file = join(dir, 'service.db');
  });

  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  const tables = (path: string): string[] => {
    const db = new Database(path, { readonly: true });
    try {
      return db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
        .pluck()
        .all() as string[];
    } finally {
      db.close();
    }
  };

  it('keeps the database in WAL mode, in the file itself, so every later connection has it', () => {
    const db = openDatabase(file, () => NOW);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
    // Bytes 18 and 19 of the header are the write and read versions: 2 is WAL, 1 a rollback journal.
    const header = readFileSync(file).subarray(18, 20);
    expect([...header]).toEqual([2, 2]);
    const plain = new Database(file);
    try {
      expect(plain.pragma('journal_mode', { simple: true })).toBe('wal');
    } finally {
      plain.close();
    }
  });

  it('applies the schema once, and a second start finds it in place', () => {
    openDatabase(file, () => NOW).close();
    // The second clock is one millisecond ahead, so a step recorded again would show NOW + 1.
    // Versions 1 to 3 must still stand with NOW.
    const again = openDatabase(file, () => NOW + 1);
    try {
      expect(again.prepare('SELECT version, applied_at FROM schema_migrations').all()).toEqual(
        Array.from({ length: LATEST_SCHEMA }, (_, i) => ({ version: i + 1, applied_at: NOW })),
      );
    } finally {
      again.close();
    }
    expect(tables(file)).toEqual(
      expect.arrayContaining(['accounts', 'access_tokens', 'tracker_keys', 'uploads']),
    );
  });

  it('refuses a database that a newer service wrote, and changes nothing in it', () => {
    // A newer service's file: its schema version only, none of the tables this one would make.
    const newer = new Database(file);
    newer.exec(`CREATE TABLE schema_migrations (
      version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`);
    newer
      .prepare('INSERT INTO schema_migrations VALUES (?, ?, ?)')
      .run(LATEST_SCHEMA + 1, 'from the future', NOW);
    newer.close();

    // With LATEST_SCHEMA at 3 the file claims version 4. migrate compares versions before it runs
    // a step, so the check below finds the one table made above and none of this service's own.
    expect(() => openDatabase(file, () => NOW)).toThrow(
      `the database has schema version ${LATEST_SCHEMA + 1}, newer than this service knows (${LATEST_SCHEMA}); use a newer service or another data folder`,
    );
    expect(tables(file)).toEqual(['schema_migrations']);
  });
});
