import type { KeyValueStore } from '../KeyValueStore.js';

// A write is done at once; one settled promise answers them all (a tracker writes every second).
const DONE: Promise<void> = Promise.resolve();

/** The device's store for tests: survives the app process, not the test. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }

  setItem(key: string, value: string): Promise<void> {
    try {
      this.data.set(key, String(value));
    } catch (error) {
      return Promise.reject(error);
    }
    return DONE;
  }

  removeItem(key: string): Promise<void> {
    this.data.delete(key);
    return DONE;
  }
}
