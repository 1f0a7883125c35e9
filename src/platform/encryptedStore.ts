import type { KeyValueStore, KeyVault } from './KeyValueStore.js';
import type { Log } from './Log.js';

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

/**
 * AES-256-GCM under a vault's key: the ciphertext with its 16-byte tag appended, as WebCrypto
 * gives it. Decrypting rejects a text that fails authentication.
 */
export type StoreCipher = {
  encrypt(
    key: CryptoKey,
    iv: Uint8Array<ArrayBuffer>,
    aad: Uint8Array<ArrayBuffer>,
    plain: Uint8Array<ArrayBuffer>,
  ): Promise<Uint8Array>;
  decrypt(
    key: CryptoKey,
    iv: Uint8Array<ArrayBuffer>,
    aad: Uint8Array<ArrayBuffer>,
    sealed: Uint8Array<ArrayBuffer>,
  ): Promise<Uint8Array>;
};

/** The cipher of browsers and Node alike. */
export const webCryptoCipher: StoreCipher = {
  encrypt: async (key, iv, additionalData, plain) =>
    new Uint8Array(
      await globalThis.crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData }, key, plain),
    ),
  decrypt: async (key, iv, additionalData, sealed) =>
    new Uint8Array(
      await globalThis.crypto.subtle.decrypt({ name: 'AES-GCM', iv, additionalData }, key, sealed),
    ),
};

export type EncryptedStoreOptions = {
  /** Keys whose values are encrypted; the others pass through as plain text. */
  protectedKeys: ReadonlySet<string>;
  /** Lets the simulated clock wait for cipher work, which runs off the event loop. */
  track?: <T>(work: Promise<T>) => Promise<T>;
  /** Told, once per stored text, of a value that the vault's key cannot decrypt (never the value). */
  log?: Log;
  /** WebCrypto unless given. */
  cipher?: StoreCipher;
  /**
   * The process a read-back belongs to, where one store outlives processes (the simulated
   * device's): a new process decrypts what it reads, as a phone's fresh process must.
   */
  readBackScope?: () => unknown;
};

/**
 * Encrypts the values of credential keys at rest with AES-256-GCM under the vault's key, a fresh
 * 96-bit IV per write, the key name bound as associated data so a value can't be moved to another
 * key. Readers see plain text; a value that fails to decrypt reads as nothing stored, and the log
 * says so once for that key (a replaced key, a damaged text): the token or the tracker's start
 * record silently gone is otherwise a mystery. The empty text (nobody signed in) is kept as is: it
 * carries no secret.
 */
export const createEncryptedStore = (
  inner: KeyValueStore,
  vault: KeyVault,
  options: EncryptedStoreOptions,
): KeyValueStore => {
  const track = options.track ?? (<T>(w: Promise<T>) => w);
  const cipher = options.cipher ?? webCryptoCipher;
  const isProtected = (key: string): boolean => options.protectedKeys.has(key);
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  // The last text each key was known to hold, with its plain value: reading back what was just
  // written or read skips the cipher. Any other stored text (tampered, replaced) is decrypted.
  const scopeNow = options.readBackScope ?? (() => undefined);
  const known = new Map<string, { stored: string; plain: string; scope: unknown }>();
  // The text of each key that was last found unreadable, so that reading it again says nothing new.
  const reported = new Map<string, string>();
  const reportUnreadable = (key: string, stored: string): void => {
    if (reported.get(key) === stored) return;
    reported.set(key, stored);
    options.log?.log(
      `The stored value of ${JSON.stringify(key)} cannot be decrypted with the current key; it reads as nothing stored`,
    );
  };
  // An earlier write's cipher work can end after a later write or removal of the same key; each
  // change waits for the one before, so the last one made is the one that stays.
  const changes = new Map<string, Promise<void>>();
  const forget = (key: string, change: Promise<void>): void => {
    if (changes.get(key) === change) changes.delete(key);
  };
  // Runs for every write; closures made here stay unnamed, as a runner that keeps function names
  // pays for every named one it creates.
  const inOrder = (key: string, change: () => Promise<void>): Promise<void> => {
    const previous = changes.get(key);
    const next = previous ? previous.then(change, change) : change();
    changes.set(key, next);
    next.then(
      () => forget(key, next),
      () => forget(key, next),
    );
    return next;
  };

  // Each IV takes fresh bytes from a pool filled a few hundred IVs at a time: asking for random
  // bytes costs more than sealing a start record.
  const ivPool = new Uint8Array(IV_BYTES * 256);
  let ivAt = ivPool.length;
  const freshIv = (): Uint8Array<ArrayBuffer> => {
    if (ivAt === ivPool.length) {
      globalThis.crypto.getRandomValues(ivPool);
      ivAt = 0;
    }
    ivAt += IV_BYTES;
    return ivPool.slice(ivAt - IV_BYTES, ivAt);
  };

  const encrypt = async (key: string, value: string): Promise<string> => {
    const iv = freshIv();
    const sealed = await cipher.encrypt(
      await vault.getKey(),
      iv,
      encoder.encode(key),
      encoder.encode(value),
    );
    return `${PREFIX}${toBase64(iv)}.${toBase64(sealed)}`;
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
      const plain = await cipher.decrypt(
        await vault.getKey(),
        iv,
        encoder.encode(key),
        fromBase64(cipherText),
      );
      return decoder.decode(plain);
    } catch {
      return null;
    }
  };

  return {
    async getItem(key) {
      // A read sees the changes of its key made before it, finished or not, as a phone's store
      // answers in call order.
      await changes.get(key)?.catch(() => undefined);
      const stored = await inner.getItem(key);
      if (stored === null || !isProtected(key) || stored === '') return stored;
      const hit = known.get(key);
      if (hit?.stored === stored && hit.scope === scopeNow()) return hit.plain;
      const plain = await track(decrypt(key, stored));
      if (plain === null) {
        known.delete(key);
        reportUnreadable(key, stored);
      } else {
        known.set(key, { stored, plain, scope: scopeNow() });
        reported.delete(key);
      }
      return plain;
    },
    // A plain key is never sealed (nor known nor reported), so its changes reach the store at
    // once, in call order; the activity record is written at every report once a drive was seen.
    setItem: (key, value) =>
      !isProtected(key)
        ? inner.setItem(key, value)
        : inOrder(key, async () => {
            known.delete(key);
            reported.delete(key);
            if (value === '') return inner.setItem(key, value);
            const stored = await track(encrypt(key, value));
            await inner.setItem(key, stored);
            known.set(key, { stored, plain: value, scope: scopeNow() });
          }),
    removeItem: (key) =>
      !isProtected(key)
        ? inner.removeItem(key)
        : inOrder(key, async () => {
            known.delete(key);
            reported.delete(key);
            await inner.removeItem(key);
          }),
  };
};
