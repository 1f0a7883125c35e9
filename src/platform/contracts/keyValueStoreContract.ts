import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../KeyValueStore.js';

/** One store for one test, as an adapter's test builds it. */
export type StoreUnderTest = {
  store: KeyValueStore;
  /**
   * The same data through a store object made anew, as the next app process opens it (for a
   * store that is itself the device's, the same object).
   */
  reopen: () => KeyValueStore | Promise<KeyValueStore>;
  /** Removes what the store left behind (a folder). */
  cleanup?: () => void | Promise<void>;
};

// Texts and keys that trip up naive encodings and lookups in plain objects.
const NASTY_TEXTS: readonly string[] = [
  '',
  ' ',
  'null',
  'undefined',
  '"quoted"',
  '{"access_token":"t","n":1}',
  '{broken',
  'ไทย สวัสดี',
  '🚚💨',
  'a\u0000b',
  '\n\r\t',
  '\\u0000',
  '%00',
  'enc1:',
];
const ODD_KEYS: readonly string[] = [
  '__proto__',
  'constructor',
  'toString',
  'hasOwnProperty',
  '',
  ' ',
  '@ไทย',
  '@a.b/c',
];

/**
 * The behaviour every adapter of `KeyValueStore` owes the app, run against one adapter: missing
 * keys, exact texts, removal, call order, and what a later process reads. Written with vitest's
 * describe/it/expect alone, so that a browser test can run it against the browser's store too.
 */
export const testKeyValueStore = (
  name: string,
  makeStore: () => StoreUnderTest | Promise<StoreUnderTest>,
): void => {
  describe(`KeyValueStore contract: ${name}`, () => {
    /** Runs one test on a fresh store and cleans up after it, whatever the test did. */
    const withStore =
      <A extends unknown[]>(run: (under: StoreUnderTest, ...args: A) => Promise<void>) =>
      async (...args: A): Promise<void> => {
        const under = await makeStore();
        try {
          await run(under, ...args);
        } finally {
          await under.cleanup?.();
        }
      };

    it(
      'reads a key never written as null, and removes one without a complaint',
      withStore(async ({ store }) => {
        expect(await store.getItem('@nothing')).toBeNull();
        await expect(store.removeItem('@nothing')).resolves.toBeUndefined();
        expect(await store.getItem('@nothing')).toBeNull();
      }),
    );

    it(
      'keeps, replaces and removes a text',
      withStore(async ({ store }) => {
        await store.setItem('@token', 'one');
        expect(await store.getItem('@token')).toBe('one');
        await store.setItem('@token', 'two');
        expect(await store.getItem('@token')).toBe('two');
        await store.removeItem('@token');
        expect(await store.getItem('@token')).toBeNull();
      }),
    );

    it(
      'tells the empty text from a key never written',
      withStore(async ({ store }) => {
        await store.setItem('@token', '');
        expect(await store.getItem('@token')).toBe('');
      }),
    );

    it.each(NASTY_TEXTS)(
      'gives the text %j back exactly',
      withStore(async ({ store }, text: string) => {
        for (const key of ['@token', '@userInfo', '@AssetTracking_config']) {
          await store.setItem(key, text);
          expect(await store.getItem(key)).toBe(text);
        }
      }),
    );

    it(
      'keeps a large text whole',
      withStore(async ({ store }) => {
        const text = JSON.stringify({ points: Array.from({ length: 4000 }, (_, i) => [i, 'ก']) });
        await store.setItem('@AssetTracking_config', text);
        expect(await store.getItem('@AssetTracking_config')).toBe(text);
      }),
    );

    it.each(ODD_KEYS)(
      'keeps the key %j apart from every other',
      withStore(async ({ store }, key: string) => {
        expect(await store.getItem(key)).toBeNull();
        await store.setItem(key, 'value');
        await store.setItem('@other', 'other');
        expect(await store.getItem(key)).toBe('value');
        await store.removeItem(key);
        expect(await store.getItem(key)).toBeNull();
        expect(await store.getItem('@other')).toBe('other');
      }),
    );

    it.each<[string, (s: KeyValueStore) => Promise<void>[], string | null]>([
      ['two writes', (s) => [s.setItem('@k', 'first'), s.setItem('@k', 'second')], 'second'],
      ['a write, then a removal', (s) => [s.setItem('@k', 'first'), s.removeItem('@k')], null],
      ['a removal, then a write', (s) => [s.removeItem('@k'), s.setItem('@k', 'after')], 'after'],
      [
        'a write, a removal and a write',
        (s) => [s.setItem('@k', '1'), s.removeItem('@k'), s.setItem('@k', '3')],
        '3',
      ],
    ])(
      'applies %s made without waiting in the order they were made',
      withStore(
        async (
          under,
          _: string,
          calls: (s: KeyValueStore) => Promise<void>[],
          last: string | null,
        ) => {
          await Promise.all(calls(under.store));
          expect(await under.store.getItem('@k')).toBe(last);
          expect(await (await under.reopen()).getItem('@k')).toBe(last);
        },
      ),
    );

    it(
      'a read made after a write without waiting sees that write',
      withStore(async ({ store }) => {
        const write = store.setItem('@token', 'fresh');
        const read = store.getItem('@token');
        await write;
        expect(await read).toBe('fresh');
      }),
    );

    it(
      'keeps writes to many keys made at once',
      withStore(async ({ store }) => {
        const keys = Array.from({ length: 20 }, (_, i) => `@key${i}`);
        await Promise.all(keys.map((key, i) => store.setItem(key, `v${i}`)));
        expect(await Promise.all(keys.map((key) => store.getItem(key)))).toEqual(
          keys.map((_, i) => `v${i}`),
        );
      }),
    );

    it(
      'gives the next process what this one left',
      withStore(async (under) => {
        await under.store.setItem('@token', '{"access_token":"t"}');
        await under.store.setItem('@language', 'en');
        await under.store.setItem('@userInfo', '');
        await under.store.setItem('@gone', 'x');
        await under.store.removeItem('@gone');
        const next = await under.reopen();
        expect(await next.getItem('@token')).toBe('{"access_token":"t"}');
        expect(await next.getItem('@language')).toBe('en');
        expect(await next.getItem('@userInfo')).toBe('');
        expect(await next.getItem('@gone')).toBeNull();
      }),
    );
  });
};
