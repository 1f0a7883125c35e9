// `npm run bench:dashboard`: the stand-in service on a data folder of 100,000 uploads from 500
// devices (made by a service of the first schema, so the start includes the upgrade). Prints how
// long each dashboard request takes, how long an upload sent meanwhile waits, and uploads per
// second with no live dashboard and with as many as the service serves.
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request, type RequestOptions } from 'node:https';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService, type RunningService } from '../service/index.js';
import { MAX_LIVE_DASHBOARDS } from '../service/server/routes/dashboard.js';
import { uploadBody } from '../service/testing/client.js';
import { seedUploads } from '../service/testing/seed.js';

const UPLOADS = 100_000;
const DEVICES = 500;
const START = Date.UTC(2026, 0, 5);
const RUNS = 20;

/**
 * Sorts a copy, so the caller's order survives. With an even count it takes the upper of the two
 * middle values: for 20 runs that is index 10, the eleventh smallest. An empty list gives NaN.
 */
const median = (xs: number[]): number =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const ms = (x: number): string => `${x.toFixed(1)} ms`;

/**
 * One kept-alive socket per client, so a second request on the same client would queue behind the
 * first and its time would include that wait.
 */
const client = (service: RunningService) => {
  const agent = new Agent({ keepAlive: true, maxSockets: 1, ca: service.caCert });
  // Having a body is what makes the request an authorised POST; without one it is a plain GET.
  // Resolves with the milliseconds until the whole answer has arrived, and rejects on a status
  // other than 200, which ends the bench.
  const send = (path: string, body?: string, key?: string): Promise<number> =>
    new Promise((resolve, reject) => {
      const t0 = performance.now();
      const headers: RequestOptions['headers'] =
        body === undefined
          ? {}
          : {
              authorization: `Basic ${key ?? ''}`,
              'content-type': 'application/json; charset=utf-8',
              'content-length': Buffer.byteLength(body),
            };
      const req = request(
        new URL(path, service.url),
        { agent, method: body === undefined ? 'GET' : 'POST', headers },
        (res) => {
          // The body has to be drained even though nobody reads it: otherwise 'end' does not fire
          // and the promise stays pending.
          res.resume();
          res.on('end', () =>
            res.statusCode === 200
              ? resolve(performance.now() - t0)
              : reject(new Error(`${path}: ${res.statusCode}`)),
          );
        },
      );
      req.on('error', reject).end(body);
    });
  return { send, close: () => agent.destroy() };
};

/**
 * Resolves as soon as the headers arrive, since the stream itself stays open. The status is not
 * checked, which lets the caller print the one a refused stream gets. `agent: false` gives each
 * stream its own connection.
 */
const openStream = (service: RunningService): Promise<IncomingMessage> =>
  new Promise((resolve, reject) => {
    request(`${service.url}/dashboard/events`, { ca: service.caCert, agent: false }, resolve)
      .on('error', reject)
      .end();
  });

const uploadsPerSecond = async (service: RunningService, key: string, count: number) => {
  const tracker = client(service);
  const body = JSON.stringify(uploadBody({ deviceId: 'bench-phone' }));
  try {
    // Opens the connection before the clock starts, so the handshake is not in the rate. The loop
    // then awaits each upload: 500 of them in 2,000 ms make 250 a second.
    await tracker.send('/tracking/api/upload', body, key);
    const t0 = performance.now();
    for (let i = 0; i < count; i += 1) await tracker.send('/tracking/api/upload', body, key);
    return count / ((performance.now() - t0) / 1000);
  } finally {
    tracker.close();
  }
};

const dataDir = mkdtempSync(join(tmpdir(), 'bench-dashboard-'));
try {
  let t0 = performance.now();
  const seeded = seedUploads(dataDir, { uploads: UPLOADS, devices: DEVICES, start: START });
  const seedMs = performance.now() - t0;
  t0 = performance.now();
  const service = await startService({ port: 0, dataDir });
  const startMs = performance.now() - t0;
  try {
    const { key } = service.issueTrackerKey({ label: 'bench' });
    const paths: [string, string][] = [
      ['devices', '/dashboard/api/devices'],
      ['track, last day', `/dashboard/api/track?device=${seeded.devices.withId}`],
      [
        'track, a range',
        `/dashboard/api/track?device=${encodeURIComponent(seeded.devices.byKey)}&from=${seeded.day[0]}&to=${seeded.day[1]}`,
      ],
      ['recent 50', '/dashboard/api/recent?limit=50'],
    ];
    console.log(`${UPLOADS.toLocaleString('en')} uploads from ${DEVICES} devices`);
    console.log(`seeded (first schema)    ${ms(seedMs)}`);
    console.log(`service start (upgrade)  ${ms(startMs)}`);
    // Two clients, hence two sockets: an upload sent during a page request must wait in the
    // service if anywhere, not in this process.
    const board = client(service);
    const tracker = client(service);
    const body = JSON.stringify(uploadBody());
    await tracker.send('/tracking/api/upload', body, key);
    for (const [name, path] of paths) {
      const times: number[] = [];
      const waits: number[] = [];
      for (let i = 0; i < RUNS; i += 1) {
        // Not awaited here, so the page request is already under way when the upload goes out. The
        // pair is then awaited together, and the next run starts with both sockets idle.
        const page = board.send(path);
        const upload = tracker.send('/tracking/api/upload', body, key);
        const [u, p] = await Promise.all([upload, page]);
        times.push(p);
        waits.push(u);
      }
      console.log(
        `${name.padEnd(24)} median ${ms(median(times))}, max ${ms(Math.max(...times))}; an upload meanwhile: median ${ms(median(waits))}, max ${ms(Math.max(...waits))}`,
      );
    }
    board.close();
    tracker.close();

    // Has to come before the streams open, as it is the baseline that `watched` is compared with.
    const alone = await uploadsPerSecond(service, key, 500);
    const streams = await Promise.all(
      Array.from({ length: MAX_LIVE_DASHBOARDS }, () => openStream(service)),
    );
    // Reads and drops the events. Left unread they would fill the buffers, and the service would
    // be writing to stalled clients.
    for (const s of streams) s.resume();
    // Sent once the other streams have their answers, so it is the one above MAX_LIVE_DASHBOARDS.
    const refused = await openStream(service);
    refused.resume();
    const watched = await uploadsPerSecond(service, key, 500);
    console.log(`uploads/s, no dashboard  ${Math.round(alone)}`);
    console.log(
      `uploads/s, ${MAX_LIVE_DASHBOARDS} live dashboards ${Math.round(watched)} (one more is answered ${refused.statusCode})`,
    );
    for (const s of streams) s.destroy();
  } finally {
    // The service closes before the outer block deletes the data folder it works in.
    await service.close();
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
