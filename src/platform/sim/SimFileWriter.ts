import type { FileWriter } from '../FileWriter.js';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The app's documents folder on the phone, in memory. It lives on the device, so files written by
 * one process are there for the next. Content that is not base64 fails the write, as a native
 * decoder would.
 */
export class SimFileWriter implements FileWriter {
  readonly documentDirectoryPath: string;
  readonly files = new Map<string, Uint8Array>();
  /** Writes still to fail, each with its own error (a full disk, a revoked folder). */
  private failures: Error[] = [];

  constructor(
    documentDirectoryPath = '/var/mobile/Containers/Data/Application/DriverApp/Documents',
  ) {
    this.documentDirectoryPath = documentDirectoryPath;
  }

  failNext(error = new Error('write failed: no space left on device')): void {
    this.failures.push(error);
  }

  async writeFile(path: string, content: string, encoding: 'base64'): Promise<void> {
    const failure = this.failures.shift();
    if (failure) throw failure;
    if (encoding !== 'base64') throw new Error(`unsupported encoding ${String(encoding)}`);
    if (!path.startsWith(`${this.documentDirectoryPath}/`)) {
      throw new Error(`not inside the documents folder: ${path}`);
    }
    const compact = content.replace(/\s+/g, '');
    if (compact.length % 4 === 1 || !BASE64.test(compact))
      throw new Error('invalid base64 content');
    this.files.set(path, new Uint8Array(Buffer.from(compact, 'base64')));
  }

  /** The file's content as UTF-8 text, or null when there is no such file. */
  readText(path: string): string | null {
    const bytes = this.files.get(path);
    return bytes ? Buffer.from(bytes).toString('utf8') : null;
  }
}
