import type { KeyValueStore } from '../../src/platform/KeyValueStore.js';
import { TRACKER_KEYS } from '../../src/app/public.js';

/** Counts the background restarts by the engine's write of their time. */
export class RestartCounter {
  restarts = 0;

  wrap(kv: KeyValueStore): KeyValueStore {
    return {
      getItem: (key) => kv.getItem(key),
      setItem: (key, value) => {
        if (key === TRACKER_KEYS.backgroundStart && value !== '') this.restarts++;
        return kv.setItem(key, value);
      },
      removeItem: (key) => kv.removeItem(key),
    };
  }
}
