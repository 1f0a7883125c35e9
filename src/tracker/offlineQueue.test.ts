/*
 * Checks how failed position uploads are kept on the phone and sent again, mostly by running the
 * tracker engine against an HTTP server on the loopback interface. A test sets the server's
 * answer, hands the engine a record, waits for the queue to settle, then compares the requests
 * received, the queue's counts, the log lines and the stored keys. The server is shared by the
 * whole run, so its request list and answer are reset before each test, while phone state comes
 * from a fresh harness. The setting's table and the 7-day outage call the queue's code directly,
 * without uploads.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PROTECTED_KEYS } from '../platform/KeyValueStore.js';
import { startLoopbackServer, type LoopbackServer } from '../testing/loopbackServer.js';
import {
  fixAt,
  pageStart,
  trackerHarness,
  TRACKER_T0,
  type TrackerHarness,
} from '../testing/trackerDevice.js';
import {
  MAX_QUEUE_RECORDS,
  OFFLINE_QUEUE_KEYS,
  offlineQueueKeys,
  readOfflineQueueSetting,
} from './offlineQueue.js';
import type { SendRecord } from './trackerTypes.js';

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  server.answerWith(() => ({ status: 200, body: { ok: true } }));
});

const MIN = 60_000;

/**
 * Leaves the offlineQueue key out when no value is given, because the reader tests for the key's
 * presence: a key holding undefined would be refused rather than off.
 */
const config = (offlineQueue?: unknown): Record<string, unknown> => ({
  updateRate: 60,
  apiLink: `${server.url}/positions`,
  apikey: 'k',
  assetDeviceId: 'TRK-1',
  ...(offlineQueue === undefined ? {} : { offlineQueue }),
});

/** The n-th period's record, n minutes after the start, a little further north each time. */
const record = (n: number): SendRecord => ({
  coords: { latitude: 13.7 + n / 1000, longitude: 100.5, accuracy: 5, speed: 0 },
  timestamp: TRACKER_T0 + n * MIN,
  timeSend: TRACKER_T0 + n * MIN,
  distance: 0,
  maxSpeed: 0,
  GPSType: 'GPS',
});

/**
 * Serves as a record's identity in these tests: every n gives a different minute, so comparing
 * times shows which records arrived and in what order.
 */
const recDateTime = (n: number): string => new Date(TRACKER_T0 + n * MIN).toISOString();
const sentTimes = (): string[] =>
  server.requests.map((r) => (JSON.parse(r.body) as { recDateTime: string }).recDateTime);

/**
 * The default empty record turns the queue on with the largest bounds, 10,000 records and 7 days.
 */
const withQueue = (offlineQueue: unknown = {}): TrackerHarness => {
  const h = trackerHarness();
  h.engine.assetTrackerConfig = config(offlineQueue);
  return h;
};

/** One period's attempt with the endpoint answering `status` (0: the connection drops). */
const attempt = async (h: TrackerHarness, n: number, status: number): Promise<boolean | null> => {
  // Destroying the socket makes the upload fail without any HTTP status, which is a different path
  // from an error answer.
  server.answerWith(() =>
    status === 0 ? { respond: (res) => res.socket?.destroy() } : { status, body: { s: status } },
  );
  const verdict = await h.engine.assetTracker_setGPSForSend(record(n));
  // The upload's verdict does not cover the queue's work: keeping a record and draining run on in
  // the background, so counts and requests are compared only after this wait.
  await h.engine.offlineQueue.settled();
  return verdict;
};

const logged = (h: TrackerHarness, text: string): string[] =>
  h.device.log.lines.filter((l) => l.includes(text));

describe('the offline queue setting', () => {
  // Bounds are inclusive, and one bad field refuses the whole setting. The __proto__ row goes
  // through JSON.parse because that creates an own field of that name, which the unknown-field
  // check can see; an object literal would set the prototype instead.
  it.each([
    ['absent', undefined, 'off'],
    ['an empty record: the bounds', {}, 'on'],
    ['within the bounds', { maxRecords: 500, maxAgeMinutes: 60 }, 'on'],
    ['at the bounds', { maxRecords: MAX_QUEUE_RECORDS, maxAgeMinutes: 7 * 24 * 60 }, 'on'],
    ['true', true, 'refused'],
    ['null', null, 'refused'],
    ['a list', [], 'refused'],
    ['a text', '{"maxRecords":5}', 'refused'],
    ['too many records', { maxRecords: MAX_QUEUE_RECORDS + 1 }, 'refused'],
    ['no records', { maxRecords: 0 }, 'refused'],
    ['a fraction', { maxRecords: 2.5 }, 'refused'],
    ['records as a text', { maxRecords: '50' }, 'refused'],
    ['over 7 days', { maxAgeMinutes: 7 * 24 * 60 + 1 }, 'refused'],
    ['an unknown field', { maxRecords: 5, retries: 3 }, 'refused'],
    ['__proto__ as a field', JSON.parse('{"__proto__":{"maxRecords":1}}') as unknown, 'refused'],
  ])('%s: %s', (_name, value, kind) => {
    const given = value === undefined ? {} : { offlineQueue: value };
    expect(readOfflineQueueSetting(given).kind).toBe(kind);
  });

  it('every key the queue writes is encrypted at rest', () => {
    for (const key of offlineQueueKeys()) expect(PROTECTED_KEYS.has(key)).toBe(true);
  });
});

describe('the offline queue on the phone', () => {
  it('keeps failures worth retrying and sends each once, as made, after the next accepted upload', async () => {
    const h = withQueue();
    expect(await attempt(h, 1, 503)).toBe(false);
    expect(await attempt(h, 2, 429)).toBe(false);
    expect(await attempt(h, 3, 0)).toBe(false);
    // A 400 is not worth retrying, so this fourth failure is not queued and the counts below stop
    // at 3.
    expect(await attempt(h, 4, 400)).toBe(false);
    const failed = server.requests.map((r) => r.body);
    expect(await h.engine.offlineQueue.info()).toMatchObject({ waiting: 3, queued: 3 });
    // Reads the raw storage beneath the key-value layer, to see the text as it rests on the phone.
    // The records' latitudes start at 13.701, so plain text would contain 13.70.
    const stored = h.device.storage.data.get(OFFLINE_QUEUE_KEYS.chunk(0)) ?? '';
    expect(stored.startsWith('enc1:')).toBe(true);
    expect(stored).not.toContain('13.70');

    server.requests.length = 0;
    expect(await attempt(h, 5, 200)).toBe(true);
    // The live record goes first, since its acceptance is what starts the drain; the queued ones
    // follow, oldest first.
    expect(sentTimes()).toEqual([5, 1, 2, 3].map(recDateTime));
    // Each late body is the one first posted, byte for byte.
    expect(server.requests.slice(1).map((r) => r.body)).toEqual(failed.slice(0, 3));
    // The queued count is a running total, so it stays at 3 after the queue is empty; only waiting
    // goes down.
    expect(await h.engine.offlineQueue.info()).toEqual({
      waiting: 0,
      queued: 3,
      sentLate: 3,
      dropped: 0,
      refused: 0,
    });
    server.requests.length = 0;
    await attempt(h, 6, 200);
    expect(sentTimes()).toEqual([recDateTime(6)]);
  });

  it('sends a few records a tick, stops at the first failure, and goes on at the next tick', async () => {
    const h = withQueue();
    for (let n = 1; n <= 14; n++) await attempt(h, n, 503);
    server.requests.length = 0;
    await attempt(h, 15, 200);
    // One live record plus DRAIN_PER_TICK, which is 10, leaves records 11 to 14 waiting.
    expect(sentTimes()).toEqual([15, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map(recDateTime));
    server.requests.length = 0;
    let answered = 0;
    // The two accepted requests are live record 16 and queued record 11. Record 12 gets the 502,
    // stays at the head and ends the drain, so 12, 13 and 14 wait and sentLate goes from 10 to 11.
    server.answerWith(() => (answered++ < 2 ? { status: 200, body: {} } : { status: 502 }));
    await h.engine.assetTracker_setGPSForSend(record(16));
    await h.engine.offlineQueue.settled();
    expect(sentTimes()).toEqual([16, 11, 12].map(recDateTime));
    expect(await h.engine.offlineQueue.info()).toMatchObject({ waiting: 3, sentLate: 11 });
  });

  it('drops a queued record that the endpoint refuses, with a log line and a count', async () => {
    const h = withQueue();
    await attempt(h, 1, 500);
    await attempt(h, 2, 500);
    server.answerWith((req) =>
      req.body.includes(recDateTime(1)) ? { status: 422, body: {} } : { status: 200, body: {} },
    );
    await h.engine.assetTracker_setGPSForSend(record(3));
    await h.engine.offlineQueue.settled();
    // A refusal does not end the drain as a retryable failure would: record 1 leaves as refused
    // and record 2 is still sent.
    expect(await h.engine.offlineQueue.info()).toMatchObject({
      waiting: 0,
      refused: 1,
      sentLate: 1,
    });
    expect(logged(h, `refused a queued record of ${recDateTime(1)}`)).toHaveLength(1);
  });

  it('drops the oldest when full, and records older than the age kept, each with a count', async () => {
    const h = withQueue({ maxRecords: 3, maxAgeMinutes: 30 });
    for (let n = 1; n <= 5; n++) await attempt(h, n, 503);
    expect(await h.engine.offlineQueue.info()).toMatchObject({ waiting: 3, dropped: 2 });
    // Records 4 and 5 each push out one older record in their own pass, hence two log lines.
    expect(logged(h, 'the offline queue is full (3 records)')).toHaveLength(2);
    await h.device.clock.advance(40 * MIN);
    await attempt(h, 45, 503);
    // Age is measured against the phone's clock when a record is kept. Records 3, 4 and 5 go in a
    // single pass before 45 is added, so dropped rises from 2 to 5 with one log line.
    expect(await h.engine.offlineQueue.info()).toMatchObject({ waiting: 1, dropped: 5 });
    expect(logged(h, 'older than 30 minutes')).toHaveLength(1);
    server.requests.length = 0;
    await attempt(h, 46, 200);
    expect(sentTimes()).toEqual([46, 45].map(recDateTime));
  });

  it('refuses a malformed setting as a whole: logged once, the queue off, nothing stored', async () => {
    const h = withQueue({ maxRecords: 20_000 });
    await attempt(h, 1, 503);
    await attempt(h, 2, 503);
    server.requests.length = 0;
    await attempt(h, 3, 200);
    expect(sentTimes()).toEqual([recDateTime(3)]);
    // The verdict is remembered for the configuration object last handed in, so three attempts
    // with the same object log one refusal.
    expect(logged(h, '"offlineQueue" is refused (maxRecords is not a whole number')).toHaveLength(
      1,
    );
    for (const key of offlineQueueKeys()) expect(h.device.storage.data.has(key)).toBe(false);
  });

  it('the tracking notification says how many records wait, while any do', async () => {
    const fixes = Array.from({ length: 900 }, (_, i) => fixAt(i * 1000, i * 3));
    const h = trackerHarness({ fixes });
    server.answerWith(() => ({ status: 503, body: {} }));
    await pageStart(h.engine, config({}), TRACKER_T0);
    await h.device.clock.advance(5 * MIN + 5000);
    const waiting = (await h.engine.offlineQueue.info()).waiting;
    expect(waiting).toBeGreaterThanOrEqual(4);
    // The app's language is Thai until a page sets another.
    expect(h.device.foregroundService.lastShown?.text).toMatch(/\nรอส่ง: \d+$/);
    server.answerWith(() => ({ status: 200, body: {} }));
    await h.device.clock.advance(2 * MIN);
    // One accepted upload drains up to 10 records, more than the few that five minutes of failures
    // leave.
    expect((await h.engine.offlineQueue.info()).waiting).toBe(0);
    expect(h.device.foregroundService.lastShown?.text).not.toContain('รอส่ง');
  });

  it('outlives its process: a new process sends what the old one kept', async () => {
    const h = withQueue();
    await attempt(h, 1, 503);
    await attempt(h, 2, 503);
    h.device.startProcess();
    h.engine.assetTrackerConfig = config({});
    server.requests.length = 0;
    await attempt(h, 3, 200);
    expect(sentTimes()).toEqual([3, 1, 2].map(recDateTime));
  });

  it.each([
    ['the index', OFFLINE_QUEUE_KEYS.index],
    ['a chunk', OFFLINE_QUEUE_KEYS.chunk(0)],
  ])('reports %s that cannot be read once, sets it aside and goes on', async (_name, key) => {
    const h = withQueue();
    await attempt(h, 1, 503);
    // Written through the key-value layer, so it is the JSON parsing that fails on reading back.
    await h.device.kv.setItem(key, '{"slots":');
    // The second start shows that the damage was cleared: the first empties the bad key and stores
    // record 10 afresh, so nothing is reported again.
    for (let run = 0; run < 2; run++) {
      h.device.startProcess();
      h.engine.assetTrackerConfig = config({});
      await attempt(h, 10 + run, 503);
    }
    expect(logged(h, 'cannot be read; it is set aside')).toHaveLength(1);
    expect(await h.device.kv.getItem(OFFLINE_QUEUE_KEYS.setAside)).toBe('{"slots":');
    server.requests.length = 0;
    await attempt(h, 20, 200);
    // Record 1 was in the damaged text and is not sent; records kept afterwards are unaffected.
    expect(sentTimes()).toEqual([20, 10, 11].map(recDateTime));
  });

  it('loses nothing when the process ends between any late record’s answer and its removal', async () => {
    for (let killAt = 0; killAt < 6; killAt++) {
      const h = withQueue();
      for (let n = 1; n <= 6; n++) await attempt(h, n, 503);
      server.requests.length = 0;
      // Counts the live upload as request 0, so request killAt + 1 carries queued record killAt +
      // 1. With killAt 2, records 1 and 2 are already removed and record 3 is the one in flight.
      let late = 0;
      server.answerWith(() => {
        // The endpoint has the record; its answer reaches a process that is gone.
        if (late++ === killAt + 1) h.device.kill();
        return { status: 200, body: {} };
      });
      // Not awaited, because the process ends partway through; advancing the clock lets the
      // requests run instead.
      void h.engine.assetTracker_setGPSForSend(record(7));
      await h.device.clock.advance(1000);
      expect(h.device.process).toBeNull();
      h.device.startProcess();
      h.engine.assetTrackerConfig = config({});
      await attempt(h, 8, 200);
      // The request list is not cleared after the kill, so these times cover both processes.
      const times = sentTimes();
      for (let n = 1; n <= 8; n++) expect(times).toContain(recDateTime(n));
      // Only the record in flight at the kill went twice.
      const twice = times.filter((t, i) => times.indexOf(t) !== i);
      // Carrying killAt in the compared object makes a failure name its round.
      expect({ killAt, twice }).toEqual({ killAt, twice: [recDateTime(killAt + 1)] });
    }
  });

  it('stays within its bounds through a 7-day outage, in memory and in the store', async () => {
    const h = withQueue();
    const queue = h.engine.offlineQueue;
    const setting = { maxRecords: MAX_QUEUE_RECORDS, maxAgeMs: 7 * 24 * 60 * MIN };
    const body = (n: number) => ({
      recDateTime: recDateTime(n),
      engineStatus: 1,
      latitude: (13.7 + n / 1e6).toFixed(6),
      longitude: '100.500000',
      speed: 0,
      distance: 0,
      provider: 'gps',
      activity: 'STILL',
      deviceId: 'TRK-1',
    });
    const minutes = 7 * 24 * 60;
    for (let n = 1; n <= minutes; n++) {
      // Feeds the queue a retryable outcome directly, so 10,080 records need no requests.
      queue.afterUpload(setting, { t: TRACKER_T0 + n * MIN, body: body(n) }, 'retry');
      if (n % 500 === 0) await queue.settled();
    }
    await queue.settled();
    const info = await queue.info();
    expect(info.waiting).toBe(MAX_QUEUE_RECORDS);
    // One record a minute for 7 days is 10,080, which is 80 over the limit.
    expect(info.dropped).toBe(minutes - MAX_QUEUE_RECORDS);
    const storedBytes = offlineQueueKeys().reduce(
      (sum, key) => sum + (h.device.storage.data.get(key)?.length ?? 0),
      0,
    );
    // Each record's JSON, base64 under encryption, with a little per chunk.
    const perRecord = JSON.stringify({ t: TRACKER_T0, body: body(minutes) }).length + 1;
    // The 42 is the number of chunk slots, 10,000 / 250 + 2, each allowed 200 characters of
    // overhead; 4/3 is base64's growth.
    expect(storedBytes).toBeLessThan(MAX_QUEUE_RECORDS * perRecord * (4 / 3) + 42 * 200);
    expect(storedBytes).toBeGreaterThan(MAX_QUEUE_RECORDS * perRecord);
  }, 60_000);
});
