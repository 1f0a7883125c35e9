/*
 * Runs the shared key-value contract against the native store over a fake device, then checks what
 * that contract leaves to this store: which backend a key lands in, how library failures surface,
 * and what a missing keychain means. Tests act through the store and then look straight into the
 * fake's `plain` and `keychainItems` maps, so a value in the wrong place shows even when reads
 * succeed.
 */
import { describe, expect, it } from 'vitest';
import { testKeyValueStore } from '../contracts/keyValueStoreContract.js';
import { PROTECTED_KEYS } from '../KeyValueStore.js';
import { FakeDeviceStorage } from './fakes/fakeStorage.js';
import { createNativeKeyValueStore, StoreFailure } from './nativeKeyValueStore.js';

/**
 * Parts are joined with spaces as they arrive, so `seen` holds one string per log call.
 */
const lines = (): { log: { log: (...parts: unknown[]) => void }; seen: string[] } => {
  const seen: string[] = [];
  return { log: { log: (...parts) => seen.push(parts.join(' ')) }, seen };
};

testKeyValueStore('the native store over async-storage and the keychain', () => {
  const device = new FakeDeviceStorage();
  // Both calls share one device but build a new store with its own queue, so whatever a reopened
  // store finds must have come from the device.
  const open = () =>
    createNativeKeyValueStore(
      { storage: device.storage, keychain: device.keychain },
      { log: lines().log },
    );
  return { store: open(), reopen: open };
});

describe('createNativeKeyValueStore', () => {
  it('keeps credential keys in the keychain only, one service each, and plain keys in storage', async () => {
    const device = new FakeDeviceStorage();
    const store = createNativeKeyValueStore(device, { log: lines().log });
    for (const key of PROTECTED_KEYS) await store.setItem(key, `secret of ${key}`);
    await store.setItem('@language', 'th');
    expect([...device.plain.keys()]).toEqual(['@language']);
    expect([...device.keychainItems.keys()].sort()).toEqual(
      [...PROTECTED_KEYS].map((k) => `driverapp:${k}`).sort(),
    );
    await store.removeItem('@token');
    expect(device.keychainItems.has('driverapp:@token')).toBe(false);
    expect(await store.getItem('@AssetTracking_config')).toBe('secret of @AssetTracking_config');
  });

  it.each([
    [
      'a plain read',
      'getItem',
      (s: ReturnType<typeof createNativeKeyValueStore>) => s.getItem('@language'),
    ],
    [
      'a credential write',
      'setGenericPassword',
      (s: ReturnType<typeof createNativeKeyValueStore>) => s.setItem('@token', 'tok-123'),
    ],
    [
      'a credential read',
      'getGenericPassword',
      (s: ReturnType<typeof createNativeKeyValueStore>) => s.getItem('@token'),
    ],
    [
      'a plain removal',
      'removeItem',
      (s: ReturnType<typeof createNativeKeyValueStore>) => s.removeItem('@x'),
    ],
  ])(
    'turns a rejected %s into a StoreFailure, logged by kind only, and goes on',
    async (_, call, act) => {
      const device = new FakeDeviceStorage();
      const { log, seen } = lines();
      const store = createNativeKeyValueStore(device, { log });
      const error = Object.assign(new Error('E_CRYPTO: could not seal tok-123 for @token'), {
        code: 'E_CRYPTO',
      });
      device.failNext(call, error);
      // A call that wrongly succeeds yields null, which then fails the `StoreFailure` check
      // instead of passing unnoticed.
      const failure = await act(store).then(
        () => null,
        (e: unknown) => e,
      );
      expect(failure).toBeInstanceOf(StoreFailure);
      expect(seen).toHaveLength(1);
      expect(seen[0]).toContain('(Error E_CRYPTO)');
      expect(seen.join()).not.toContain('tok-123');
      // The queue goes on after a failure.
      await store.setItem('@language', 'en');
      // The store chains each call on the previous one; if the rejection stayed in that chain,
      // this write and read would never run.
      expect(await store.getItem('@language')).toBe('en');
    },
  );

  it('tells a missing keychain once and never keeps a credential in plain storage', async () => {
    const device = new FakeDeviceStorage();
    const { log, seen } = lines();
    const store = createNativeKeyValueStore({ storage: device.storage, keychain: null }, { log });
    await expect(store.setItem('@token', 'tok-123')).rejects.toBeInstanceOf(StoreFailure);
    await expect(store.getItem('@token')).rejects.toBeInstanceOf(StoreFailure);
    await store.setItem('@language', 'en');
    expect(await store.getItem('@language')).toBe('en');
    expect(device.plain.has('@token')).toBe(false);
    // Filtered because the two rejected credential calls may log lines of their own; only the
    // notice given at creation is counted.
    expect(seen.filter((l) => l.includes('react-native-keychain is not linked'))).toHaveLength(1);
  });

  it('reads a keychain item it did not write (no marker) as nothing stored', async () => {
    const device = new FakeDeviceStorage();
    // The store writes `tok` as `=tok`; `foreign` lacks the leading `=`, so it reads as null.
    device.keychainItems.set('driverapp:@token', { username: '@token', password: 'foreign' });
    const store = createNativeKeyValueStore(device, { log: lines().log });
    expect(await store.getItem('@token')).toBeNull();
  });
});
