import type { Http } from '../Http.js';
import type { KeyValueStore } from '../KeyValueStore.js';
import { type ProcessScope } from './ProcessScope.js';

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

/**
 * Work of an app process that stops when the process ends: started after the end, it never
 * begins; in progress at the end, its answer never reaches the process. Node cannot stop the
 * process's code, but leaving its awaits unanswered does what the system's kill does: nothing of
 * it runs on. Writes already begun still land, as they would on the phone.
 */
export const untilKilled = <T>(scope: ProcessScope, work: () => Promise<T>): Promise<T> => {
  if (!scope.alive) return never();
  // Every store write goes through here: one derived promise, no promise of its own around it.
  let running: Promise<T>;
  try {
    running = work();
  } catch (error) {
    return Promise.reject(error);
  }
  return running.then(
    (value) => (scope.alive ? value : never<T>()),
    (error: unknown) => {
      if (scope.alive) throw error;
      return never<T>();
    },
  );
};

export const processKeyValueStore = (kv: KeyValueStore, scope: ProcessScope): KeyValueStore => ({
  getItem: (key) => untilKilled(scope, () => kv.getItem(key)),
  setItem: (key, value) => untilKilled(scope, () => kv.setItem(key, value)),
  removeItem: (key) => untilKilled(scope, () => kv.removeItem(key)),
});

export const processHttp = (http: Http, scope: ProcessScope): Http => ({
  request: (req) => untilKilled(scope, () => http.request(req)),
});
