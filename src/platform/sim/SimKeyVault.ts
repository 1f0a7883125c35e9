import type { KeyVault } from '../KeyValueStore.js';
import { generateStoreKey } from '../encryptedStore.js';

/** The device's protected key, in memory: it outlives app processes, like the phone's keystore. */
export class SimKeyVault implements KeyVault {
  private key: Promise<CryptoKey> | null = null;

  getKey(): Promise<CryptoKey> {
    this.key ??= generateStoreKey();
    return this.key;
  }
}
