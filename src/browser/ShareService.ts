import type { OS } from '../platform/DeviceInfo.js';
import type { FileWriter } from '../platform/FileWriter.js';
import type { Log } from '../platform/Log.js';
import type { ShareSheet } from '../platform/ShareSheet.js';

type FileKind = { extension: string; mime: string; dataUriPrefix: string };

const PDF: FileKind = {
  extension: 'pdf',
  mime: 'application/pdf',
  dataUriPrefix: 'data:application/pdf;base64,',
};
const CSV: FileKind = {
  extension: 'csv',
  mime: 'text/csv',
  dataUriPrefix: 'data:text/csv;base64,',
};
const TEXT: FileKind = {
  extension: 'txt',
  mime: 'text/plain',
  dataUriPrefix: 'data:text/plain;base64,',
};

/** The kind of file for a page's type text; compared exactly, so "PDF" is plain text. */
const fileKind = (type: unknown): FileKind => (type === 'pdf' ? PDF : type === 'csv' ? CSV : TEXT);

const DEFAULT_NAME = 'test';
/** Room for the extension within the 255 bytes most file systems allow for a name. */
const MAX_NAME_BYTES = 200;

// TextEncoder, not Node's Buffer: phones and browsers have no Buffer.
const utf8 = new TextEncoder();
const byteLength = (text: string): number => utf8.encode(text).length;

/**
 * A page's file name as a safe base name: it becomes part of a path, so separators, control
 * characters and ".." are taken out, leading and trailing dots and blanks go (no hidden files, no
 * "name..pdf"), and the length is bounded without splitting a character. Nothing left: "test".
 */
export const safeBaseName = (name: unknown): string => {
  if (typeof name !== 'string') return DEFAULT_NAME;
  let safe = name
    // eslint-disable-next-line no-control-regex -- control characters are what is removed here
    .replace(/[\u0000-\u001f\u007f-\u009f]/g, '')
    .replace(/[/\\]/g, '_')
    .replace(/\.{2,}/g, '.')
    .replace(/^[\s.]+|[\s.]+$/g, '');
  if (byteLength(safe) > MAX_NAME_BYTES) {
    const chars = [...safe];
    while (chars.length > 0 && byteLength(chars.join('')) > MAX_NAME_BYTES) chars.pop();
    safe = chars.join('').replace(/[\s.]+$/, '');
  }
  return safe === '' ? DEFAULT_NAME : safe;
};

export type ShareServiceDeps = {
  os: OS;
  fileWriter: FileWriter;
  shareSheet: ShareSheet;
  log: Log;
};

/** Offers a file that a page hands over (base64 content) through the system's share sheet. */
export class ShareService {
  constructor(private readonly deps: ShareServiceDeps) {}

  /**
   * Never fails outward and gives nothing back; the promise only tells when the work is over, and
   * callers need not wait for it (the user may keep the sheet open for long).
   */
  async shareBase64(base64: unknown, type: unknown, filename: unknown): Promise<void> {
    const content = typeof base64 === 'string' ? base64 : '';
    const kind = fileKind(type);
    const name = safeBaseName(filename);
    const { os, fileWriter, shareSheet, log } = this.deps;
    try {
      if (os === 'ios') {
        const path = `${fileWriter.documentDirectoryPath}/${name}.${kind.extension}`;
        try {
          await fileWriter.writeFile(path, content, 'base64');
        } catch (error) {
          log.log('ShareService: writing the file failed', error);
          return;
        }
        await shareSheet.open({ subject: 'Share File', url: path });
      } else {
        await shareSheet.open({
          url: kind.dataUriPrefix + content,
          type: kind.mime,
          filename: name,
        });
      }
    } catch {
      // A dismissed or failed sheet is the user's business; the page learns nothing of it.
    }
  }
}
