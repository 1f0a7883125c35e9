import { createCipheriv, createDecipheriv, KeyObject } from 'node:crypto';
import type { StoreCipher } from '../encryptedStore.js';

const TAG_BYTES = 16;

// KeyObject.from reads a CryptoKey whatever its extractable flag; one per key is enough.
const keyObjects = new WeakMap<CryptoKey, KeyObject>();
const keyObject = (key: CryptoKey): KeyObject => {
  let k = keyObjects.get(key);
  if (!k) {
    k = KeyObject.from(key);
    keyObjects.set(key, k);
  }
  return k;
};

/**
 * The same AES-256-GCM as WebCrypto, computed on the calling thread. WebCrypto hands every
 * operation to a worker thread and answers through the event loop, which costs a replay far more
 * than the cipher itself (a start record of a few hundred bytes is sealed in microseconds), and
 * virtual time has to wait for each of those answers. Texts sealed by one open with the other.
 */
export const nodeStoreCipher: StoreCipher = {
  encrypt: async (key, iv, aad, plain) => {
    const c = createCipheriv('aes-256-gcm', keyObject(key), iv, { authTagLength: TAG_BYTES });
    c.setAAD(aad);
    return Buffer.concat([c.update(plain), c.final(), c.getAuthTag()]);
  },
  decrypt: async (key, iv, aad, sealed) => {
    if (sealed.length < TAG_BYTES) throw new Error('sealed text shorter than its tag');
    const d = createDecipheriv('aes-256-gcm', keyObject(key), iv, { authTagLength: TAG_BYTES });
    d.setAAD(aad);
    d.setAuthTag(sealed.subarray(sealed.length - TAG_BYTES));
    return Buffer.concat([d.update(sealed.subarray(0, sealed.length - TAG_BYTES)), d.final()]);
  },
};
