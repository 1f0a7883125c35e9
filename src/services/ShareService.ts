import type { OS } from '../platform/DeviceInfo.js';
import type { FileWriter } from '../platform/FileWriter.js';
import type { Log } from '../platform/Log.js';
import type { ShareSheet } from '../platform/ShareSheet.js';
import { errorKind } from '../core/errorKind.js';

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
/**
 * What is read of a page's name at all. A page may send megabytes; the name keeps at most 200
 * bytes, so four times that in UTF-16 units leaves room for what cleaning takes out.
 */
const MAX_INPUT_UNITS = 4 * MAX_NAME_BYTES;

// TextEncoder, not Node's Buffer: phones and browsers have no Buffer.
const utf8 = new TextEncoder();

const isBlankOrDot = (unit: string): boolean => unit === '.' || /\s/.test(unit);

/** Without leading and trailing dots and blanks; one pass from each end. */
const trimDotsAndBlanks = (text: string): string => {
  let start = 0;
  let end = text.length;
  while (start < end && isBlankOrDot(text.charAt(start))) start++;
  while (end > start && isBlankOrDot(text.charAt(end - 1))) end--;
  return text.slice(start, end);
};

/** The longest start of `text` whose UTF-8 form fits `maxBytes`, never half a character. */
const cutToBytes = (text: string, maxBytes: number): string => {
  // encodeInto writes whole characters only, and says how many UTF-16 units it took for them.
  const { read } = utf8.encodeInto(text, new Uint8Array(maxBytes));
  return text.slice(0, read);
};

/**
 * A page's file name as a safe base name: it becomes part of a path, so separators, control
 * characters and ".." are taken out, leading and trailing dots and blanks go (no hidden files, no
 * "name..pdf"), and the length is bounded without splitting a character. Nothing left: "test".
 * The page's text is bounded before any of this, so the cost does not grow with what it sends.
 */
export const safeBaseName = (name: unknown): string => {
  if (typeof name !== 'string') return DEFAULT_NAME;
  let bounded = name.slice(0, MAX_INPUT_UNITS);
  // The bound must not leave the first half of a character at the end.
  if (/[\uD800-\uDBFF]$/.test(bounded)) bounded = bounded.slice(0, -1);
  const cleaned = trimDotsAndBlanks(
    bounded
      // eslint-disable-next-line no-control-regex -- control characters are what is removed here
      .replace(/[\u0000-\u001f\u007f-\u009f]/g, '')
      .replace(/[/\\]/g, '_')
      .replace(/\.{2,}/g, '.'),
  );
  const safe = trimDotsAndBlanks(cutToBytes(cleaned, MAX_NAME_BYTES));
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
          log.log('ShareService: writing the file failed', errorKind(error));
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
