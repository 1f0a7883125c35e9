import { mkdir, open, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { KeyVault } from '../KeyValueStore.js';

const KEY_BYTES = 32;

const isExisting = (error: unknown): boolean =>
  (error as { code?: unknown } | null)?.code === 'EEXIST';

const importKey = (raw: Uint8Array<ArrayBuffer>): Promise<CryptoKey> =>
  globalThis.crypto.subtle.importKey('raw', raw, { name: 'AES-GCM' }, false, [
    'encrypt',
    'decrypt',
  ]);

/**
 * The store's AES-256 key in a file of its own (base64 text), readable by the owner only: the
 * Node tools' stand-in for the phone's keystore. Made on first use, reused after. A key file that
 * does not hold a 256-bit key is never replaced, since that would orphan every value encrypted
 * under it; the vault refuses it with a message instead.
 */
export class FileKeyVault implements KeyVault {
  private key: Promise<CryptoKey> | null = null;
  private created = false;

  constructor(readonly path: string) {}

  getKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreate().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  /** Whether this vault wrote the key file itself (it was missing), rather than reading one. */
  get madeNewKey(): boolean {
    return this.created;
  }

  private async loadOrCreate(): Promise<CryptoKey> {
    const created = await this.create();
    this.created = created !== null;
    return importKey(created ?? (await this.read()));
  }

  /** Writes a fresh key unless the file exists; null when it does. */
  private async create(): Promise<Uint8Array<ArrayBuffer> | null> {
    await mkdir(dirname(this.path), { recursive: true });
    const raw = globalThis.crypto.getRandomValues(new Uint8Array(KEY_BYTES));
    let file;
    try {
      // Exclusive create with mode 0600: an existing key is never overwritten, and the new file is
      // never readable by others, not even for a moment.
      file = await open(this.path, 'wx', 0o600);
    } catch (error) {
      if (isExisting(error)) return null;
      throw new Error(`The key file ${this.path} cannot be created`, { cause: error });
    }
    try {
      await file.writeFile(Buffer.from(raw).toString('base64'), 'utf8');
      await file.sync();
    } finally {
      await file.close();
    }
    return raw;
  }

  private async read(): Promise<Uint8Array<ArrayBuffer>> {
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (error) {
      throw new Error(`The key file ${this.path} cannot be read`, { cause: error });
    }
    const raw = new Uint8Array(Buffer.from(text.trim(), 'base64'));
    if (raw.length !== KEY_BYTES || Buffer.from(raw).toString('base64') !== text.trim()) {
      throw new Error(`The key file ${this.path} does not hold a 256-bit key`);
    }
    return raw;
  }
}
