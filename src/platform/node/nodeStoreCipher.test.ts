/*
 * Checks that two ciphers for the encrypted store, WebCrypto and the in-place one, read and write
 * the same AES-GCM format. Tests write through `createEncryptedStore` over a memory store, inspect
 * or alter the sealed text in `raw.data` beneath it, and then read it back through a store or by
 * WebCrypto directly. Damaged or moved values must come back as null, not as an error. The first
 * group takes its key from a simulated vault; the second imports a fixed key, since its saved
 * texts open under that key alone.
 */
import { describe, expect, it } from 'vitest';
import { PROTECTED_KEYS } from '../KeyValueStore.js';
import { createEncryptedStore, webCryptoCipher, type StoreCipher } from '../encryptedStore.js';
import { MemoryKeyValueStore } from '../sim/MemoryKeyValueStore.js';
import { SimKeyVault } from '../sim/SimKeyVault.js';
import { nodeStoreCipher } from './nodeStoreCipher.js';

/**
 * Both directions are needed: a fault shared by one cipher's sealing and opening would go
 * unnoticed if it read only its own output.
 */
const PAIRS: [string, StoreCipher, string, StoreCipher][] = [
  ['WebCrypto', webCryptoCipher, 'the in-place cipher', nodeStoreCipher],
  ['the in-place cipher', nodeStoreCipher, 'WebCrypto', webCryptoCipher],
];

const KEY = 'k3y-of-the-upload-endpoint';
/**
 * The Thai letters and the emoji take more bytes in UTF-8 than units in a string, so a cipher that
 * mixes up the two lengths fails here.
 */
const TEXT = JSON.stringify({ startTime: 1, config: { apikey: `${KEY}-ไทย-🚚` } });

/** Flips the lowest bit of the byte at `at` (negative: from the end) of the stored cipher part. */
const flipCipherByte = (stored: string, at: number): string => {
  // A sealed value is the prefix, the IV in base64, a dot and the sealed bytes in base64. The dot
  // is not a base64 character, so the split is unambiguous.
  const [iv, sealed] = stored.slice('enc1:'.length).split('.');
  const bytes = Buffer.from(sealed ?? '', 'base64');
  // The GCM tag follows the ciphertext, so 0 hits the text and -1 the tag: with 40 bytes, -1
  // becomes index 39, the last one.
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
    // A second store over the same data and vault makes the reader's cipher do the opening,
    // whatever the sealing store may remember.
    const opening = createEncryptedStore(raw, vault, {
      protectedKeys: PROTECTED_KEYS,
      cipher: reader,
    });
    expect(await opening.getItem('@AssetTracking_startup')).toBe(TEXT);
  });

  // The last case keeps seven base64 characters after the dot, which decode to five bytes, fewer
  // than the 16 of a GCM tag.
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
    // The key, IV and sealed bytes stay the same; only the name given as additional data differs,
    // and that alone must make the opening fail.
    raw.data.set('@AssetTracking_config', raw.data.get('@token') ?? '');
    expect(await kv.getItem('@AssetTracking_config')).toBeNull();
  });
});

describe('stored texts across versions', () => {
  const RAW_KEY = Buffer.from(
    '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f',
    'hex',
  );
  const keyOf = (): Promise<CryptoKey> =>
    crypto.subtle.importKey('raw', RAW_KEY, 'AES-GCM', false, ['encrypt', 'decrypt']);
  // The comparison is on the whole string, so the field order and values here must stay exactly as
  // they were when the samples below were sealed.
  const START_TEXT = JSON.stringify({
    startTime: 1767546000000,
    config: { updateRate: 60, apikey: 'k3y-ไทย-🚚', apiLink: 'https://fleet.example/upload' },
    updateTime: 1767546060000,
  });
  // Written under RAW_KEY by the store as it was before it sealed on the calling thread: by
  // WebCrypto, then by the in-place cipher of that time.
  const WRITTEN_BEFORE: [string, string, string][] = [
    [
      '@AssetTracking_startup',
      START_TEXT,
      'enc1:4yC52QFEeLz3ig5H.H40m3kQXTXfYNfAL5HryyXGWuPElq1xue6IP4Is5peVjzd6EEFu5PBhR4gQT5Nd12CB59UY7DPd/PRVSCY29gj835DLDqM/44DYZUzY6GtuIWOUfP24ZUSa0Q2YsNbaGUf9shg72+MvZldWf2QCRyNEimwYOs9MRUmkBEvT6MXu71vwkCCiE/pkM+imWNrDK9O8QLORYD3uYEwanisIfh9ocy2NdWJ+S',
    ],
    ['@token', 'eyJ.tok', 'enc1:5WttZHEUWe7+hRbI.yJK17SiwxAlPhyKtaKB1olMXyNjz89w='],
    [
      '@AssetTracking_startup',
      START_TEXT,
      'enc1:33Ck1iIU703KZwrF.+7htsCBwRhNBhQ09vsFRh7LF8zjLe4rBkUh+yAq04qDruPKkcjbBnndd++DLbvnCdz5pG6cqmlxGFEwxOZNqJpWdytqy/v0lbtSUagOZgznsodlyJT3iMcpnpc0gNSyvvWNb1aHuR6k3adzPEVUqZb0mdiVU22IBD9wbMu+ToGLPLcRU/f1w2TOnsbCbIHYLd+e1KG0GcElbu230jWTKEJJROQ9cFf+4',
    ],
    ['@token', 'eyJ.tok', 'enc1:SEJTpttfl2MV06gd.WFlaPfMyD3OuoFx8wgpEXBvcc1O9dAo='],
  ];
  const CIPHERS: [string, StoreCipher][] = [
    ['WebCrypto', webCryptoCipher],
    ['the in-place cipher', nodeStoreCipher],
  ];

  it.each(CIPHERS)('%s opens what the store wrote before', async (_name, cipher) => {
    const key = await keyOf();
    for (const [name, plain, stored] of WRITTEN_BEFORE) {
      // Names repeat among the samples, so each sample gets a store of its own. The text must lie
      // under its own name, which is bound into the seal.
      const raw = new MemoryKeyValueStore();
      raw.data.set(name, stored);
      const kv = createEncryptedStore(
        raw,
        { getKey: async () => key },
        { protectedKeys: PROTECTED_KEYS, cipher },
      );
      expect(await kv.getItem(name)).toBe(plain);
    }
  });

  it.each(CIPHERS)(
    'writes with %s what the format opens: a fresh IV each time, the name bound',
    async (_name, cipher) => {
      const key = await keyOf();
      const vault = { getKey: () => Promise.resolve(key) };
      const raw = new MemoryKeyValueStore();
      const kv = createEncryptedStore(raw, vault, { protectedKeys: PROTECTED_KEYS, cipher });
      const ivs = new Set<string>();
      // More writes than one pool of IVs holds.
      for (let i = 0; i < 300; i++) {
        // The changing suffix makes a leftover value from an earlier round fail the comparison.
        const plain = `${START_TEXT}${i}`;
        await kv.setItem('@AssetTracking_startup', plain);
        const [ivText, sealedText] = (raw.data.get('@AssetTracking_startup') ?? '')
          .slice('enc1:'.length)
          .split('.');
        ivs.add(ivText ?? '');
        // Opened by the format alone, as the store before this one read it.
        const opened = await crypto.subtle.decrypt(
          {
            name: 'AES-GCM',
            iv: Buffer.from(ivText ?? '', 'base64'),
            additionalData: Buffer.from('@AssetTracking_startup'),
          },
          key,
          Buffer.from(sealedText ?? '', 'base64'),
        );
        expect(Buffer.from(opened).toString('utf8')).toBe(plain);
      }
      // A repeated IV would collapse in the set and leave fewer than 300. Under one key, GCM loses
      // its protection when an IV is used twice.
      expect(ivs.size).toBe(300);
    },
  );

  it.each(CIPHERS)('%s seals a large value whole', async (_name, cipher) => {
    const key = await keyOf();
    const raw = new MemoryKeyValueStore();
    const kv = createEncryptedStore(
      raw,
      { getKey: async () => key },
      { protectedKeys: PROTECTED_KEYS, cipher },
    );
    // The repeated piece is 5 string units but 13 UTF-8 bytes, so the note comes to 100,000 units
    // and 260,000 bytes.
    const big = JSON.stringify({ config: { note: 'ไทย🚚'.repeat(20_000) } });
    await kv.setItem('@AssetTracking_config', big);
    // WebCrypto does the reading whichever cipher wrote, so the in-place cipher's large output is
    // judged by another implementation.
    const again = createEncryptedStore(
      raw,
      { getKey: async () => key },
      { protectedKeys: PROTECTED_KEYS, cipher: webCryptoCipher },
    );
    expect(await again.getItem('@AssetTracking_config')).toBe(big);
  });
});
