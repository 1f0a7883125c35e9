import { PROTECTED_KEYS, type KeyValueStore } from '../KeyValueStore.js';
import type { Log } from '../Log.js';
import { createEncryptedStore } from '../encryptedStore.js';
import { FileKeyValueStore } from './FileKeyValueStore.js';
import { FileKeyVault } from './FileKeyVault.js';

export type FileStoreOptions = {
  /** The key file; "<store file>.key" beside the store when omitted. */
  keyPath?: string;
  log?: Log;
  /** Lets a simulated clock wait for file and cipher work. */
  track?: <T>(work: Promise<T>) => Promise<T>;
};

export type FileStore = {
  /** The store as the app sees it: credential keys encrypted at rest. */
  kv: KeyValueStore;
  /** The file as it lies on disk (ciphertext for credential keys). */
  raw: FileKeyValueStore;
  vault: FileKeyVault;
};

/**
 * The encrypted store over a JSON file and its key file, for the Node tools. The key and the file
 * are read here, so an unreadable key file or store file stops the tool at start with its message
 * rather than later as values that read as nothing stored.
 */
export const openFileStore = async (
  storePath: string,
  options: FileStoreOptions = {},
): Promise<FileStore> => {
  const raw = new FileKeyValueStore(storePath, options.log ? { log: options.log } : {});
  const vault = new FileKeyVault(options.keyPath ?? `${storePath}.key`);
  await vault.getKey();
  await raw.entries();
  const encrypted = createEncryptedStore(raw, vault, { protectedKeys: PROTECTED_KEYS });
  const track = options.track;
  // File work is real I/O too: a simulated clock must wait for all of it, not only the cipher.
  const kv: KeyValueStore = track
    ? {
        getItem: (key) => track(encrypted.getItem(key)),
        setItem: (key, value) => track(encrypted.setItem(key, value)),
        removeItem: (key) => track(encrypted.removeItem(key)),
      }
    : encrypted;
  return { kv, raw, vault };
};
