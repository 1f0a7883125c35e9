import type { Hono } from 'hono';
import type { FaultSwitch } from '../faults.js';
import { jsonError, parseJson, type Ctx, type ServiceEnv } from '../http.js';
import type { Store, UploadRow } from '../store.js';
import { checkUpload } from '../uploadRecord.js';

export const UPLOAD_PATH = '/tracking/api/upload';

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

/**
 * The tracker's upload endpoint: the key, then the record field by field; every upload is stored
 * with its receive time and verdict, those refused for their key without the body.
 */
export const addUploadRoute = (app: Hono<ServiceEnv>, deps: UploadDeps): void => {
  const { store, faults } = deps;
  const keep = (row: UploadRow): number => {
    const id = store.addUpload(row);
    deps.stored(id, row.device);
    return id;
  };

  app.post(UPLOAD_PATH, async (c) => {
    const text = await c.req.text();
    const row = emptyRow(deps.now());
    const key = basicKey(c);
    const tracker = key === null ? null : store.trackerKeyFor(key);
    const fault = faults.take();
    if (fault) {
      const body = tracker ? text : null;
      const trackerKeyId = tracker?.id ?? null;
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
    if (!tracker) {
      keep({ ...row, status: 401, verdict: 'unauthorized' });
      c.header('WWW-Authenticate', 'Basic realm="tracker upload"');
      return jsonError(
        c,
        401,
        'unauthorized',
        key === null
          ? 'an upload key is required ("Basic" and the key)'
          : 'the upload key is not valid',
      );
    }
    store.markTrackerKeyUsed(tracker.id);
    const withKey = { ...row, trackerKeyId: tracker.id, body: text };
    const parsed = parseJson(c, text);
    if (!parsed.ok) {
      keep({ ...withKey, status: 400, verdict: 'not-json' });
      return parsed.response;
    }
    const check = checkUpload(parsed.value);
    if (!check.ok) {
      keep({ ...withKey, status: 400, verdict: 'invalid', problem: check.field });
      return jsonError(c, 400, 'invalid', check.message, check.field);
    }
    const u = check.upload;
    const id = keep({
      ...withKey,
      status: 200,
      verdict: 'accepted',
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
    return c.json({ status: 'ok', id, receivedAt: new Date(row.receivedAt).toISOString() });
  });
};
