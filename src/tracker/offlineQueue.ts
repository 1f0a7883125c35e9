import type { TrackerConfigKey } from './trackerTypes.js';
import { errorKind } from '../core/errorKind.js';
import { isRecord, ownField } from '../core/unknownValues.js';
import type { Clock } from '../platform/Clock.js';
import type { KeyValueStore } from '../platform/KeyValueStore.js';
import type { Log } from '../platform/Log.js';

/** The configuration key that turns the queue on: `{ maxRecords?, maxAgeMinutes? }`. */
export const OFFLINE_QUEUE_KEY = 'offlineQueue' satisfies TrackerConfigKey;
export const MAX_QUEUE_RECORDS = 10_000;
export const MAX_QUEUE_AGE_MINUTES = 7 * 24 * 60;
/** Records sent from the queue after each accepted upload: a few a tick, so it drains steadily. */
export const DRAIN_PER_TICK = 10;

/** Records per stored chunk; a change rewrites one chunk, never the whole queue. */
export const QUEUE_CHUNK_RECORDS = 250;
/** Enough chunks for a full queue whose first and last chunk are part-filled. */
export const QUEUE_SLOTS = Math.ceil(MAX_QUEUE_RECORDS / QUEUE_CHUNK_RECORDS) + 2;

export const OFFLINE_QUEUE_KEYS = {
  index: '@AssetTracking_offlineQueue',
  chunk: (slot: number): string => `@AssetTracking_offlineQueue_${slot}`,
  setAside: '@AssetTracking_offlineQueue_unreadable',
} as const;

/** Every key the queue writes; they hold positions, so they are encrypted like the start record. */
export const offlineQueueKeys = (): string[] => [
  OFFLINE_QUEUE_KEYS.index,
  OFFLINE_QUEUE_KEYS.setAside,
  ...Array.from({ length: QUEUE_SLOTS }, (_, slot) => OFFLINE_QUEUE_KEYS.chunk(slot)),
];

export type OfflineQueueSetting = { maxRecords: number; maxAgeMs: number };

/** The queue's setting in a configuration: off when absent, refused (and off) when malformed. */
export type OfflineQueueVerdict =
  | { kind: 'off' }
  | { kind: 'on'; setting: OfflineQueueSetting }
  | { kind: 'refused'; reason: string };

const wholeIn = (value: unknown, low: number, high: number): boolean =>
  typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high;

export const readOfflineQueueSetting = (config: unknown): OfflineQueueVerdict => {
  if (!isRecord(config) || !Object.hasOwn(config, OFFLINE_QUEUE_KEY)) return { kind: 'off' };
  const value = ownField(config, OFFLINE_QUEUE_KEY);
  if (!isRecord(value) || Array.isArray(value)) {
    return { kind: 'refused', reason: 'it is not a record of maxRecords and maxAgeMinutes' };
  }
  const unknown = Object.keys(value).filter((k) => k !== 'maxRecords' && k !== 'maxAgeMinutes');
  if (unknown.length > 0) {
    return { kind: 'refused', reason: `unknown field ${JSON.stringify(unknown[0])}` };
  }
  const maxRecords = Object.hasOwn(value, 'maxRecords') ? value.maxRecords : MAX_QUEUE_RECORDS;
  if (!wholeIn(maxRecords, 1, MAX_QUEUE_RECORDS)) {
    return {
      kind: 'refused',
      reason: `maxRecords is not a whole number from 1 to ${MAX_QUEUE_RECORDS}`,
    };
  }
  const maxAge = Object.hasOwn(value, 'maxAgeMinutes')
    ? value.maxAgeMinutes
    : MAX_QUEUE_AGE_MINUTES;
  if (!wholeIn(maxAge, 1, MAX_QUEUE_AGE_MINUTES)) {
    return {
      kind: 'refused',
      reason: `maxAgeMinutes is not a whole number from 1 to ${MAX_QUEUE_AGE_MINUTES}`,
    };
  }
  return {
    kind: 'on',
    setting: { maxRecords: maxRecords as number, maxAgeMs: (maxAge as number) * 60_000 },
  };
};

/** One record kept for later: its record time and the body exactly as it was first posted. */
export type QueuedRecord = { t: number; body: Record<string, unknown> };

export type OfflineQueueCounts = {
  /** Records kept after an upload that failed for a reason worth retrying. */
  queued: number;
  /** Records sent from the queue and accepted. */
  sentLate: number;
  /** Records dropped because the queue was full or they were older than the age kept. */
  dropped: number;
  /** Records the endpoint refused (a 4xx) when sent from the queue. */
  refused: number;
};

/** What the page is told of the queue in the tracker's state. */
export type OfflineQueueInfo = OfflineQueueCounts & { waiting: number };

/** News of the queue, for the tools that count what it did. */
export type OfflineQueueEvent =
  | { kind: 'queued'; record: QueuedRecord }
  | { kind: 'sentLate'; record: QueuedRecord }
  | { kind: 'refused'; record: QueuedRecord }
  | { kind: 'dropped'; record: QueuedRecord }
  | { kind: 'sendFailed'; record: QueuedRecord };

export type UploadResult = 'accepted' | 'retry' | 'refused' | 'notSent';

export type OfflineQueueDeps = {
  kv: KeyValueStore;
  log: Pick<Log, 'log'>;
  clock: Pick<Clock, 'now'>;
  /** Posts a body to the configured endpoint, as the live upload does. */
  post: (body: Record<string, unknown>) => Promise<UploadResult>;
};

type Chunk = { slot: number; records: QueuedRecord[] };

const emptyCounts = (): OfflineQueueCounts => ({ queued: 0, sentLate: 0, dropped: 0, refused: 0 });

const readCounts = (value: unknown): OfflineQueueCounts | null => {
  if (!isRecord(value)) return null;
  const counts = emptyCounts();
  for (const key of Object.keys(counts) as (keyof OfflineQueueCounts)[]) {
    const n = value[key];
    if (!wholeIn(n, 0, Number.MAX_SAFE_INTEGER)) return null;
    counts[key] = n as number;
  }
  return counts;
};

const readIndex = (text: string): { slots: number[]; counts: OfflineQueueCounts } | null => {
  try {
    const value: unknown = JSON.parse(text);
    if (!isRecord(value) || !Array.isArray(value.slots)) return null;
    const slots = value.slots as unknown[];
    if (!slots.every((s) => wholeIn(s, 0, QUEUE_SLOTS - 1))) return null;
    if (new Set(slots).size !== slots.length) return null;
    const counts = readCounts(value.counts);
    return counts ? { slots: slots as number[], counts } : null;
  } catch {
    return null;
  }
};

const readChunk = (text: string): QueuedRecord[] | null => {
  try {
    const value: unknown = JSON.parse(text);
    if (!isRecord(value) || !Array.isArray(value.records)) return null;
    const records = value.records as unknown[];
    const ok = records.every(
      (r) => isRecord(r) && typeof r.t === 'number' && Number.isFinite(r.t) && isRecord(r.body),
    );
    return ok && records.length <= QUEUE_CHUNK_RECORDS ? (records as QueuedRecord[]) : null;
  } catch {
    return null;
  }
};

/**
 * Position records whose upload failed for a reason worth retrying, kept in the device's store
 * oldest first and sent again, as they were made, after the next accepted upload. Off unless the
 * configuration asks for it; with it off nothing here runs.
 *
 * Stored as an index of chunk slots plus one key per chunk, so that keeping a record rewrites a
 * chunk of at most 250 records rather than a queue of up to 10,000. A record leaves only on a 2xx
 * (or a 4xx, which no retry would change); a process ended between the answer and the removal
 * sends that record again from the next process.
 */
export class OfflineQueue {
  private chunks: Chunk[] = [];
  private counts: OfflineQueueCounts = emptyCounts();
  private isLoaded = false;
  private work: Promise<unknown> = Promise.resolve();
  private draining = false;
  private drainRun: Promise<void> = Promise.resolve();
  private lastConfig: unknown = undefined;
  private lastVerdict: OfflineQueueVerdict = { kind: 'off' };
  private readonly listeners = new Set<(event: OfflineQueueEvent) => void>();

  constructor(private readonly deps: OfflineQueueDeps) {}

  /** The queue's verdict on a configuration; a refusal is logged once per configuration handed. */
  verdictFor(config: unknown): OfflineQueueVerdict {
    if (config === this.lastConfig) return this.lastVerdict;
    this.lastConfig = config;
    this.lastVerdict = readOfflineQueueSetting(config);
    if (this.lastVerdict.kind === 'refused') {
      this.deps.log.log(
        `AssetService: the configuration's "${OFFLINE_QUEUE_KEY}" is refused (${this.lastVerdict.reason}); the offline queue is off`,
      );
    }
    return this.lastVerdict;
  }

  /** Listens to what the queue does; answers the unsubscribe. */
  observe(listener: (event: OfflineQueueEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Records waiting now (after the stored queue was read). */
  async info(): Promise<OfflineQueueInfo> {
    await this.load();
    return { waiting: this.size, ...this.counts };
  }

  get size(): number {
    let n = 0;
    for (const chunk of this.chunks) n += chunk.records.length;
    return n;
  }

  /** The live upload's outcome: a retryable failure is kept, an acceptance starts a drain. */
  afterUpload(setting: OfflineQueueSetting, record: QueuedRecord, result: UploadResult): void {
    if (result === 'retry') void this.serial(() => this.keep(setting, record));
    else if (result === 'accepted' && !this.draining) {
      this.drainRun = this.drain(setting).catch((error: unknown) =>
        this.deps.log.log('AssetService: sending the offline queue failed', errorKind(error)),
      );
    }
  }

  /** Waits for the queue's stored changes and the drain under way (tests and tools). */
  async settled(): Promise<void> {
    await this.drainRun;
    await this.work;
  }

  private emit(event: OfflineQueueEvent): void {
    for (const listener of this.listeners) {
      try {
        listener(event);
      } catch (error) {
        this.deps.log.log('AssetService: a listener of the offline queue failed', errorKind(error));
      }
    }
  }

  private serial<T>(job: () => Promise<T>): Promise<T> {
    const run = this.work.then(job, job);
    this.work = run.catch((error: unknown) =>
      this.deps.log.log('AssetService: the offline queue failed', errorKind(error)),
    );
    return run;
  }

  private load(): Promise<void> {
    return this.isLoaded ? Promise.resolve() : this.serial(() => this.readOnce());
  }

  /** Reads the stored queue the first time this process needs it; runs in the serial chain. */
  private async readOnce(): Promise<void> {
    if (this.isLoaded) return;
    this.isLoaded = true;
    await this.readStored();
  }

  private async readText(key: string): Promise<string | null> {
    try {
      return await this.deps.kv.getItem(key);
    } catch (error) {
      this.deps.log.log(`AssetService: reading ${key} failed`, errorKind(error));
      return null;
    }
  }

  private async write(key: string, text: string): Promise<void> {
    try {
      await this.deps.kv.setItem(key, text);
    } catch (error) {
      this.deps.log.log(`AssetService: writing ${key} failed`, errorKind(error));
    }
  }

  /** Keeps an unreadable text where nothing reads it, and says so once. */
  private async setAside(key: string, text: string): Promise<void> {
    this.deps.log.log(
      `AssetService: the stored offline queue under ${key} cannot be read; it is set aside under ${OFFLINE_QUEUE_KEYS.setAside}`,
    );
    await this.write(OFFLINE_QUEUE_KEYS.setAside, text);
    await this.write(key, '');
  }

  private async readStored(): Promise<void> {
    const text = await this.readText(OFFLINE_QUEUE_KEYS.index);
    if (text === null || text === '') return;
    const index = readIndex(text);
    if (!index) {
      await this.setAside(OFFLINE_QUEUE_KEYS.index, text);
      return;
    }
    this.counts = index.counts;
    let changed = false;
    for (const slot of index.slots) {
      const chunkText = await this.readText(OFFLINE_QUEUE_KEYS.chunk(slot));
      if (chunkText === null || chunkText === '') {
        changed = true;
        continue;
      }
      const records = readChunk(chunkText);
      if (!records) {
        await this.setAside(OFFLINE_QUEUE_KEYS.chunk(slot), chunkText);
        changed = true;
        continue;
      }
      if (records.length > 0) this.chunks.push({ slot, records });
      else changed = true;
    }
    if (changed) await this.writeIndex();
  }

  private writeIndex(): Promise<void> {
    const index = { slots: this.chunks.map((c) => c.slot), counts: this.counts };
    return this.write(OFFLINE_QUEUE_KEYS.index, JSON.stringify(index));
  }

  private writeChunk(chunk: Chunk): Promise<void> {
    return this.write(
      OFFLINE_QUEUE_KEYS.chunk(chunk.slot),
      JSON.stringify({ records: chunk.records }),
    );
  }

  /** Removes the oldest record; an emptied chunk is cleared before the index lets go of it. */
  private async removeHead(): Promise<void> {
    const head = this.chunks[0];
    if (!head) return;
    head.records.shift();
    if (head.records.length > 0) {
      await this.writeChunk(head);
      return;
    }
    this.chunks.shift();
    await this.write(OFFLINE_QUEUE_KEYS.chunk(head.slot), '');
  }

  private async dropOld(setting: OfflineQueueSetting, incoming: number): Promise<void> {
    const oldest = this.deps.clock.now() - setting.maxAgeMs;
    let byAge = 0;
    let byCount = 0;
    for (;;) {
      const head = this.chunks[0]?.records[0];
      if (!head) break;
      if (head.t < oldest) byAge++;
      else if (this.size + incoming > setting.maxRecords) byCount++;
      else break;
      await this.removeHead();
      this.counts.dropped++;
      this.emit({ kind: 'dropped', record: head });
    }
    if (byCount > 0) {
      this.deps.log.log(
        `AssetService: the offline queue is full (${setting.maxRecords} records); dropped the oldest ${byCount} (${this.counts.dropped} dropped so far)`,
      );
    }
    if (byAge > 0) {
      this.deps.log.log(
        `AssetService: dropped ${byAge} queued records older than ${setting.maxAgeMs / 60_000} minutes (${this.counts.dropped} dropped so far)`,
      );
    }
  }

  private async keep(setting: OfflineQueueSetting, record: QueuedRecord): Promise<void> {
    await this.readOnce();
    await this.dropOld(setting, 1);
    let tail = this.chunks[this.chunks.length - 1];
    let newChunk = false;
    if (!tail || tail.records.length >= QUEUE_CHUNK_RECORDS) {
      const used = new Set(this.chunks.map((c) => c.slot));
      const slot = Array.from({ length: QUEUE_SLOTS }, (_, i) => i).find((i) => !used.has(i));
      if (slot === undefined) return; // cannot happen within the bounds
      tail = { slot, records: [] };
      this.chunks.push(tail);
      newChunk = true;
    }
    tail.records.push(record);
    this.counts.queued++;
    // A new chunk enters the index before it is written: a process ended in between leaves an
    // empty slot listed, never a written chunk that nothing lists.
    if (newChunk) await this.writeIndex();
    await this.writeChunk(tail);
    if (!newChunk) await this.writeIndex();
    this.emit({ kind: 'queued', record });
  }

  /** Sends a few queued records, oldest first, one at a time; stops at the first failure. */
  private async drain(setting: OfflineQueueSetting): Promise<void> {
    this.draining = true;
    try {
      await this.load();
      await this.serial(async () => {
        const before = this.counts.dropped;
        await this.dropOld(setting, 0);
        if (this.counts.dropped !== before) await this.writeIndex();
      });
      for (let sent = 0; sent < DRAIN_PER_TICK; sent++) {
        const head = this.chunks[0]?.records[0];
        if (!head) break;
        const result = await this.deps.post(head.body);
        if (result === 'accepted' || result === 'refused') {
          await this.serial(async () => {
            // Kept records only ever join at the tail, so the head is still the one sent.
            if (this.chunks[0]?.records[0] !== head) return;
            await this.removeHead();
            if (result === 'accepted') this.counts.sentLate++;
            else this.counts.refused++;
            await this.writeIndex();
          });
          if (result === 'refused') {
            this.deps.log.log(
              `AssetService: the endpoint refused a queued record of ${new Date(head.t).toISOString()}; it is dropped`,
            );
          }
          this.emit({ kind: result === 'accepted' ? 'sentLate' : 'refused', record: head });
        } else {
          this.emit({ kind: 'sendFailed', record: head });
          break;
        }
      }
    } finally {
      this.draining = false;
    }
  }
}
