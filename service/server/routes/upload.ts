import { Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FaultSwitch } from '../faults.js';
import { ClientGone, SECURITY_HEADERS, type ErrorBody, type ServiceEnv } from '../http.js';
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

/** What the upload's answer is made of, whichever way the request came in. */
type UploadAnswer = {
  status: number;
  type: 'json' | 'html';
  body: string;
  headers?: Record<string, string>;
};

/** The request as the upload reads it: its headers by lower-case name, and its connection. */
type UploadRequest = {
  header(name: string): string | undefined;
  incoming: IncomingMessage;
  outgoing: ServerResponse;
};

const json = (status: number, value: unknown, headers?: Record<string, string>): UploadAnswer => ({
  status,
  type: 'json',
  body: JSON.stringify(value),
  ...(headers ? { headers } : {}),
});

const error = (
  status: number,
  name: string,
  message: string,
  field?: string,
  headers?: Record<string, string>,
): UploadAnswer => {
  const body: ErrorBody =
    field === undefined ? { error: name, message } : { error: name, message, field };
  return json(status, body, headers);
};

// The engine sends "Basic " and the key as configured, not base64 of a user and password.
const basicKey = (req: UploadRequest): string | null => {
  const m = /^Basic[ ]+(\S+)\s*$/i.exec(req.header('authorization') ?? '');
  return m ? (m[1] ?? null) : null;
};

/** Resolves when the client goes away or the service closes. */
const untilGone = (req: UploadRequest, closing: AbortSignal): Promise<void> =>
  new Promise((resolve) => {
    if (closing.aborted) return resolve();
    closing.addEventListener('abort', () => resolve(), { once: true });
    req.outgoing.once('close', () => resolve());
  });

type BodyRead = { kind: 'text'; text: string } | { kind: 'late' } | { kind: 'too-large' };

/**
 * The body as it comes off the connection, within the deadline and the size limit; the client
 * going away first is a `ClientGone`. Read here rather than by the shared body limit, which would
 * take a chunked body whole before the key is looked at.
 */
const readBody = (req: UploadRequest, deps: UploadDeps): Promise<BodyRead> => {
  const incoming = req.incoming;
  const declared = Number(req.header('content-length') ?? NaN);
  if (declared > deps.bodyLimit) return Promise.resolve({ kind: 'too-large' });
  return new Promise<BodyRead>((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    let stop: AbortController | null = null;
    const finish = (result: BodyRead | Error): void => {
      done = true;
      clearImmediate(later);
      stop?.abort();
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
    // Most bodies come with their headers and are read within this turn: only one still on its
    // way then starts the deadline, which spares the rest a timer and its cancelling.
    const later = setImmediate(() => {
      if (done) return;
      const own = new AbortController();
      stop = own;
      void deps.sleep(UPLOAD_BODY_TIMEOUT_MS, own.signal).then(() => {
        if (!own.signal.aborted) finish({ kind: 'late' });
      });
    });
    incoming.on('data', onData);
    incoming.on('end', onEnd);
    incoming.on('close', onClose);
    incoming.on('error', onClose);
    if (incoming.readableEnded) onEnd();
    else if (incoming.destroyed) onClose();
  });
};

const closing = { Connection: 'close' };

/**
 * The tracker's upload: the key from the headers before any body is read, then the record field
 * by field. Every upload with a valid key is stored with its receive time and verdict; one
 * without is answered and counted, nothing more.
 */
const takeUpload = async (req: UploadRequest, deps: UploadDeps): Promise<UploadAnswer> => {
  const { store, faults } = deps;
  const keep = (row: UploadRow, keyUsed = false): number => {
    const id = store.addUpload(row, keyUsed);
    deps.stored(id, row.device);
    return id;
  };
  const row = emptyRow(deps.now());
  const key = basicKey(req);
  const tracker = key === null ? null : store.trackerKeyFor(key);
  if (!tracker) {
    deps.refused.add(row.receivedAt);
    // The body is never read: the connection closes once the answer is out.
    return error(
      401,
      'unauthorized',
      key === null
        ? 'an upload key is required ("Basic" and the key)'
        : 'the upload key is not valid',
      undefined,
      { 'WWW-Authenticate': 'Basic realm="tracker upload"', ...closing },
    );
  }
  const read = await readBody(req, deps);
  if (read.kind === 'too-large') {
    return error(413, 'too-large', `the body is over ${deps.bodyLimit} bytes`, undefined, closing);
  }
  if (read.kind === 'late') {
    keep({ ...row, trackerKeyId: tracker.id, status: 408, verdict: 'body-timeout' });
    return error(
      408,
      'timeout',
      `the body did not arrive within ${UPLOAD_BODY_TIMEOUT_MS / 1000} s`,
      undefined,
      closing,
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
        return error(500, 'fault', 'the fault switch answers 500');
      case 'not-json':
        keep({ ...row, trackerKeyId, body, status: 200, verdict: 'fault-not-json' });
        return {
          status: 200,
          type: 'html',
          body: '<!doctype html><title>Maintenance</title><p>Back soon.</p>',
        };
      case 'never':
        keep({ ...row, trackerKeyId, body, status: 0, verdict: 'fault-never' });
        await untilGone(req, deps.closing);
        return error(503, 'fault', 'the service is closing');
      case 'slow':
        await deps.sleep(fault.delayMs, deps.closing);
        break;
    }
  }
  const withKey = { ...row, trackerKeyId: tracker.id, body: text };
  let parsed: unknown;
  try {
    if (text.trim() === '') throw new Error('empty');
    parsed = JSON.parse(text);
  } catch {
    keep({ ...withKey, status: 400, verdict: 'not-json' }, true);
    return error(400, 'bad-json', 'the body is not JSON');
  }
  const check = checkUpload(parsed, row.receivedAt);
  if (!check.ok) {
    keep({ ...withKey, status: 400, verdict: 'invalid', problem: check.field }, true);
    return error(400, 'invalid', check.message, check.field);
  }
  const u = check.upload;
  const id = keep(
    {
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
    },
    true,
  );
  return json(200, { status: 'ok', id, receivedAt: new Date(row.receivedAt).toISOString() });
};

const CONTENT_TYPES = { json: 'application/json', html: 'text/html; charset=UTF-8' } as const;

/** The upload route among the app's others, for every request the lean path below leaves it. */
export const uploadRoutes = (deps: UploadDeps) => {
  const routes = new Hono<ServiceEnv>();
  routes.post(UPLOAD_PATH, async (c) => {
    const answer = await takeUpload(
      { header: (name) => c.req.header(name), incoming: c.env.incoming, outgoing: c.env.outgoing },
      deps,
    );
    for (const [name, value] of Object.entries(answer.headers ?? {})) c.header(name, value);
    c.header('Content-Type', CONTENT_TYPES[answer.type]);
    return c.body(answer.body, answer.status as ContentfulStatusCode);
  });
  return routes;
};

/** A header's value as the Fetch-API layer reads it: repeats joined by ", ". */
const rawHeader = (incoming: IncomingMessage, name: string): string | undefined => {
  const raw = incoming.rawHeaders;
  let value: string | undefined;
  for (let i = 0; i < raw.length; i += 2) {
    if ((raw[i] as string).toLowerCase() !== name) continue;
    value = value === undefined ? raw[i + 1] : `${value}, ${raw[i + 1] ?? ''}`;
  }
  return value;
};

/**
 * Whether the upload can take the lean path: a tracker's plain POST to the upload address. A
 * browser's (which sends an Origin and needs the CORS headers), one without a Host, and any other
 * spelling of the address go through the app with every other request.
 */
export const isPlainUpload = (incoming: IncomingMessage): boolean =>
  incoming.method === 'POST' &&
  (incoming.url === UPLOAD_PATH || incoming.url?.startsWith(`${UPLOAD_PATH}?`) === true) &&
  incoming.headers.host !== undefined &&
  incoming.headers.origin === undefined;

/** How a request that failed is answered and logged; the app's error handler gives the same. */
export type FailureAnswer = (
  e: unknown,
  request: { method: string; path: string; incoming: IncomingMessage },
) => { status: number; error: string; message: string };

/**
 * The upload route straight on node:http, for the requests `isPlainUpload` picks: the same
 * answers, headers and log line as through the app, without its Fetch-API request and response,
 * which cost more than the rest of an upload together.
 */
export const uploadListener = (
  deps: UploadDeps,
  options: { log: (line: string) => void; failure: FailureAnswer },
) => {
  return async (incoming: IncomingMessage, outgoing: ServerResponse): Promise<void> => {
    const started = performance.now();
    let answer: UploadAnswer;
    try {
      answer = await takeUpload(
        { header: (name) => rawHeader(incoming, name), incoming, outgoing },
        deps,
      );
    } catch (e) {
      const f = options.failure(e, { method: 'POST', path: UPLOAD_PATH, incoming });
      answer = json(f.status, { error: f.error, message: f.message });
    }
    if (!outgoing.destroyed) {
      outgoing.writeHead(answer.status, {
        ...answer.headers,
        'content-type': CONTENT_TYPES[answer.type],
        'content-length': Buffer.byteLength(answer.body),
        ...SECURITY_HEADERS,
        vary: 'Origin',
      });
      outgoing.end(answer.body);
    }
    const ms = Math.round(performance.now() - started);
    options.log(
      `${new Date(deps.now()).toISOString()} POST ${UPLOAD_PATH} ${answer.status} ${ms}ms`,
    );
  };
};
