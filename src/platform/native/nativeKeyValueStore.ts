import type * as Keychain from 'react-native-keychain';
import { PROTECTED_KEYS, type KeyValueStore } from '../KeyValueStore.js';
import type { Log } from '../Log.js';
import { onceLog } from './libraryFaults.js';

/**
 * What the store takes of async-storage (plain keys), as its `AsyncStorage` interface declares it
 * (3.1.1, lib/typescript/AsyncStorage.d.ts). Written out: that package's declarations import each
 * other without file extensions inside an ES module folder, so under Node's module resolution
 * they read as `any` and would check nothing.
 */
export type AsyncStorageSurface = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

/** What the store takes of the keychain (credential keys, one generic password each). */
export type KeychainSurface = Pick<
  typeof Keychain,
  'setGenericPassword' | 'getGenericPassword' | 'resetGenericPassword'
>;

export type NativeKeyValueStoreSurface = {
  /** Null when async-storage is not linked. */
  storage: AsyncStorageSurface | null | undefined;
  /** Null when the keychain is not linked. */
  keychain: KeychainSurface | null | undefined;
};

export type NativeKeyValueStoreDeps = {
  log: Log;
  /** Keys kept in the keychain; the credential keys unless a test names others. */
  protectedKeys?: ReadonlySet<string>;
  /** Prefix of each credential's keychain service, one service per key. */
  servicePrefix?: string;
};

/** The store's documented failure: the key is named, the library's own error is not passed on. */
export class StoreFailure extends Error {
  constructor(operation: string, key: string) {
    super(`the store could not ${operation} ${JSON.stringify(key)}`);
    this.name = 'StoreFailure';
  }
}

// The keychain cannot hold an empty password on every system; a marker in front keeps '' a value.
const MARK = '=';

/**
 * `KeyValueStore` on the phone: plain keys in async-storage, credential keys in the keychain (the
 * Keystore on Android, the Keychain on iOS), so a token is encrypted at rest by the system.
 * Changes and reads run one after another in call order, whatever order the native modules answer
 * in. A failing call rejects with a `StoreFailure` naming the key and logs the library's failure by
 * its kind. A missing module is told once; a credential key never falls back to plain storage.
 */
export const createNativeKeyValueStore = (
  surface: NativeKeyValueStoreSurface,
  deps: NativeKeyValueStoreDeps,
): KeyValueStore => {
  const faults = onceLog(deps.log, 'KeyValueStore');
  const protectedKeys = deps.protectedKeys ?? PROTECTED_KEYS;
  const prefix = deps.servicePrefix ?? 'driverapp';
  const { storage, keychain } = surface;
  if (!storage) faults.missing('@react-native-async-storage/async-storage', 'the plain store');
  if (!keychain) faults.missing('react-native-keychain', 'the credential store');
  const service = (key: string): { service: string } => ({ service: `${prefix}:${key}` });

  let queue: Promise<unknown> = Promise.resolve();
  const inOrder = <T>(operation: string, key: string, work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work).catch((error: unknown) => {
      faults.failed(`${operation} of ${JSON.stringify(key)}`, error);
      throw new StoreFailure(operation, key);
    });
    queue = run.catch(() => undefined);
    return run;
  };
  const unavailable = (): never => {
    throw new Error('not linked');
  };

  return {
    getItem: (key) =>
      inOrder('read', key, async () => {
        if (!protectedKeys.has(key)) return (storage ?? unavailable()).getItem(key);
        const found = await (keychain ?? unavailable()).getGenericPassword(service(key));
        if (found === false) return null;
        // A text that lacks the marker was not written here: nothing to give.
        return found.password.startsWith(MARK) ? found.password.slice(MARK.length) : null;
      }),
    setItem: (key, value) =>
      inOrder('write', key, async () => {
        if (!protectedKeys.has(key)) return (storage ?? unavailable()).setItem(key, value);
        const stored = await (keychain ?? unavailable()).setGenericPassword(
          key,
          MARK + value,
          service(key),
        );
        if (stored === false) throw new Error('refused');
      }),
    removeItem: (key) =>
      inOrder('remove', key, async () => {
        if (!protectedKeys.has(key)) return (storage ?? unavailable()).removeItem(key);
        await (keychain ?? unavailable()).resetGenericPassword(service(key));
      }),
  };
};
