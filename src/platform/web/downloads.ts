import type { FileWriter } from '../FileWriter.js';
import type { ShareOptions, ShareSheet } from '../ShareSheet.js';

export type DownloadHosts = {
  document: Document;
  /** `URL.createObjectURL` and `revokeObjectURL` of the page. */
  url: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  /** The page's timers: an object address is let go once the download has taken it. */
  setTimeout: (fn: () => void, ms: number) => unknown;
  /** The app's documents folder as the app sees it. */
  documentDirectoryPath?: string;
};

/** What was offered for download last, for the simulator's panel and for tests. */
export type OfferedDownload = { name: string; type: string; size: number };

export type DownloadFiles = {
  fileWriter: FileWriter;
  shareSheet: ShareSheet;
  /** Calls `listener` with each download offered; answers the function that stops it. */
  onDownload(listener: (download: OfferedDownload) => void): () => void;
};

// Long enough for the browser to have started reading the object address after the click.
const REVOKE_AFTER_MS = 60_000;
const DEFAULT_DOCUMENTS = '/Documents';
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

// The extension a download gets from its type when its name has none.
const EXTENSIONS: ReadonlyMap<string, string> = new Map([
  ['application/pdf', 'pdf'],
  ['text/csv', 'csv'],
  ['text/plain', 'txt'],
]);

/** Base64 text as bytes; null for text that is not base64, as a native decoder refuses it. */
export const decodeBase64 = (text: string): Uint8Array<ArrayBuffer> | null => {
  const compact = text.replace(/\s+/g, '');
  if (compact.length % 4 === 1 || !BASE64.test(compact)) return null;
  let binary: string;
  try {
    binary = atob(compact);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
};

const DATA_URI = /^data:([^;,]*)((?:;[^;,]*)*),(.*)$/s;

/** A base64 data address as its type and bytes; null for anything else. */
const parseDataUri = (uri: string): { type: string; bytes: Uint8Array<ArrayBuffer> } | null => {
  const match = DATA_URI.exec(uri);
  if (!match) return null;
  const params = (match[2] ?? '').split(';').filter((p) => p !== '');
  if (!params.includes('base64')) return null;
  const bytes = decodeBase64(match[3] ?? '');
  return bytes ? { type: match[1] || 'application/octet-stream', bytes } : null;
};

const baseName = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/** An http or https address with a host, else null. */
const webAddress = (text: string): URL | null => {
  if (!/^https?:\/\//i.test(text)) return null;
  try {
    const url = new URL(text);
    return url.hostname === '' ? null : url;
  } catch {
    return null;
  }
};

const withExtension = (name: string, type: string): string => {
  const extension = EXTENSIONS.get(type);
  if (extension === undefined || /\.[A-Za-z0-9]+$/.test(name)) return name;
  return `${name}.${extension}`;
};

const typeOfName = (name: string): string => {
  const extension = /\.([A-Za-z0-9]+)$/.exec(name)?.[1]?.toLowerCase();
  for (const [type, ext] of EXTENSIONS) if (ext === extension) return type;
  return 'application/octet-stream';
};

/**
 * Files and sharing as a browser has them: the documents folder is kept in the page's memory until
 * its file is shared, and the share sheet is a download of the file, through
 * an object address and an `<a download>`. A download cannot tell whether the person kept the
 * file, so sharing counts as done once it is offered.
 */
export const createDownloadFiles = (hosts: DownloadHosts): DownloadFiles => {
  const { document } = hosts;
  const documentDirectoryPath = hosts.documentDirectoryPath ?? DEFAULT_DOCUMENTS;
  const files = new Map<string, Blob>();
  const listeners = new Set<(download: OfferedDownload) => void>();

  const offer = (blob: Blob, name: string): void => {
    const href = hosts.url.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = href;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    (document.body ?? document.documentElement).appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      hosts.setTimeout(() => hosts.url.revokeObjectURL(href), REVOKE_AFTER_MS);
    }
    const download = { name, type: blob.type, size: blob.size };
    for (const listener of [...listeners]) listener(download);
  };

  const fileWriter: FileWriter = {
    documentDirectoryPath,
    async writeFile(path, content, encoding) {
      if (encoding !== 'base64') throw new Error(`unsupported encoding ${String(encoding)}`);
      if (!path.startsWith(`${documentDirectoryPath}/`) || baseName(path) === '') {
        throw new Error('not a file inside the documents folder');
      }
      const bytes = decodeBase64(content);
      if (bytes === null) throw new Error('invalid base64 content');
      const name = baseName(path);
      files.set(path, new Blob([bytes], { type: typeOfName(name) }));
    },
  };

  const shareSheet: ShareSheet = {
    async open(options: ShareOptions) {
      // iOS hands over a file of the documents folder, Android the content as a data address.
      const written = files.get(options.url);
      if (written !== undefined) {
        // Nothing reads the folder but the share that follows the write: let the bytes go.
        files.delete(options.url);
        offer(written, baseName(options.url));
        return;
      }
      const link = webAddress(options.url);
      if (link !== null) {
        // A phone shares a link as its text; a browser can only offer a file, so the link goes
        // as an internet shortcut, which every desktop opens. Nothing is fetched from it.
        const shortcut = `[InternetShortcut]\r\nURL=${link.href}\r\n`;
        offer(
          new Blob([shortcut], { type: 'application/internet-shortcut' }),
          `${link.hostname}.url`,
        );
        return;
      }
      const data = parseDataUri(options.url);
      if (data === null) throw new Error('nothing to share at this address');
      const type = options.type ?? data.type;
      const name = withExtension(options.filename ?? 'file', type);
      offer(new Blob([data.bytes], { type }), name);
    },
  };

  return {
    fileWriter,
    shareSheet,
    onDownload(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
};
