// One side of `npm run bench:service`, in a process of its own so that the posters' work is not
// counted against it: the stand-in service, or a bare node:https handler doing the same work.
// Started by bench/service.ts; speaks to it over IPC.
//
//   upload-service DIR     the service on a new data folder
//   upload-bare DIR        key checked, body parsed, the row inserted, in WAL mode
//   dashboard-service DIR  the service on a seeded data folder
//   dashboard-bare DIR     the dashboard's answers from indexed SQL, one query each
import Database from 'better-sqlite3';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { startService } from '../service/index.js';
import { openDatabase } from '../service/server/database.js';
import { databasePath } from '../service/server/dataFolder.js';
import { listenOn } from '../service/server/listening.js';
import { sameSecret, secretHash } from '../service/server/secrets.js';
import { splitSegments } from '../service/server/segments.js';
import { ensureServerCertificate } from '../service/server/tls.js';
import { checkUpload } from '../service/server/uploadRecord.js';

/**
 * Sent once, after the side is up. key is the text a poster puts after "Basic " in its
 * Authorization header; dashboard-bare sends an empty string.
 */
export type SideReady = { url: string; ca: string; key: string };
/**
 * id comes back unchanged in the matching SideAnswer, so the asker can pair replies with
 * questions.
 */
export type SideAsk = { ask: 'rows' | 'cpu' | 'loop-reset' | 'loop-max' | 'stop'; id: number };
/**
 * The unit of value depends on the question: a row count, CPU milliseconds or loop delay in
 * milliseconds. loop-reset and stop answer 0 as a bare acknowledgement.
 */
export type SideAnswer = { id: number; value: number };

const [mode, dataDir] = process.argv.slice(2) as [string, string];
/**
 * process.send exists only when the process was started with an IPC channel; without one this does
 * nothing.
 */
const send = (message: unknown): void => void process.send?.(message);

const loop = monitorEventLoopDelay({ resolution: 1 });
loop.enable();

const bareServer = async (
  dir: string,
  handle: (req: IncomingMessage, res: ServerResponse, body: string) => void,
): Promise<{ server: Server; url: string; ca: string }> => {
  const tls = await ensureServerCertificate(dir, ['localhost', '127.0.0.1']);
  const server = createServer(
    { key: tls.key, cert: tls.cert, keepAliveTimeout: 75_000 },
    (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      // Chunks are joined before decoding, because a multi-byte character may be split between two
      // of them.
      req.on('end', () => handle(req, res, Buffer.concat(chunks).toString('utf8')));
    },
  );
  // Port 0 lets the system pick a free port, so the URL can only be built once listening has
  // begun.
  const port = await listenOn(server, 0, '127.0.0.1');
  return { server, url: `https://localhost:${port}`, ca: tls.ca };
};

/**
 * Content-Length counts bytes, not characters: "é" is one character but two bytes, so text.length
 * would cut such a body short.
 */
const answerJson = (res: ServerResponse, status: number, text: string): void => {
  res.writeHead(status, {
    'Content-Type': 'application/json',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
};

const uploadBare = async (dir: string) => {
  const db = openDatabase(databasePath(dir), Date.now);
  const secret = 'benchsecret';
  // The row holds only the hash of the secret; the plain secret leaves through the returned key,
  // as tkbench.benchsecret.
  db.prepare(
    `INSERT INTO tracker_keys (key_id, secret_hash, label, created_at) VALUES ('tkbench', ?, 'bench', ?)`,
  ).run(secretHash(secret), Date.now());
  const findKey = db.prepare<[string], { id: number; secret_hash: string }>(
    'SELECT id, secret_hash FROM tracker_keys WHERE key_id = ? AND revoked_at IS NULL',
  );
  // Status, verdict and problem are fixed because a row is inserted only after both the key and
  // the body have passed. The 'accepted' verdict is also what the rows question counts.
  const insert = db.prepare(
    `INSERT INTO uploads (received_at, tracker_key_id, status, verdict, problem, device, vender,
       rec_date_time, rec_time, engine_status, latitude, longitude, speed, distance, provider,
       activity, body, listed_device)
     VALUES (?, ?, 200, 'accepted', NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const { server, url, ca } = await bareServer(dir, (req, res, body) => {
    // The token is read as plain keyId.secret, with no base64 step. A missing header gives an
    // empty key id, which ends in the 401 below unless such a key exists.
    const m = /^Basic (\S+)$/.exec(req.headers.authorization ?? '');
    const [keyId, keySecret] = (m?.[1] ?? '').split('.');
    const key = findKey.get(keyId ?? '');
    if (!key || !sameSecret(secretHash(keySecret ?? ''), key.secret_hash)) {
      answerJson(res, 401, '{"error":"unauthorized"}');
      return;
    }
    // One clock reading serves the check, the stored row and the reply, so the three agree.
    const receivedAt = Date.now();
    const check = checkUpload(JSON.parse(body), receivedAt);
    if (!check.ok) {
      answerJson(res, 400, '{"error":"invalid"}');
      return;
    }
    const u = check.upload;
    // run is synchronous and outside any explicit transaction, so each upload is committed on its
    // own before the reply below is sent.
    const id = insert.run(
      receivedAt,
      key.id,
      u.deviceId,
      u.venderId,
      u.recDateTime,
      u.recTime,
      u.engineStatus,
      u.latitude,
      u.longitude,
      u.speed,
      u.distance,
      u.provider,
      u.activity,
      body,
      u.deviceId ?? 'key:tkbench',
    ).lastInsertRowid;
    answerJson(
      res,
      200,
      JSON.stringify({
        status: 'ok',
        id: Number(id),
        receivedAt: new Date(receivedAt).toISOString(),
      }),
    );
  });
  return { server, url, ca, key: `tkbench.${secret}`, db };
};

/**
 * The aliases become the JSON field names, and splitSegments gets rows of this shape too, so
 * renaming one changes both.
 */
const UPLOAD_COLUMNS = `u.id AS id, u.received_at AS receivedAt, u.listed_device AS device,
  u.status AS status, u.verdict AS verdict, u.problem AS problem,
  u.rec_date_time AS recDateTime, u.rec_time AS recTime, u.engine_status AS engineStatus,
  u.latitude AS latitude, u.longitude AS longitude, u.speed AS speed, u.distance AS distance,
  u.provider AS provider, u.activity AS activity`;

const dashboardBare = async (dir: string) => {
  const db = new Database(databasePath(dir), { readonly: true });
  // Device columns carry a d_ prefix because both tables supply a device, and equal names would
  // overwrite each other in the row object. The LEFT JOIN keeps devices that have no last upload.
  const devices = db.prepare<[number, number], Record<string, unknown>>(
    `SELECT d.device AS d_device, d.key_label AS d_keyLabel,
       d.utc_offset_minutes AS d_utcOffsetMinutes, d.uploads AS d_uploads,
       d.accepted AS d_accepted, d.last_received_at AS d_lastReceivedAt, ${UPLOAD_COLUMNS}
     FROM devices d LEFT JOIN uploads u ON u.id = d.last_upload_id
     ORDER BY d.last_received_at DESC, d.rowid LIMIT ? OFFSET ?`,
  );
  const total = db.prepare('SELECT COUNT(*) FROM devices').pluck();
  const lastRec = db
    .prepare<[string], number | null>('SELECT last_rec_time FROM devices WHERE device = ?')
    .pluck();
  // The time range includes from and excludes to. Ordering by id after rec_time keeps pages stable
  // when records share a time.
  const track = db.prepare<[string, number, number, number, number], Record<string, unknown>>(
    `SELECT ${UPLOAD_COLUMNS} FROM uploads u
     WHERE u.listed_device = ? AND u.rec_time >= ? AND u.rec_time < ?
     ORDER BY u.rec_time, u.id LIMIT ? OFFSET ?`,
  );
  const { server, url, ca } = await bareServer(dir, (req, res) => {
    const u = new URL(req.url ?? '/', 'https://localhost');
    const limit = Number(u.searchParams.get('limit') ?? 1000);
    const offset = Number(u.searchParams.get('offset') ?? 0);
    if (u.pathname === '/dashboard/api/devices') {
      const rows = devices.all(limit, offset).map((r) => {
        const d = {
          device: r.d_device,
          keyLabel: r.d_keyLabel,
          utcOffsetMinutes: r.d_utcOffsetMinutes,
          uploads: r.d_uploads,
          accepted: r.d_accepted,
          lastReceivedAt: r.d_lastReceivedAt,
          last: null as unknown,
        };
        // id is null only when the join found no upload; last then stays null instead of becoming
        // an object full of nulls.
        if (r.id !== null) {
          const last: Record<string, unknown> = {};
          for (const k in r) if (!k.startsWith('d_')) last[k] = r[k];
          d.last = last;
        }
        return d;
      });
      // With 1,200 devices and a limit of 1,000, offset 0 gives 1000 < 1200, so more is true;
      // offset 1000 gives 1200 < 1200, so it is false.
      const n = total.get() as number;
      answerJson(
        res,
        200,
        JSON.stringify({ devices: rows, total: n, offset, more: offset + rows.length < n }),
      );
      return;
    }
    const device = u.searchParams.get('device') ?? '';
    let from = Number(u.searchParams.get('from') ?? NaN);
    let to = Number(u.searchParams.get('to') ?? NaN);
    // to must be settled before from, which is derived from it. Because the query excludes to, 1
    // is added to keep the newest record: a last time of 5,000 gives 5,001. An unknown device or a
    // null time falls back to the present.
    if (Number.isNaN(to)) to = (lastRec.get(device) ?? Date.now()) + 1;
    // The default window is the 24 hours before to.
    if (Number.isNaN(from)) from = to - 86_400_000;
    // One row beyond the limit is fetched to learn whether another page exists without a COUNT;
    // the extra row is cut off below.
    const page = track.all(device, from, to, limit + 1, offset);
    const more = page.length > limit;
    const records = more ? page.slice(0, limit) : page;
    // Segments come from the accepted records of this page alone, while records keeps every
    // verdict.
    const segments = splitSegments(
      records.filter((r) => r.verdict === 'accepted') as unknown as Parameters<
        typeof splitSegments
      >[0],
    );
    answerJson(res, 200, JSON.stringify({ device, from, to, records, segments, offset, more }));
  });
  return { server, url, ca, key: '', db };
};

/**
 * Brings each mode to one shape (url, ca, key, db, close), so the message handler need not know
 * which side is running.
 */
const start = async () => {
  switch (mode) {
    case 'upload-service':
    case 'dashboard-service': {
      const service = await startService({ port: 0, host: '127.0.0.1', dataDir });
      const { key } = service.issueTrackerKey({ label: 'bench' });
      // A second, read-only connection, used only to count rows from outside the service.
      const db = new Database(databasePath(dataDir), { readonly: true });
      return { url: service.url, ca: service.caCert, key, db, close: () => service.close() };
    }
    case 'upload-bare': {
      const side = await uploadBare(dataDir);
      return { ...side, close: () => new Promise<void>((r) => side.server.close(() => r())) };
    }
    case 'dashboard-bare': {
      const side = await dashboardBare(dataDir);
      return { ...side, close: () => new Promise<void>((r) => side.server.close(() => r())) };
    }
    default:
      throw new Error(`unknown side ${mode}`);
  }
};

/**
 * If starting fails, the rejection ends the process here and no SideReady is ever sent.
 */
const side = await start();
const rows = side.db.prepare("SELECT COUNT(*) FROM uploads WHERE verdict = 'accepted'").pluck();
process.on('message', (m: SideAsk) => {
  const answer = (value: number): void => send({ id: m.id, value } satisfies SideAnswer);
  switch (m.ask) {
    case 'rows':
      return answer(rows.get() as number);
    case 'cpu': {
      // cpuUsage gives microseconds since the process began, user and system apart. The answer is
      // a running total in milliseconds, so the cost of an interval is the difference of two
      // answers.
      const u = process.cpuUsage();
      return answer((u.user + u.system) / 1000);
    }
    case 'loop-reset':
      loop.reset();
      return answer(0);
    case 'loop-max':
      // The histogram holds nanoseconds: 12,500,000 becomes 12.5 ms. The maximum covers the time
      // since the last loop-reset, or since start-up if there was none.
      return answer(loop.max / 1e6);
    case 'stop':
      void side.close().then(() => {
        answer(0);
        process.exit(0);
      });
  }
});
// Sent last, once the message listener is in place, so a question asked on receiving it finds a
// handler.
send({ url: side.url, ca: side.ca, key: side.key } satisfies SideReady);
