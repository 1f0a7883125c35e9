import type { KeyValueStore } from '../../src/platform/KeyValueStore.js';

/** The key the engine writes at each background restart of tracking. */
export const BACKGROUND_START_KEY = '@AssetTracking_backgroundStart';

/** Counts the background restarts by the engine's write of their time. */
export class RestartCounter {
  restarts = 0;

  wrap(kv: KeyValueStore): KeyValueStore {
    return {
      getItem: (key) => kv.getItem(key),
      setItem: (key, value) => {
        if (key === BACKGROUND_START_KEY && value !== '') this.restarts++;
        return kv.setItem(key, value);
      },
      removeItem: (key) => kv.removeItem(key),
    };
  }
}
