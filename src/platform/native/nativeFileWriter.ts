import type ReactNativeBlobUtil from 'react-native-blob-util';
import type { FileWriter } from '../FileWriter.js';
import type { Log } from '../Log.js';
import { failureKind, linked, NativeModuleMissing } from './nativeFaults.js';

type BlobUtil = (typeof ReactNativeBlobUtil)['default'];

export type FileWriterSurface = {
  fs: Pick<BlobUtil['fs'], 'writeFile'> & { dirs: Pick<BlobUtil['fs']['dirs'], 'DocumentDir'> };
};

export class FileWriteError extends Error {
  constructor(reason: string) {
    super(`The file was not written: ${reason}`);
    this.name = 'FileWriteError';
  }
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Whether `path` names a file inside `folder`, with no step out of it on the way. */
const insideFolder = (folder: string, path: string): boolean =>
  path.startsWith(`${folder}/`) &&
  path
    .slice(folder.length + 1)
    .split('/')
    .every((step) => step !== '' && step !== '.' && step !== '..');

/**
 * The app's documents folder on react-native-blob-util. The checks come first, as the simulated
 * folder makes them: a path outside the folder (a file name a page chose, with "../" in it) and
 * content that is not base64 fail the write before anything reaches the disk.
 */
export const createNativeFileWriter = (
  surface: FileWriterSurface | null | undefined,
  deps: { log: Log },
): FileWriter => {
  const lib = linked(surface, 'react-native-blob-util', deps.log, 'no files can be written');
  const folder = (lib?.fs.dirs.DocumentDir ?? '').replace(/\/+$/, '');
  return {
    documentDirectoryPath: folder,
    async writeFile(path, content, encoding) {
      if (!lib) throw new NativeModuleMissing('react-native-blob-util');
      if (encoding !== 'base64') throw new FileWriteError('unsupported encoding');
      if (!insideFolder(folder, path)) throw new FileWriteError('not inside the documents folder');
      const compact = String(content).replace(/\s+/g, '');
      if (compact.length % 4 === 1 || !BASE64.test(compact)) {
        throw new FileWriteError('the content is not base64');
      }
      try {
        await lib.fs.writeFile(path, compact, 'base64');
      } catch (error) {
        deps.log.log('FileWriter: the write failed', failureKind(error));
        throw new FileWriteError('the system refused it');
      }
    },
  };
};
