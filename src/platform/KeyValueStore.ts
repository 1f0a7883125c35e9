/** The device's key-value store of texts; a missing key reads as null. */
export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

/** Holds the key that encrypts credentials at rest (the platform's protected storage). */
export type KeyVault = {
  getKey(): Promise<CryptoKey>;
};

/** Chunk slots of the tracker's offline queue (its own module says why 42). */
const OFFLINE_QUEUE_SLOTS = 42;

/**
 * Keys whose values carry a credential or the user's positions, and are therefore encrypted at
 * rest: the token, the tracker's configuration and start record, and its offline queue.
 */
export const PROTECTED_KEYS: ReadonlySet<string> = new Set([
  '@token',
  '@AssetTracking_config',
  '@AssetTracking_startup',
  '@AssetTracking_offlineQueue',
  '@AssetTracking_offlineQueue_unreadable',
  ...Array.from(
    { length: OFFLINE_QUEUE_SLOTS },
    (_, slot) => `@AssetTracking_offlineQueue_${slot}`,
  ),
]);
