import { copyFile, mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { KeyValueStore } from '../KeyValueStore.js';
import type { Log } from '../Log.js';

type Data = ReadonlyMap<string, string>;

const isNotFound = (error: unknown): boolean =>
  (error as { code?: unknown } | null)?.code === 'ENOENT';

/**
 * The texts of a store file, with the keys of entries that are not texts (left out), or null when
 * the file is not a JSON record at all.
 */
const parseStoreFile = (text: string): { data: Map<string, string>; dropped: string[] } | null => {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text) as unknown;
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const data = new Map<string, string>();
  const dropped: string[] = [];
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value === 'string') data.set(key, value);
    else dropped.push(key);
  }
  return { data, dropped };
};

// A damaged file can hold any key; the log gets its start only.
const keyForLog = (key: string): string =>
  JSON.stringify(key.length > 80 ? `${key.slice(0, 80)}…` : key);

export type FileKeyValueStoreOptions = {
  /** Where the store says that it set a corrupt file aside. */
  log?: Log;
};

/**
 * The device's store as one JSON file, for the Node tools. Every change writes the whole record to
 * a temporary file in the same folder and renames it over the store, so a crash mid-write leaves
 * either the old or the new file, never a torn one. A missing file is an empty store. A file that
 * is not a JSON record is renamed to "<name>.corrupt-<time>" (kept for inspection) and the store
 * starts empty, so a damaged file never stops the tool. An entry that is not a text costs only
 * itself: it is left out, with a log line, and the file as it was is copied aside first. One store
 * object per file: changes are queued and applied one at a time.
 */
export class FileKeyValueStore implements KeyValueStore {
  private loaded: Promise<Data> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private tmpCount = 0;

  constructor(
    readonly path: string,
    private readonly options: FileKeyValueStoreOptions = {},
  ) {}

  async getItem(key: string): Promise<string | null> {
    // Reads wait for the writes queued before them.
    return this.enqueue(async () => (await this.load()).get(key) ?? null);
  }

  setItem(key: string, value: string): Promise<void> {
    return this.change((data) => {
      data.set(key, String(value));
      return true;
    });
  }

  removeItem(key: string): Promise<void> {
    return this.change((data) => data.delete(key));
  }

  /** Every key and text, as the file holds them now. */
  async entries(): Promise<[string, string][]> {
    return this.enqueue(async () => [...(await this.load())]);
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Applies `edit` to a copy, writes it, and only then makes it the store's content. */
  private change(edit: (data: Map<string, string>) => boolean): Promise<void> {
    return this.enqueue(async () => {
      const next = new Map(await this.load());
      if (!edit(next)) return;
      await this.writeFile(next);
      this.loaded = Promise.resolve(next);
    });
  }

  private load(): Promise<Data> {
    this.loaded ??= this.readFile().catch((error: unknown) => {
      // Not cached: the next operation tries again.
      this.loaded = null;
      throw error;
    });
    return this.loaded;
  }

  private async readFile(): Promise<Data> {
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (error) {
      if (isNotFound(error)) return new Map();
      throw new Error(`The store file ${this.path} cannot be read`, { cause: error });
    }
    const parsed = parseStoreFile(text);
    if (parsed) {
      if (parsed.dropped.length > 0) await this.dropEntries(parsed.dropped);
      return parsed.data;
    }
    const aside = `${this.path}.corrupt-${Date.now()}`;
    await rename(this.path, aside);
    this.options.log?.log(
      `The store file ${this.path} is not a JSON record of texts; it was moved to ${aside} and the store starts empty`,
    );
    return new Map();
  }

  /** Keeps the file as it was, then says which entries the store goes on without. */
  private async dropEntries(keys: string[]): Promise<void> {
    const aside = `${this.path}.corrupt-${Date.now()}`;
    await copyFile(this.path, aside);
    for (const key of keys) {
      this.options.log?.log(
        `The store file ${this.path} holds a value under ${keyForLog(key)} that is not a text; that entry is left out (the file as it was is kept at ${aside})`,
      );
    }
  }

  private async writeFile(data: Data): Promise<void> {
    const folder = dirname(this.path);
    const tmp = join(folder, `.${basename(this.path)}.${process.pid}.${++this.tmpCount}.tmp`);
    const text = JSON.stringify(Object.fromEntries(data));
    try {
      await mkdir(folder, { recursive: true });
      // Only the owner reads it: the file holds the user's records beside the ciphertexts.
      const file = await open(tmp, 'w', 0o600);
      try {
        await file.writeFile(text, 'utf8');
        await file.sync();
      } finally {
        await file.close();
      }
      await rename(tmp, this.path);
    } catch (error) {
      // Best effort: the failure that matters is the one below.
      await rm(tmp, { force: true }).catch(() => undefined);
      throw new Error(`The store file ${this.path} cannot be written`, { cause: error });
    }
  }
}
