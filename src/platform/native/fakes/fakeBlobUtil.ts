import type { FileWriterSurface } from '../nativeFileWriter.js';

/**
 * react-native-blob-util's file system: the app's folders and `writeFile`, which decodes base64
 * natively. Its native decoder takes what it can of bad input, so the adapter must check first;
 * `failNext` makes the next write reject as a full disk does.
 */
export class FakeBlobUtil implements FileWriterSurface {
  readonly files = new Map<string, Buffer>();
  private failures = 0;
  readonly fs: FileWriterSurface['fs'];

  constructor(documentDir = '/data/user/0/com.morvane.driverapp/files') {
    this.fs = {
      dirs: { DocumentDir: documentDir },
      writeFile: async (path, data, encoding) => {
        if (this.failures > 0) {
          this.failures--;
          throw Object.assign(new Error(`ENOSPC: no space left on device, write '${path}'`), {
            code: 'EUNSPECIFIED',
          });
        }
        if (typeof data !== 'string' || encoding !== 'base64') throw new Error('not base64');
        this.files.set(path, Buffer.from(data, 'base64'));
      },
    };
  }

  failNext(): void {
    this.failures++;
  }

  readText(path: string): string | null {
    return this.files.get(path)?.toString('utf8') ?? null;
  }
}
