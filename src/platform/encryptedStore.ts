import type { KeyValueStore, KeyVault } from './KeyValueStore.js';

const PREFIX = 'enc1:';
const IV_BYTES = 12;

const toBase64 = (bytes: Uint8Array): string => {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
};

const fromBase64 = (text: string): Uint8Array<ArrayBuffer> => {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
};

/** Makes a fresh AES-256-GCM key that cannot be exported from the running process. */
export const generateStoreKey = (extractable = false): Promise<CryptoKey> =>
  globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, extractable, [
    'encrypt',
    'decrypt',
  ]);

export type EncryptedStoreOptions = {
  /** Keys whose values are encrypted; the others pass through as plain text. */
  protectedKeys: ReadonlySet<string>;
  /** Lets the simulated clock wait for cipher work, which runs off the event loop. */
  track?: <T>(work: Promise<T>) => Promise<T>;
};

/**
 * Encrypts the values of credential keys at rest with AES-256-GCM under the vault's key, a fresh
 * 96-bit IV per write, the key name bound as associated data so a value can't be moved to another
 * key. Readers see plain text; a value that fails to decrypt reads as nothing stored. The empty
 * text (nobody signed in) is kept as is: it carries no secret.
 */
export const createEncryptedStore = (
  inner: KeyValueStore,
  vault: KeyVault,
  options: EncryptedStoreOptions,
): KeyValueStore => {
  const track = options.track ?? (<T>(w: Promise<T>) => w);
  const isProtected = (key: string): boolean => options.protectedKeys.has(key);
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  // The last text each key was known to hold, with its plain value: reading back what was just
  // written or read skips the cipher. Any other stored text (tampered, replaced) is decrypted.
  const known = new Map<string, { stored: string; plain: string }>();
  // An earlier write's cipher work can end after a later write or removal of the same key; each
  // change waits for the one before, so the last one made is the one that stays.
  const changes = new Map<string, Promise<void>>();
  const inOrder = (key: string, change: () => Promise<void>): Promise<void> => {
    const previous = changes.get(key);
    const next = previous ? previous.then(change, change) : change();
    changes.set(key, next);
    const forget = (): void => {
      if (changes.get(key) === next) changes.delete(key);
    };
    next.then(forget, forget);
    return next;
  };

  const encrypt = async (key: string, value: string): Promise<string> => {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const cipher = await globalThis.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      await vault.getKey(),
      encoder.encode(value),
    );
    return `${PREFIX}${toBase64(iv)}.${toBase64(new Uint8Array(cipher))}`;
  };

  const decrypt = async (key: string, stored: string): Promise<string | null> => {
    if (!stored.startsWith(PREFIX)) return null;
    const parts = stored.slice(PREFIX.length).split('.');
    if (parts.length !== 2) return null;
    const [ivText, cipherText] = parts;
    if (!ivText || !cipherText) return null;
    try {
      const iv = fromBase64(ivText);
      if (iv.length !== IV_BYTES) return null;
      const plain = await globalThis.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
        await vault.getKey(),
        fromBase64(cipherText),
      );
      return decoder.decode(plain);
    } catch {
      return null;
    }
  };

  return {
    async getItem(key) {
      const stored = await inner.getItem(key);
      if (stored === null || !isProtected(key) || stored === '') return stored;
      const hit = known.get(key);
      if (hit?.stored === stored) return hit.plain;
      const plain = await track(decrypt(key, stored));
      if (plain === null) known.delete(key);
      else known.set(key, { stored, plain });
      return plain;
    },
    setItem: (key, value) =>
      inOrder(key, async () => {
        known.delete(key);
        if (!isProtected(key) || value === '') return inner.setItem(key, value);
        const stored = await track(encrypt(key, value));
        await inner.setItem(key, stored);
        known.set(key, { stored, plain: value });
      }),
    removeItem: (key) =>
      inOrder(key, async () => {
        known.delete(key);
        await inner.removeItem(key);
      }),
  };
};
