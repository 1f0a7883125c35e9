import type { Hono } from 'hono';
import type { FaultSwitch } from '../faults.js';
import { ClientGone, jsonError, parseJson, type Ctx, type ServiceEnv } from '../http.js';
import type { Store, UploadRow } from '../store.js';
import { checkUpload } from '../uploadRecord.js';

export const UPLOAD_PATH = '/tracking/api/upload';

/** How long a sender with a valid key has to send the body once the headers are in. */
export const UPLOAD_BODY_TIMEOUT_MS = 10_000;

/** Uploads refused for their key: counted, never stored or published, so a flood costs nothing. */
export class RefusedUploads {
  count = 0;
  lastAt: number | null = null;

  constructor(readonly since: number) {}

  add(at: number): void {
    this.count += 1;
    this.lastAt = at;
  }

  view(): { count: number; lastAt: number | null; since: number } {
    return { count: this.count, lastAt: this.lastAt, since: this.since };
  }
}

export type UploadDeps = {
  store: Store;
  faults: FaultSwitch;
  now: () => number;
  /** Waits `ms`, or less when `signal` aborts; the "slow" fault's delay. */
  sleep: (ms: number, signal: AbortSignal) => Promise<void>;
  /** Aborts when the service closes: held and delayed answers end then. */
  closing: AbortSignal;
  /** Called with each stored upload's id and device, for the dashboard's live list. */
  stored: (id: number, device: string | null) => void;
  refused: RefusedUploads;
  /** The largest body taken, in bytes. */
  bodyLimit: number;
};

const emptyRow = (receivedAt: number): UploadRow => ({
  receivedAt,
  trackerKeyId: null,
  status: 0,
  verdict: '',
  problem: null,
  device: null,
  vender: null,
  recDateTime: null,
  recTime: null,
  engineStatus: null,
  latitude: null,
  longitude: null,
  speed: null,
  distance: null,
  provider: null,
  activity: null,
  body: null,
});

// The engine sends "Basic " and the key as configured, not base64 of a user and password.
const basicKey = (c: Ctx): string | null => {
  const m = /^Basic[ ]+(\S+)\s*$/i.exec(c.req.header('authorization') ?? '');
  return m ? (m[1] ?? null) : null;
};

/** Resolves when the client goes away or the service closes. */
const untilGone = (c: Ctx, closing: AbortSignal): Promise<void> =>
  new Promise((resolve) => {
    if (closing.aborted) return resolve();
    closing.addEventListener('abort', () => resolve(), { once: true });
    c.env.outgoing.once('close', () => resolve());
  });

type BodyRead = { kind: 'text'; text: string } | { kind: 'late' } | { kind: 'too-large' };

/**
 * The body as it comes off the connection, within the deadline and the size limit; the client
 * going away first is a `ClientGone`. Read here rather than by the shared body limit, which would
 * take a chunked body whole before the key is looked at.
 */
const readBody = (c: Ctx, deps: UploadDeps): Promise<BodyRead> => {
  const incoming = c.env.incoming;
  const declared = Number(c.req.header('content-length') ?? NaN);
  if (declared > deps.bodyLimit) return Promise.resolve({ kind: 'too-large' });
  return new Promise<BodyRead>((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const stop = new AbortController();
    const finish = (result: BodyRead | Error): void => {
      stop.abort();
      incoming.off('data', onData);
      incoming.off('end', onEnd);
      incoming.off('close', onClose);
      incoming.off('error', onClose);
      if (result instanceof Error) reject(result);
      else resolve(result);
    };
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > deps.bodyLimit) {
        incoming.pause();
        finish({ kind: 'too-large' });
      } else chunks.push(chunk);
    };
    const onEnd = (): void =>
      finish({ kind: 'text', text: Buffer.concat(chunks).toString('utf8') });
    const onClose = (): void => {
      if (!incoming.complete) finish(new ClientGone());
    };
    void deps.sleep(UPLOAD_BODY_TIMEOUT_MS, stop.signal).then(() => {
      if (!stop.signal.aborted) finish({ kind: 'late' });
    });
    incoming.on('data', onData);
    incoming.on('end', onEnd);
    incoming.on('close', onClose);
    incoming.on('error', onClose);
    if (incoming.readableEnded) onEnd();
    else if (incoming.destroyed) onClose();
  });
};

/**
 * The tracker's upload endpoint: the key from the headers before any body is read, then the
 * record field by field. Every upload with a valid key is stored with its receive time and
 * verdict; one without is answered and counted, nothing more.
 */
export const addUploadRoute = (app: Hono<ServiceEnv>, deps: UploadDeps): void => {
  const { store, faults } = deps;
  const keep = (row: UploadRow): number => {
    const id = store.addUpload(row);
    deps.stored(id, row.device);
    return id;
  };

  app.post(UPLOAD_PATH, async (c) => {
    const row = emptyRow(deps.now());
    const key = basicKey(c);
    const tracker = key === null ? null : store.trackerKeyFor(key);
    if (!tracker) {
      deps.refused.add(row.receivedAt);
      c.header('WWW-Authenticate', 'Basic realm="tracker upload"');
      // The body is never read: the connection closes once the answer is out.
      c.header('Connection', 'close');
      return jsonError(
        c,
        401,
        'unauthorized',
        key === null
          ? 'an upload key is required ("Basic" and the key)'
          : 'the upload key is not valid',
      );
    }
    const read = await readBody(c, deps);
    if (read.kind === 'too-large') {
      c.header('Connection', 'close');
      return jsonError(c, 413, 'too-large', `the body is over ${deps.bodyLimit} bytes`);
    }
    if (read.kind === 'late') {
      keep({ ...row, trackerKeyId: tracker.id, status: 408, verdict: 'body-timeout' });
      c.header('Connection', 'close');
      return jsonError(
        c,
        408,
        'timeout',
        `the body did not arrive within ${UPLOAD_BODY_TIMEOUT_MS / 1000} s`,
      );
    }
    const text = read.text;
    const fault = faults.take();
    if (fault) {
      const body = text;
      const trackerKeyId = tracker.id;
      switch (fault.mode) {
        case '500':
          keep({ ...row, trackerKeyId, body, status: 500, verdict: 'fault-500' });
          return jsonError(c, 500, 'fault', 'the fault switch answers 500');
        case 'not-json':
          keep({ ...row, trackerKeyId, body, status: 200, verdict: 'fault-not-json' });
          return c.html('<!doctype html><title>Maintenance</title><p>Back soon.</p>', 200);
        case 'never':
          keep({ ...row, trackerKeyId, body, status: 0, verdict: 'fault-never' });
          await untilGone(c, deps.closing);
          return jsonError(c, 503, 'fault', 'the service is closing');
        case 'slow':
          await deps.sleep(fault.delayMs, deps.closing);
          break;
      }
    }
    store.markTrackerKeyUsed(tracker.id);
    const withKey = { ...row, trackerKeyId: tracker.id, body: text };
    const parsed = parseJson(c, text);
    if (!parsed.ok) {
      keep({ ...withKey, status: 400, verdict: 'not-json' });
      return parsed.response;
    }
    const check = checkUpload(parsed.value, row.receivedAt);
    if (!check.ok) {
      keep({ ...withKey, status: 400, verdict: 'invalid', problem: check.field });
      return jsonError(c, 400, 'invalid', check.message, check.field);
    }
    const u = check.upload;
    const first = store.acceptedRepeatOf(tracker.id, u.deviceId, u.recTime, text);
    const id = keep({
      ...withKey,
      ...(first === null ? {} : { body: null }),
      status: 200,
      verdict: first === null ? 'accepted' : 'repeat',
      device: u.deviceId,
      vender: u.venderId,
      recDateTime: u.recDateTime,
      recTime: u.recTime,
      engineStatus: u.engineStatus,
      latitude: u.latitude,
      longitude: u.longitude,
      speed: u.speed,
      distance: u.distance,
      provider: u.provider,
      activity: u.activity,
    });
    return c.json({
      status: 'ok',
      id,
      receivedAt: new Date(row.receivedAt).toISOString(),
      ...(first === null ? {} : { repeatOf: first }),
    });
  });
};
