/*
 * Exercises the encrypting store by writing through it and then reading, damaging or swapping the
 * sealed text directly in the backing store underneath. The first group runs over both a memory
 * and a file backing, each test building its own pair of store and vault. Later groups use memory
 * alone to pin down what gets logged and in which order changes land. The shared adapter contract
 * runs last, over memory and over a file, with each key protected.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PROTECTED_KEYS, type KeyValueStore, type KeyVault } from './KeyValueStore.js';
import { testKeyValueStore } from './contracts/keyValueStoreContract.js';
import { createEncryptedStore } from './encryptedStore.js';
import { FileKeyValueStore } from './node/FileKeyValueStore.js';
import { FileKeyVault } from './node/FileKeyVault.js';
import { MemoryKeyValueStore } from './sim/MemoryKeyValueStore.js';
import { SimKeyVault } from './sim/SimKeyVault.js';
import { SimLog } from './sim/SimLog.js';

/**
 * `raw` is the layer under the cipher: tests read it to see what is really stored and write to it
 * to damage a value behind the encrypting store's back. `vault` supplies the key, so two stores
 * can read each other's values only if they share both.
 */
type Backing = { raw: KeyValueStore; vault: KeyVault };

const folders: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing back its content, so a folder is removed after the
  // test that made it and not again after the next one.
  await Promise.all(folders.splice(0).map((f) => rm(f, { recursive: true, force: true })));
});

/**
 * The table holds factories, not stores, because each test calls `make()` for an empty store of
 * its own; sharing one would let values leak between tests.
 */
const backings: [string, () => Promise<Backing>][] = [
  ['memory', async () => ({ raw: new MemoryKeyValueStore(), vault: new SimKeyVault() })],
  [
    'file',
    async () => {
      const folder = await mkdtemp(join(tmpdir(), 'kv-contract-'));
      // Noted before the test body runs, so the folder is removed even when an assertion fails.
      folders.push(folder);
      return {
        raw: new FileKeyValueStore(join(folder, 'store.json')),
        vault: new FileKeyVault(join(folder, 'store.json.key')),
      };
    },
  ],
];

// Texts that trip up naive encodings.
const NASTY = [
  '',
  ' ',
  'null',
  '"quoted"',
  'ไทย สวัสดี',
  '🚚💨',
  'a\u0000b',
  '\n\r\t',
  '{broken',
  '%00',
];

const ACCESS_TOKEN = 'eyJhbGciOiJSUzI1NiJ9.c2VjcmV0LXBheWxvYWQ.s1gn4tur3-Part';
const TOKEN_TEXT = JSON.stringify({ access_token: ACCESS_TOKEN, token_type: 'bearer' });

/** Flips one bit in the IV (part 0) or the cipher (part 1) of a stored "enc1:iv.cipher" text. */
const flipBit = (stored: string, part: 0 | 1): string => {
  // Base64 has no dot in its alphabet, so the split gives the IV at 0 and the cipher with its tag
  // at 1.
  const parts = stored.slice('enc1:'.length).split('.');
  const bytes = Buffer.from(parts[part] ?? '', 'base64');
  // Flipping the lowest bit keeps the length: a 12-byte IV stays 12 bytes and passes the length
  // check, so it is the GCM authentication that has to reject the text.
  bytes[0] = (bytes[0] ?? 0) ^ 1;
  parts[part] = bytes.toString('base64');
  return `enc1:${parts.join('.')}`;
};

/**
 * Every run of `size` neighbouring characters: "abcd" with size 3 gives "abc" and "bcd". A text
 * shorter than `size` gives none, and a loop over them would then check nothing.
 */
const windows = (text: string, size: number): string[] =>
  Array.from({ length: text.length - size + 1 }, (_, i) => text.slice(i, i + size));

describe.each(backings)('key-value store over %s', (_, make) => {
  it('reads a missing key as null, and keeps, replaces and removes texts', async () => {
    const { raw } = await make();
    expect(await raw.getItem('@nothing')).toBeNull();
    await raw.setItem('@a', 'one');
    await raw.setItem('@a', 'two');
    // In a plain object this name reaches the prototype instead of an entry of its own.
    await raw.setItem('__proto__', 'plain key');
    expect(await raw.getItem('@a')).toBe('two');
    expect(await raw.getItem('__proto__')).toBe('plain key');
    await raw.removeItem('@a');
    await raw.removeItem('@never-set');
    expect(await raw.getItem('@a')).toBeNull();
  });

  it.each(NASTY)('keeps the text %j exactly, plain and encrypted', async (text) => {
    const { raw, vault } = await make();
    const kv = createEncryptedStore(raw, vault, { protectedKeys: PROTECTED_KEYS });
    await kv.setItem('@token', text);
    await kv.setItem('@userInfo', text);
    expect(await kv.getItem('@token')).toBe(text);
    expect(await kv.getItem('@userInfo')).toBe(text);
  });

  it('keeps no part of the access token in the stored text of "@token"', async () => {
    const { raw, vault } = await make();
    const kv = createEncryptedStore(raw, vault, { protectedKeys: PROTECTED_KEYS });
    await kv.setItem('@token', TOKEN_TEXT);
    const stored = (await raw.getItem('@token')) ?? '';
    // A missing value became '' above, and '' would pass all the `not.toContain` checks below
    // without proving anything.
    expect(stored).not.toBe('');
    for (const part of windows(ACCESS_TOKEN, 6)) expect(stored).not.toContain(part);
    // Catches a value that was merely base64-encoded; the first 12 characters cover the text's
    // first 9 bytes.
    expect(stored).not.toContain(btoa(TOKEN_TEXT).slice(0, 12));
    expect(await kv.getItem('@token')).toBe(TOKEN_TEXT);
  });

  it('uses a fresh IV for every write of the same text', async () => {
    const { raw, vault } = await make();
    const kv = createEncryptedStore(raw, vault, { protectedKeys: PROTECTED_KEYS });
    const seen = new Set<string>();
    for (let i = 0; i < 3; i++) {
      await kv.setItem('@AssetTracking_config', TOKEN_TEXT);
      seen.add((await raw.getItem('@AssetTracking_config')) ?? '');
    }
    // Each element is the prefix plus the IV. A repeated IV would leave fewer than three distinct
    // ones.
    const ivs = [...seen].map((s) => s.split('.')[0]);
    expect(new Set(ivs).size).toBe(3);
  });

  // Each row fails at a different point or on different bytes: flipped bits fail authentication,
  // an extra part makes three instead of two, the cut leaves four base64 characters (3 bytes, less
  // than the 16-byte tag), plain text lacks the prefix, and the garbage makes `atob` throw.
  it.each<[string, (stored: string) => string]>([
    ['a flipped cipher bit', (s) => flipBit(s, 1)],
    ['a flipped IV bit', (s) => flipBit(s, 0)],
    ['an extra part', (s) => `${s}.AAAA`],
    ['a cut-off cipher', (s) => s.slice(0, s.indexOf('.') + 5)],
    ['plain text in its place', () => TOKEN_TEXT],
    ['garbage base64', () => 'enc1:!!!.???'],
  ])('reads a value with %s as nothing stored', async (_, tamper) => {
    const { raw, vault } = await make();
    const kv = createEncryptedStore(raw, vault, { protectedKeys: PROTECTED_KEYS });
    await kv.setItem('@token', TOKEN_TEXT);
    // Written through `raw`, so the stored text no longer matches the one `kv` remembers and the
    // read has to decrypt it.
    await raw.setItem('@token', tamper((await raw.getItem('@token')) ?? ''));
    expect(await kv.getItem('@token')).toBeNull();
  });

  it('reads what the backing store holds now, whoever wrote it', async () => {
    const { raw, vault } = await make();
    const kv = createEncryptedStore(raw, vault, { protectedKeys: PROTECTED_KEYS });
    const otherProcess = createEncryptedStore(raw, vault, { protectedKeys: PROTECTED_KEYS });
    await kv.setItem('@token', '{"access_token":"first"}');
    const first = (await raw.getItem('@token')) ?? '';
    await kv.setItem('@token', '{"access_token":"second"}');
    // The earlier sealed text still authenticates under the same key and key name, so `kv` must
    // return "first" and not the "second" it remembers.
    await raw.setItem('@token', first);
    expect(await kv.getItem('@token')).toBe('{"access_token":"first"}');
    await otherProcess.setItem('@token', '{"access_token":"third"}');
    expect(await kv.getItem('@token')).toBe('{"access_token":"third"}');
    await otherProcess.removeItem('@token');
    expect(await kv.getItem('@token')).toBeNull();
  });

  it('reads a value moved under another protected key as nothing stored', async () => {
    const { raw, vault } = await make();
    const kv = createEncryptedStore(raw, vault, { protectedKeys: PROTECTED_KEYS });
    await kv.setItem('@token', TOKEN_TEXT);
    await raw.setItem('@AssetTracking_startup', (await raw.getItem('@token')) ?? '');
    expect(await kv.getItem('@AssetTracking_startup')).toBeNull();
  });

  it('reads a value written under another key as nothing stored', async () => {
    const { raw, vault } = await make();
    const other = createEncryptedStore(raw, new SimKeyVault(), { protectedKeys: PROTECTED_KEYS });
    await other.setItem('@token', TOKEN_TEXT);
    const kv = createEncryptedStore(raw, vault, { protectedKeys: PROTECTED_KEYS });
    expect(await kv.getItem('@token')).toBeNull();
  });

  it('keeps unprotected keys and the empty text plain', async () => {
    const { raw, vault } = await make();
    const kv = createEncryptedStore(raw, vault, { protectedKeys: PROTECTED_KEYS });
    await kv.setItem('@userInfo', '{"name":"N"}');
    await kv.setItem('@token', '');
    expect(await raw.getItem('@userInfo')).toBe('{"name":"N"}');
    expect(await raw.getItem('@token')).toBe('');
    await kv.removeItem('@userInfo');
    expect(await raw.getItem('@userInfo')).toBeNull();
  });
});

describe('values that cannot be decrypted', () => {
  // Must match the store's message character for character. The store quotes the key with
  // `JSON.stringify`, which equals plain quotes for these keys.
  const unreadable = (key: string) =>
    `The stored value of "${key}" cannot be decrypted with the current key; it reads as nothing stored`;

  it('are told once per key and stored text, by the key alone', async () => {
    const raw = new MemoryKeyValueStore();
    const vault = new SimKeyVault();
    const log = new SimLog();
    const kv = createEncryptedStore(raw, vault, { protectedKeys: PROTECTED_KEYS, log });
    await kv.setItem('@token', TOKEN_TEXT);
    await kv.setItem('@AssetTracking_config', TOKEN_TEXT);
    const token = (await raw.getItem('@token')) ?? '';
    await raw.setItem('@token', flipBit(token, 1));
    await raw.setItem('@AssetTracking_config', 'garbage');
    // Three reads of one damaged text give one line, because the store remembers which text it
    // last reported for the key.
    for (let i = 0; i < 3; i++) expect(await kv.getItem('@token')).toBeNull();
    expect(await kv.getItem('@AssetTracking_config')).toBeNull();
    expect(log.lines).toEqual([unreadable('@token'), unreadable('@AssetTracking_config')]);

    // Another damaged text under the same key is news; a good write, then reads, are not.
    await raw.setItem('@token', flipBit(token, 0));
    expect(await kv.getItem('@token')).toBeNull();
    await kv.setItem('@token', TOKEN_TEXT);
    expect(await kv.getItem('@token')).toBe(TOKEN_TEXT);
    expect(log.lines).toEqual([
      unreadable('@token'),
      unreadable('@AssetTracking_config'),
      unreadable('@token'),
    ]);
    for (const line of log.lines) {
      for (const part of windows(ACCESS_TOKEN, 6)) expect(line).not.toContain(part);
      expect(line).not.toContain('enc1:');
    }
  });

  it('are told when a value was written under another key, and the empty text is not', async () => {
    const raw = new MemoryKeyValueStore();
    const log = new SimLog();
    await createEncryptedStore(raw, new SimKeyVault(), { protectedKeys: PROTECTED_KEYS }).setItem(
      '@AssetTracking_startup',
      TOKEN_TEXT,
    );
    // The empty text is returned before any decryption, so it can't count as unreadable.
    await raw.setItem('@token', '');
    const kv = createEncryptedStore(raw, new SimKeyVault(), { protectedKeys: PROTECTED_KEYS, log });
    expect(await kv.getItem('@AssetTracking_startup')).toBeNull();
    expect(await kv.getItem('@token')).toBe('');
    expect(log.lines).toEqual([unreadable('@AssetTracking_startup')]);
  });
});

describe('writes of one protected key', () => {
  /** A vault whose first hand-over of the key waits until `release`, as a slow keystore does. */
  const slowFirstVault = () => {
    const vault = new SimKeyVault();
    let release = (): void => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    const slow: KeyVault = {
      // Only the first call waits at the gate. Were changes not queued per key, the later one
      // would overtake the first write, which would then land last and win.
      getKey: () => (calls++ === 0 ? gate.then(() => vault.getKey()) : vault.getKey()),
    };
    // A promise runs its executor at once, so `release` already holds the resolver here, not the
    // empty function it started with.
    return { vault: slow, release };
  };

  it.each([
    ['a later write', (kv: KeyValueStore) => kv.setItem('@token', 'second'), 'second'],
    ['a removal', (kv: KeyValueStore) => kv.removeItem('@token'), null],
  ])(
    'land in call order: an earlier write whose cipher ends last does not undo %s',
    async (_, later, expected) => {
      const raw = new MemoryKeyValueStore();
      const { vault, release } = slowFirstVault();
      const kv = createEncryptedStore(raw, vault, { protectedKeys: PROTECTED_KEYS });
      const first = kv.setItem('@token', 'first');
      // Made before `release()`, while the first write is still waiting for its key.
      const second = later(kv);
      release();
      await Promise.all([first, second]);
      expect(await kv.getItem('@token')).toBe(expected);
      // A new store remembers nothing, so this read shows what the backing store really holds.
      const fresh = createEncryptedStore(raw, vault, { protectedKeys: PROTECTED_KEYS });
      expect(await fresh.getItem('@token')).toBe(expected);
    },
  );
});

// Every key protected, so that each text of the contract goes through the cipher.
const everyKey: ReadonlySet<string> = { has: () => true } as unknown as ReadonlySet<string>;

testKeyValueStore('encrypted over memory', () => {
  const raw = new MemoryKeyValueStore();
  const vault = new SimKeyVault();
  return {
    store: createEncryptedStore(raw, vault, { protectedKeys: everyKey }),
    // The same `raw` and `vault` carry the data and its key over, while the new store starts
    // without remembered texts and must decrypt.
    reopen: () => createEncryptedStore(raw, vault, { protectedKeys: everyKey }),
  };
});

testKeyValueStore('encrypted over a file', async () => {
  const folder = await mkdtemp(join(tmpdir(), 'kv-contract-'));
  const open = () =>
    createEncryptedStore(
      new FileKeyValueStore(join(folder, 'store.json')),
      new FileKeyVault(join(folder, 'store.json.key')),
      { protectedKeys: everyKey },
    );
  return {
    store: open(),
    reopen: open,
    // The contract calls this after each test, passed or failed, so these folders need no entry in
    // `folders`.
    cleanup: () => rm(folder, { recursive: true, force: true }),
  };
});
