import { statSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase, type Db } from './database.js';
import { ensureDataDir, tlsPaths } from './tls.js';

export const databasePath = (dataDir: string): string => join(dataDir, 'service.db');

const sizeOf = (path: string): number | null => {
  try {
    return statSync(path).size;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
};

/**
 * Makes the data folder (or narrows an existing one to its owner) and refuses a folder whose
 * database is gone while the certificates of an earlier start remain: opening would make a new,
 * empty database there without a word. The service's own certificate is the sign of an earlier
 * start; the CA alone is not, since the simulator may make it first in a fresh folder.
 */
export const prepareDataFolder = (dataDir: string): void => {
  ensureDataDir(dataDir);
  const db = databasePath(dataDir);
  const { serverPem } = tlsPaths(dataDir);
  const size = sizeOf(db);
  if ((size === null || size === 0) && sizeOf(serverPem) !== null) {
    throw new Error(
      `${db} is ${size === null ? 'missing' : 'empty'}, but ${dataDir} has served before (its certificates are there): the accounts, keys and uploads would start again from nothing. Put the database back, or delete the data folder to start over.`,
    );
  }
};

/** The SQLite result code ("SQLITE_FULL", ...) of a database error; null for any other error. */
export const sqliteCode = (e: unknown): string | null => {
  const code = e instanceof Error ? (e as { code?: unknown }).code : undefined;
  return typeof code === 'string' && code.startsWith('SQLITE_') ? code : null;
};

const HINTS: readonly [RegExp, string][] = [
  [/^SQLITE_(NOTADB|CORRUPT)/, 'restore it from a copy, or delete the data folder to start over'],
  [/^SQLITE_FULL/, 'the disk is full: free some space'],
  [/^SQLITE_(READONLY|CANTOPEN|PERM|AUTH)/, "check the file's and the folder's permissions"],
  [/^SQLITE_(BUSY|LOCKED)/, 'another program holds the database: stop it'],
  [/^SQLITE_IOERR/, 'the disk failed to read or write it'],
];

/** A database error's message naming its code and the file, with what to do where that is known. */
export const describeDatabaseError = (e: unknown, file: string): string | null => {
  const code = sqliteCode(e);
  if (code === null) return null;
  const hint = HINTS.find(([pattern]) => pattern.test(code))?.[1];
  const what = e instanceof Error ? e.message : '';
  return `${file}: ${code} (${what})${hint ? `; ${hint}` : ''}`;
};

/** Opens the data folder's database; an SQLite error says its code and the file. */
export const openServiceDatabase = (dataDir: string, now: () => number): Db => {
  const file = databasePath(dataDir);
  try {
    return openDatabase(file, now);
  } catch (e) {
    const described = describeDatabaseError(e, file);
    if (described === null) throw e;
    throw new Error(described, { cause: e });
  }
};
