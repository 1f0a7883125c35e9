import type { Page } from 'playwright-core';
import type { KeyValueStore } from '../src/platform/KeyValueStore.js';
import './harness/api.js';

let count = 0;

/** A database name no other test uses. */
export const freshDatabase = (): string => `e2e-${process.pid}-${++count}`;

/**
 * The IndexedDB store of the harness page as a `KeyValueStore` in the test: every call runs in
 * Chromium, so a behaviour table written for Node runs against the browser's real IndexedDB.
 */
export const pageStore = (page: Page, db: string = freshDatabase()): KeyValueStore => ({
  getItem: (key) => page.evaluate(([d, k]) => window.harness.storeGet(d, k), [db, key] as const),
  setItem: (key, value) =>
    page.evaluate(([d, k, v]) => window.harness.storeSet(d, k, v), [db, key, value] as const),
  removeItem: (key) =>
    page.evaluate(([d, k]) => window.harness.storeRemove(d, k), [db, key] as const),
});

/** The harness page's encrypted store of `db` (IndexedDB under the IndexedDB key vault). */
export const pageSecureStore = (page: Page, db: string): KeyValueStore => ({
  getItem: (key) => page.evaluate(([d, k]) => window.harness.secureGet(d, k), [db, key] as const),
  setItem: (key, value) =>
    page.evaluate(([d, k, v]) => window.harness.secureSet(d, k, v), [db, key, value] as const),
  removeItem: (key) =>
    page.evaluate(([d, k]) => window.harness.secureRemove(d, k), [db, key] as const),
});

/** One store for one contract test: `reopen` opens it anew in the page, as a new process would. */
export const storeUnderTest = (page: Page, open: (page: Page, db: string) => KeyValueStore) => {
  const db = freshDatabase();
  return {
    store: open(page, db),
    reopen: async () => {
      await page.evaluate((d) => window.harness.forgetStore(d), db);
      return open(page, db);
    },
  };
};
