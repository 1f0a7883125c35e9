/*
 * Checks the IndexedDB text store and the key vault against an in-memory IndexedDB from
 * fake-indexeddb. An `IDBFactory` stands for one browser: tests that share a factory between two
 * stores act out a page reload or a second tab, and tests with a new factory start empty. The
 * general store behaviour comes from the shared contract, run on the plain store and again with
 * encryption on top. The later tests cover stray values, refused opens, closed connections, races
 * for the first key and, at the end, a whole simulated phone on this storage.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../KeyValueStore.js';
import { PROTECTED_KEYS } from '../KeyValueStore.js';
import { createEncryptedStore } from '../encryptedStore.js';
import { testKeyValueStore } from '../contracts/keyValueStoreContract.js';
import { SimClock } from '../sim/SimClock.js';
import { SimDevice } from '../sim/SimDevice.js';
import {
  createIndexedDbKeyValueStore,
  createIndexedDbKeyVault,
  openObjectStore,
} from './indexedDbStore.js';

/** A fresh store on a browser of its own. */
const makeIndexedDbStore = async (): Promise<KeyValueStore> =>
  createIndexedDbKeyValueStore({ indexedDB: new IDBFactory() });

testKeyValueStore('IndexedDB', () => {
  // Both stores sit on this one factory, so what the first wrote is there for the reopened one. A
  // factory made inside `reopen` would give it an empty browser.
  const indexedDB = new IDBFactory();
  return {
    store: createIndexedDbKeyValueStore({ indexedDB }),
    reopen: () => createIndexedDbKeyValueStore({ indexedDB }),
  };
});

testKeyValueStore('encrypted over IndexedDB, with the key in IndexedDB', () => {
  const indexedDB = new IDBFactory();
  // Each call builds a new vault with no key in memory, so the reopened store can decrypt only
  // with the key that was kept in IndexedDB.
  const open = (): KeyValueStore =>
    createEncryptedStore(
      createIndexedDbKeyValueStore({ indexedDB }),
      createIndexedDbKeyVault({ indexedDB, crypto: globalThis.crypto }),
      { protectedKeys: PROTECTED_KEYS },
    );
  return { store: open(), reopen: open };
});

/** Writes a value of any kind under `key`, as other code on the origin could. */
const putRaw = (idb: IDBFactory, dbName: string, storeName: string, key: string, value: unknown) =>
  openObjectStore(
    idb,
    dbName,
    storeName,
  )('readwrite', (store) => {
    store.put(value, key);
    return new Promise<void>((resolve, reject) => {
      // Waits for the transaction, not just the put request, so the value is committed before the
      // test reads it through another connection. The handlers are set in the same turn as the
      // put, before the transaction can finish.
      store.transaction.oncomplete = () => resolve();
      store.transaction.onerror = () => reject(store.transaction.error);
    });
  });

/**
 * Texts that a careless layer would change: 'null' must not turn into null, '{"a":1}' must not be
 * parsed, and the others try multi-byte characters, a NUL, a line separator and a long value.
 */
const NASTY = ['', ' ', 'null', '{"a":1}', 'ก่อน-หลัง', '🚚\u0000\u2028end', 'x'.repeat(100_000)];

describe('IndexedDB key-value store', () => {
  it('reads a missing key as null, and keeps, replaces and removes texts', async () => {
    const kv = await makeIndexedDbStore();
    expect(await kv.getItem('@nothing')).toBeNull();
    await kv.setItem('@a', 'one');
    await kv.setItem('@a', 'two');
    // On a store backed by a plain object this key would reach the prototype instead of making an
    // entry.
    await kv.setItem('__proto__', 'plain key');
    expect(await kv.getItem('@a')).toBe('two');
    expect(await kv.getItem('__proto__')).toBe('plain key');
    await kv.removeItem('@a');
    // Removing a key that was never set must resolve quietly, not reject.
    await kv.removeItem('@never-set');
    expect(await kv.getItem('@a')).toBeNull();
  });

  it.each(NASTY)('keeps the text %j exactly', async (text) => {
    const kv = await makeIndexedDbStore();
    await kv.setItem('@k', text);
    expect(await kv.getItem('@k')).toBe(text);
  });

  it('keeps its texts for the next page on the same browser, apart from another phone’s', async () => {
    const idb = new IDBFactory();
    const first = createIndexedDbKeyValueStore({ indexedDB: idb });
    await first.setItem('@language', 'en');
    // Same browser, other database name. The two phones use the same key, so only the name keeps
    // 'th' from overwriting 'en'.
    const otherPhone = createIndexedDbKeyValueStore({ indexedDB: idb, dbName: 'phone-2' });
    await otherPhone.setItem('@language', 'th');
    const next = createIndexedDbKeyValueStore({ indexedDB: idb });
    expect(await next.getItem('@language')).toBe('en');
    expect(await next.entries()).toEqual([['@language', 'en']]);
  });

  it.each([
    ['a number', 42],
    ['an object', { token: 'x' }],
    ['a blob', new Uint8Array([1, 2])],
  ])('reads %s stored by other code as nothing, and leaves it out of the listing', async (_, v) => {
    const idb = new IDBFactory();
    const kv = createIndexedDbKeyValueStore({ indexedDB: idb });
    await kv.setItem('@b', 'text');
    // The database and store names repeat the defaults inside `createIndexedDbKeyValueStore`. If
    // those change, this must follow, or the stray value lands where the store never looks.
    await putRaw(idb, 'driver-app', 'kv', '@a', v);
    expect(await kv.getItem('@a')).toBeNull();
    expect(await kv.entries()).toEqual([['@b', 'text']]);
  });

  it('rejects, and recovers, when the browser refuses to open the database', async () => {
    const real = new IDBFactory();
    let refusals = 1;
    const flaky = {
      open: (name: string) => {
        // The counter goes from 1 to 0 here, so the first open throws and the second, testing 0 >
        // 0, reaches the real factory. The throw is synchronous, before any request exists, which
        // is the case `openObjectStore` turns into a rejection.
        if (refusals-- > 0) throw new DOMException('storage is off', 'SecurityError');
        return real.open(name);
      },
    } as unknown as IDBFactory;
    const kv = createIndexedDbKeyValueStore({ indexedDB: flaky });
    await expect(kv.setItem('@a', '1')).rejects.toThrow('storage is off');
    // Works because the failed open left no connection promise behind, so this call opens the
    // database anew.
    await kv.setItem('@a', '2');
    expect(await kv.getItem('@a')).toBe('2');
  });

  it('reopens the database after the browser closes the connection', async () => {
    const idb = new IDBFactory();
    const kv = createIndexedDbKeyValueStore({ indexedDB: idb });
    await kv.setItem('@a', '1');
    // Another tab deletes the database: ours lets go so the deletion can go ahead.
    await new Promise<void>((resolve, reject) => {
      const request = idb.deleteDatabase('driver-app');
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error);
      // Deletion fires `versionchange` on the open connection. The store must close it in answer;
      // otherwise the request is blocked, and this fails the test at once instead of leaving it to
      // hang.
      request.onblocked = () => reject(new Error('deletion blocked by our open connection'));
    });
    // The closed connection was forgotten, so this read opens the database again, creating its
    // object store afresh. The old '1' went with the deletion.
    expect(await kv.getItem('@a')).toBeNull();
    await kv.setItem('@a', '3');
    expect(await kv.getItem('@a')).toBe('3');
  });

  it('lets the simulated clock wait for its I/O before the next timer', async () => {
    const clock = new SimClock(0);
    const kv = createIndexedDbKeyValueStore({
      indexedDB: new IDBFactory(),
      track: (w) => clock.track(w),
    });
    const seen: (string | null)[] = [];
    clock.setTimeout(() => void kv.setItem('@a', 'written at 10'), 10);
    // The push comes after real asynchronous I/O, which virtual time knows nothing about. Unless
    // the clock waited for the tracked promises, `advance(20)` could return while `seen` is still
    // empty.
    clock.setTimeout(() => void kv.getItem('@a').then((v) => seen.push(v)), 11);
    await clock.advance(20);
    expect(seen).toEqual(['written at 10']);
  });
});

describe('IndexedDB key vault', () => {
  const vaultOn = (idb: IDBFactory) =>
    createIndexedDbKeyVault({ indexedDB: idb, crypto: globalThis.crypto });

  it('makes a non-extractable AES-256-GCM key whose bytes cannot be exported', async () => {
    const key = await vaultOn(new IDBFactory()).getKey();
    expect(key).toMatchObject({
      type: 'secret',
      extractable: false,
      algorithm: { name: 'AES-GCM', length: 256 },
    });
    // Copied before sorting so the key's own list is left alone, and sorted so the check does not
    // depend on the order of usages.
    expect([...key.usages].sort()).toEqual(['decrypt', 'encrypt']);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('keeps the key in the browser: a later page decrypts what an earlier one encrypted', async () => {
    const idb = new IDBFactory();
    const raw = createIndexedDbKeyValueStore({ indexedDB: idb });
    const before = createEncryptedStore(raw, vaultOn(idb), { protectedKeys: PROTECTED_KEYS });
    await before.setItem('@token', '{"access_token":"abc123secret"}');
    // Reads beneath the encryption, from the same database, to see the text as it is really
    // stored. A missing entry becomes an empty text and fails the prefix check below.
    const stored = (await raw.getItem('@token')) ?? '';
    expect(stored.startsWith('enc1:')).toBe(true);
    expect(stored).not.toContain('abc123secret');
    const after = createEncryptedStore(
      createIndexedDbKeyValueStore({ indexedDB: idb }),
      vaultOn(idb),
      {
        protectedKeys: PROTECTED_KEYS,
      },
    );
    expect(await after.getItem('@token')).toBe('{"access_token":"abc123secret"}');
  });

  it('gives two pages that make the first key at once the same key', async () => {
    const idb = new IDBFactory();
    // Two vaults, not one called twice: each has its own connection and its own cached promise.
    // Both can find no key and generate one, but their writing transactions run one after the
    // other, so the second finds the first's key there and returns that instead of its own.
    const [a, b] = await Promise.all([vaultOn(idb).getKey(), vaultOn(idb).getKey()]);
    const iv = new Uint8Array(12);
    const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, a, new Uint8Array([7]));
    // Non-extractable keys cannot be compared byte by byte, so sameness is shown by use. AES-GCM
    // authenticates what it decrypts, so a different key would make this reject.
    const opened = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, b, sealed);
    expect([...new Uint8Array(opened)]).toEqual([7]);
    expect(await vaultOn(idb).getKey()).toEqual(a);
  });

  it.each([
    ['a text', 'not a key'],
    ['a record that looks like a key', { type: 'secret', algorithm: { name: 'AES-GCM' } }],
  ])('replaces %s found in place of the key', async (_, junk) => {
    const idb = new IDBFactory();
    // These names and the entry key repeat the vault's defaults. The junk must lie exactly where
    // the vault looks, or the test would only show a key being made in an empty database.
    await putRaw(idb, 'driver-app-vault', 'keys', 'store-key', junk);
    const key = await vaultOn(idb).getKey();
    expect(key.algorithm.name).toBe('AES-GCM');
    expect(await vaultOn(idb).getKey()).toMatchObject({ type: 'secret', extractable: false });
  });

  it('answers every call with one key, and tries again after a failure', async () => {
    const real = new IDBFactory();
    let refusals = 1;
    const flaky = {
      open: (name: string) => {
        if (refusals-- > 0) throw new DOMException('storage is off', 'SecurityError');
        return real.open(name);
      },
    } as unknown as IDBFactory;
    const vault = vaultOn(flaky);
    // The vault attached its own rejection handler before handing out the promise, so the failed
    // attempt is already forgotten when the test goes on to the next line.
    await expect(vault.getKey()).rejects.toThrow('storage is off');
    const [a, b] = await Promise.all([vault.getKey(), vault.getKey()]);
    // Identity holds because both calls got the same cached promise. Keys read by separate vaults
    // are separate objects, which is why the two-page test compares them by decrypting.
    expect(a).toBe(b);
  });
});

describe('a simulated phone on the browser’s store', () => {
  it('keeps credentials encrypted in IndexedDB and reads them back after the page is reopened', async () => {
    const idb = new IDBFactory();
    // Each call makes a new device with a new store and vault. Only the factory is shared, so what
    // the second phone reads must have come through IndexedDB.
    const phone = (): SimDevice =>
      new SimDevice({
        host: (clock) => ({
          storage: createIndexedDbKeyValueStore({ indexedDB: idb, track: (w) => clock.track(w) }),
          vault: createIndexedDbKeyVault({ indexedDB: idb, crypto: globalThis.crypto }),
        }),
      });
    const first = phone();
    const { kv } = first.startProcess().platform;
    await kv.setItem('@token', '{"access_token":"tok-42"}');
    await kv.setItem('@language', 'en');
    // A plain store on the same default database, with no vault, shows what the encrypted store
    // left there.
    const raw = await createIndexedDbKeyValueStore({ indexedDB: idb }).entries();
    expect(new Map(raw).get('@language')).toBe('en');
    expect(new Map(raw).get('@token')).toMatch(/^enc1:/);
    // Searches the whole listing, so the token would also be noticed under an unexpected key.
    expect(JSON.stringify(raw)).not.toContain('tok-42');
    const reopened = phone().startProcess().platform.kv;
    expect(await reopened.getItem('@token')).toBe('{"access_token":"tok-42"}');
  });
});
