/*
 * Checks in a real Chromium page that texts kept in IndexedDB come back unchanged, and that the
 * encrypted store above it leaves only ciphertext in the database. One harness page serves the
 * whole run, so tests that look at a database's raw contents, its key or its state after a reload
 * take their own from freshDatabase. Calls run inside the page, through window.harness or the
 * wrappers of pageStore.js, and plain values come back to the assertions.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openHarness, type HarnessEnv } from './harnessPage.js';
import { testKeyValueStore } from '../src/platform/contracts/keyValueStoreContract.js';
import { freshDatabase, pageSecureStore, pageStore, storeUnderTest } from './pageStore.js';

let env: HarnessEnv;
beforeAll(async () => {
  env = await openHarness();
});
afterAll(() => env.close());
// An error raised inside the page need not reject the call a test awaits, so the collected list is
// checked after each test. Nothing in these tests empties it, so one page error also fails the
// tests that follow.
afterEach(() => {
  expect(env.pageErrors).toEqual([]);
});

/**
 * Texts a store could mangle: the word null against a missing key, JSON that might get parsed,
 * Thai letters, a surrogate pair beside NUL and U+2028, and a value of 100,000 characters.
 */
const NASTY = ['', 'null', '{"a":1}', 'ก่อน-หลัง', '🚚\u0000\u2028end', 'x'.repeat(100_000)];

/**
 * A reload throws away the page's JavaScript state, so whatever is read afterwards must come from
 * storage. The wait is needed because the load can finish before window.harness is set.
 */
const reopen = async (): Promise<void> => {
  await env.page.reload();
  await env.page.waitForFunction(() => window.harness !== undefined);
};

testKeyValueStore('IndexedDB in Chromium', () => storeUnderTest(env.page, pageStore));
testKeyValueStore('encrypted over IndexedDB in Chromium', () =>
  storeUnderTest(env.page, pageSecureStore),
);

describe('IndexedDB store in Chromium', () => {
  it('reads a missing key as null, and keeps, replaces and removes texts', async () => {
    const kv = pageStore(env.page);
    expect(await kv.getItem('@nothing')).toBeNull();
    await kv.setItem('@a', 'one');
    await kv.setItem('@a', 'two');
    // On a plain object this key would reach the prototype instead of storing an entry.
    await kv.setItem('__proto__', 'plain key');
    expect(await kv.getItem('@a')).toBe('two');
    expect(await kv.getItem('__proto__')).toBe('plain key');
    await kv.removeItem('@a');
    await kv.removeItem('@never-set');
    expect(await kv.getItem('@a')).toBeNull();
  });

  // The first item only names the test: the long text appears as its first 12 characters and "…
  // (100000)", while the second item carries it whole.
  it.each(
    NASTY.map((t): [string, string] => [t.length > 40 ? `${t.slice(0, 12)}… (${t.length})` : t, t]),
  )('keeps the text %j exactly', async (_, text) => {
    const kv = pageStore(env.page);
    await kv.setItem('@k', text);
    expect(await kv.getItem('@k')).toBe(text);
  });

  it('keeps its texts when the page is loaded again', async () => {
    const db = freshDatabase();
    await pageStore(env.page, db).setItem('@language', 'en');
    await reopen();
    expect(await pageStore(env.page, db).getItem('@language')).toBe('en');
  });
});

describe('encrypted store on the IndexedDB key vault in Chromium', () => {
  it('stores credentials as ciphertext and reads them back after the page is loaded again', async () => {
    const db = freshDatabase();
    const token = '{"access_token":"chromium-secret-77"}';
    // The function runs in the page and cannot see the test's variables, so both values travel in
    // the single argument evaluate accepts.
    await env.page.evaluate(([d, t]) => window.harness.secureSet(d, '@token', t), [
      db,
      token,
    ] as const);
    const raw = await env.page.evaluate((d) => window.harness.storeEntries(d), db);
    expect(raw).toHaveLength(1);
    expect(raw[0]?.[1]).toMatch(/^enc1:/);
    expect(JSON.stringify(raw)).not.toContain('chromium-secret-77');
    await reopen();
    expect(await env.page.evaluate((d) => window.harness.secureGet(d, '@token'), db)).toBe(token);
  });

  it('keeps a non-extractable AES-GCM key in IndexedDB whose bytes the browser will not export', async () => {
    const db = freshDatabase();
    await env.page.evaluate(
      (d) => window.harness.secureSet(d, '@token', '{"access_token":"k"}'),
      db,
    );
    // toEqual compares the usages in order, decrypt before encrypt. InvalidAccessError is what
    // WebCrypto raises when a non-extractable key is exported.
    expect(await env.page.evaluate((d) => window.harness.vaultKey(d), db)).toEqual({
      type: 'secret',
      extractable: false,
      algorithm: 'AES-GCM',
      usages: ['decrypt', 'encrypt'],
      exported: 'InvalidAccessError',
    });
  });

  it('gives two tabs that make the first key at once the same key', async () => {
    const db = freshDatabase();
    // A page of the same context shares this origin's IndexedDB; a new context would have storage
    // of its own and no race to test.
    const second = await env.chromium.context.newPage();
    await second.goto(env.page.url());
    await second.waitForFunction(() => window.harness !== undefined);
    await Promise.all([
      env.page.evaluate((d) => window.harness.secureSet(d, '@token', 'from tab one'), db),
      second.evaluate(
        (d) => window.harness.secureSet(d, '@AssetTracking_config', 'from tab two'),
        db,
      ),
    ]);
    // Each tab reads what the other wrote. Had the tabs ended up with different keys, these
    // crossed reads could not decrypt.
    expect(
      await env.page.evaluate((d) => window.harness.secureGet(d, '@AssetTracking_config'), db),
    ).toBe('from tab two');
    expect(await second.evaluate((d) => window.harness.secureGet(d, '@token'), db)).toBe(
      'from tab one',
    );
    await second.close();
  });
});
