import type { AsyncStorageSurface, KeychainSurface } from '../nativeKeyValueStore.js';

/** Lets a few turns of the event loop's microtasks pass, so calls can answer out of order. */
const hops = async (n: number): Promise<void> => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};

/**
 * The device's storage as the two native modules keep it: it outlives the adapter objects, so a
 * new store over the same device reads what the last one left. Each call answers after a number
 * of turns that alternates, as native calls do not answer in call order; `failNext` makes the next
 * call of a name reject as the module does (an Error with a message that quotes its input).
 */
export class FakeDeviceStorage {
  readonly plain = new Map<string, string>();
  /** Generic passwords by service, as the keychain keeps them. */
  readonly keychainItems = new Map<string, { username: string; password: string }>();
  private turn = 0;
  private readonly failures = new Map<string, Error>();

  failNext(call: string, error: Error): void {
    this.failures.set(call, error);
  }

  private async answer<T>(call: string, work: () => T): Promise<T> {
    this.turn++;
    await hops(this.turn % 2 === 0 ? 0 : 4);
    const failure = this.failures.get(call);
    if (failure) {
      this.failures.delete(call);
      throw failure;
    }
    return work();
  }

  readonly storage: AsyncStorageSurface = {
    getItem: (key) => this.answer('getItem', () => this.plain.get(key) ?? null),
    setItem: (key, value) =>
      this.answer('setItem', () => {
        this.plain.set(key, value);
      }),
    removeItem: (key) =>
      this.answer('removeItem', () => {
        this.plain.delete(key);
      }),
  };

  readonly keychain: KeychainSurface = {
    setGenericPassword: (username, password, options) =>
      this.answer('setGenericPassword', () => {
        const service = options?.service ?? 'default';
        this.keychainItems.set(service, { username, password });
        return { service, storage: 'keychain' as const };
      }),
    getGenericPassword: (options) =>
      this.answer('getGenericPassword', () => {
        const service = options?.service ?? 'default';
        const item = this.keychainItems.get(service);
        return item ? { ...item, service, storage: 'keychain' as const } : false;
      }),
    resetGenericPassword: (options) =>
      this.answer('resetGenericPassword', () =>
        this.keychainItems.delete(options?.service ?? 'default'),
      ),
  };
}
