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

/** Keys whose values carry a credential and are therefore encrypted at rest. */
export const PROTECTED_KEYS: ReadonlySet<string> = new Set([
  '@token',
  '@AssetTracking_config',
  '@AssetTracking_startup',
]);
