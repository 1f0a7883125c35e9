import { describe, expect, it } from 'vitest';
import { PROTECTED_KEYS } from '../KeyValueStore.js';
import { createEncryptedStore, webCryptoCipher, type StoreCipher } from '../encryptedStore.js';
import { MemoryKeyValueStore } from '../sim/MemoryKeyValueStore.js';
import { SimKeyVault } from '../sim/SimKeyVault.js';
import { nodeStoreCipher } from './nodeStoreCipher.js';

const PAIRS: [string, StoreCipher, string, StoreCipher][] = [
  ['WebCrypto', webCryptoCipher, 'the in-place cipher', nodeStoreCipher],
  ['the in-place cipher', nodeStoreCipher, 'WebCrypto', webCryptoCipher],
];

const KEY = 'k3y-of-the-upload-endpoint';
const TEXT = JSON.stringify({ startTime: 1, config: { apikey: `${KEY}-ไทย-🚚` } });

/** Flips the lowest bit of the byte at `at` (negative: from the end) of the stored cipher part. */
const flipCipherByte = (stored: string, at: number): string => {
  const [iv, sealed] = stored.slice('enc1:'.length).split('.');
  const bytes = Buffer.from(sealed ?? '', 'base64');
  const i = at < 0 ? bytes.length + at : at;
  bytes[i] = (bytes[i] ?? 0) ^ 1;
  return `enc1:${iv}.${bytes.toString('base64')}`;
};

describe('the in-place store cipher', () => {
  it.each(PAIRS)('opens what %s sealed with %s', async (_w, writer, _r, reader) => {
    const raw = new MemoryKeyValueStore();
    const vault = new SimKeyVault();
    const sealing = createEncryptedStore(raw, vault, {
      protectedKeys: PROTECTED_KEYS,
      cipher: writer,
    });
    await sealing.setItem('@AssetTracking_startup', TEXT);
    const stored = raw.data.get('@AssetTracking_startup') ?? '';
    expect(stored.startsWith('enc1:')).toBe(true);
    expect(stored).not.toContain(KEY);
    const opening = createEncryptedStore(raw, vault, {
      protectedKeys: PROTECTED_KEYS,
      cipher: reader,
    });
    expect(await opening.getItem('@AssetTracking_startup')).toBe(TEXT);
  });

  it.each([
    ['a flipped bit in the text', (s: string) => flipCipherByte(s, 0)],
    ['a flipped bit in the tag', (s: string) => flipCipherByte(s, -1)],
    ['the tag cut off', (s: string) => s.slice(0, s.indexOf('.') + 8)],
  ])('reads %s as nothing stored', async (_, tamper) => {
    const raw = new MemoryKeyValueStore();
    const vault = new SimKeyVault();
    const kv = createEncryptedStore(raw, vault, {
      protectedKeys: PROTECTED_KEYS,
      cipher: nodeStoreCipher,
    });
    await kv.setItem('@token', TEXT);
    raw.data.set('@token', tamper(raw.data.get('@token') ?? ''));
    const fresh = createEncryptedStore(raw, vault, {
      protectedKeys: PROTECTED_KEYS,
      cipher: nodeStoreCipher,
    });
    expect(await fresh.getItem('@token')).toBeNull();
  });

  it('binds the key name: a value moved to another protected key reads as nothing', async () => {
    const raw = new MemoryKeyValueStore();
    const vault = new SimKeyVault();
    const kv = createEncryptedStore(raw, vault, {
      protectedKeys: PROTECTED_KEYS,
      cipher: nodeStoreCipher,
    });
    await kv.setItem('@token', TEXT);
    raw.data.set('@AssetTracking_config', raw.data.get('@token') ?? '');
    expect(await kv.getItem('@AssetTracking_config')).toBeNull();
  });
});
