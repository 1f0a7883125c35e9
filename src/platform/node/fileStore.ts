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
  /** Where the tool warns its user; standard error unless given. */
  warn?: (line: string) => void;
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
 * rather than later as values that read as nothing stored. Stored values that the key cannot
 * decrypt (the key file deleted or replaced, a damaged text) do not stop it, since the app reads
 * them as nothing stored, but the user is warned, with the key file named.
 */
const unreadableWarning = (vault: FileKeyVault, storePath: string, keys: string[]): string => {
  const why = vault.madeNewKey
    ? 'the key file was missing and has just been made, so the key they were written under is gone'
    : 'the key file was replaced, or the values were damaged';
  const names = keys.map((k) => JSON.stringify(k)).join(', ');
  return `warning: the key file ${vault.path} cannot decrypt the stored values of ${names} in ${storePath} (${why}); they read as nothing stored`;
};

export const openFileStore = async (
  storePath: string,
  options: FileStoreOptions = {},
): Promise<FileStore> => {
  const log = options.log ? { log: options.log } : {};
  const raw = new FileKeyValueStore(storePath, log);
  const vault = new FileKeyVault(options.keyPath ?? `${storePath}.key`);
  await vault.getKey();
  const entries = await raw.entries();
  const encrypted = createEncryptedStore(raw, vault, { protectedKeys: PROTECTED_KEYS, ...log });
  const unreadable: string[] = [];
  for (const [key, value] of entries) {
    if (!PROTECTED_KEYS.has(key) || value === '') continue;
    if ((await encrypted.getItem(key)) === null) unreadable.push(key);
  }
  if (unreadable.length > 0) {
    const warn = options.warn ?? ((line: string) => void process.stderr.write(`${line}\n`));
    warn(unreadableWarning(vault, storePath, unreadable));
  }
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
