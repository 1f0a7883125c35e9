import { del, entries, get, promisifyRequest, set, type UseStore } from 'idb-keyval';
import type { KeyValueStore, KeyVault } from '../KeyValueStore.js';

type Track = <T>(work: Promise<T>) => Promise<T>;
const untracked: Track = (work) => work;

/**
 * One object store of a database on the given factory, opened on first use and reopened after
 * the browser closes the connection. idb-keyval's own `createStore` reaches for the global
 * `indexedDB`; this is the same thing on a factory a test can hand in.
 */
export const openObjectStore = (
  indexedDB: IDBFactory,
  dbName: string,
  storeName: string,
): UseStore => {
  let db: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    if (db) return db;
    const request = indexedDB.open(dbName);
    request.onupgradeneeded = () => request.result.createObjectStore(storeName);
    const opening = promisifyRequest(request);
    db = opening;
    opening.then(
      (connection) => {
        const forget = (): void => {
          if (db === opening) db = null;
        };
        connection.onclose = forget;
        // Another tab deleting or upgrading the database waits for us to let go.
        connection.onversionchange = () => {
          connection.close();
          forget();
        };
      },
      () => {
        if (db === opening) db = null;
      },
    );
    return opening;
  };
  return (mode, callback) => {
    let connection: Promise<IDBDatabase>;
    try {
      connection = open();
    } catch (error) {
      // A browser that refuses storage outright throws here; callers get a rejection all the same.
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return connection.then((db) =>
      callback(db.transaction(storeName, mode).objectStore(storeName)),
    );
  };
};

export type IndexedDbStoreOptions = {
  indexedDB: IDBFactory;
  /** The database of the app's keys; one per simulated phone. */
  dbName?: string;
  /** Lets the simulated clock wait for the store's I/O. */
  track?: Track;
};

/** The browser's store of the app's texts, with a listing for the simulator's panel. */
export type IndexedDbKeyValueStore = KeyValueStore & {
  /** Every key with its stored text (ciphertext for credential keys), in key order. */
  entries(): Promise<[string, string][]>;
};

/**
 * The device's key-value store on IndexedDB. It holds texts only: anything else found under a key
 * (written by other code on the origin) reads as nothing stored.
 */
export const createIndexedDbKeyValueStore = (
  options: IndexedDbStoreOptions,
): IndexedDbKeyValueStore => {
  const store = openObjectStore(options.indexedDB, options.dbName ?? 'driver-app', 'kv');
  const track = options.track ?? untracked;
  return {
    getItem: (key) =>
      track(get<unknown>(key, store).then((value) => (typeof value === 'string' ? value : null))),
    setItem: (key, value) => track(set(key, String(value), store)),
    removeItem: (key) => track(del(key, store)),
    entries: () =>
      track(
        entries<IDBValidKey, unknown>(store).then((all) =>
          all.flatMap(([key, value]): [string, string][] =>
            typeof key === 'string' && typeof value === 'string' ? [[key, value]] : [],
          ),
        ),
      ),
  };
};

const VAULT_ENTRY = 'store-key';

/** A key the encrypted store can use: AES-GCM, secret, able to encrypt and decrypt. */
const isUsableKey = (value: unknown): value is CryptoKey => {
  if (typeof value !== 'object' || value === null) return false;
  const key = value as Partial<CryptoKey>;
  return (
    key.type === 'secret' &&
    key.algorithm?.name === 'AES-GCM' &&
    Array.isArray(key.usages) &&
    key.usages.includes('encrypt') &&
    key.usages.includes('decrypt')
  );
};

export type IndexedDbKeyVaultOptions = {
  indexedDB: IDBFactory;
  crypto: Crypto;
  /** A database of its own, so the key never shows among the app's stored keys. */
  dbName?: string;
};

/**
 * The protected key in IndexedDB: an AES-256-GCM `CryptoKey` made non-extractable, so script on
 * the origin can use it while it is in the browser but never read its bytes out. Made on first
 * use; when two tabs make one at once, the first to land is the one both keep.
 */
export const createIndexedDbKeyVault = (options: IndexedDbKeyVaultOptions): KeyVault => {
  const store = openObjectStore(options.indexedDB, options.dbName ?? 'driver-app-vault', 'keys');
  const { subtle } = options.crypto;
  let key: Promise<CryptoKey> | null = null;

  const load = async (): Promise<CryptoKey> => {
    const found = await get<unknown>(VAULT_ENTRY, store);
    if (isUsableKey(found)) return found;
    const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Look again in the writing transaction: another tab may have stored its key meanwhile.
    return store('readwrite', (keys) => {
      const again = keys.get(VAULT_ENTRY);
      let kept: CryptoKey = fresh;
      again.onsuccess = () => {
        const now: unknown = again.result;
        if (isUsableKey(now)) kept = now;
        else keys.put(fresh, VAULT_ENTRY);
      };
      return promisifyRequest(keys.transaction).then(() => kept);
    });
  };

  return {
    getKey() {
      if (key) return key;
      const loading = load();
      key = loading;
      // A failure (storage refused, quota) is not kept: the next call tries again.
      loading.catch(() => {
        if (key === loading) key = null;
      });
      return loading;
    },
  };
};
