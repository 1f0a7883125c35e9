import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from './index.js';
import { uploadBody } from './testing/client.js';
import { seedUploads, type Seeded } from './testing/seed.js';

const START = Date.UTC(2026, 0, 5);
const UPLOAD = '/tracking/api/upload';
// The longest an upload may wait on a dashboard request: an upload alone takes a few ms here.
const HOLD_LIMIT_MS = 50;

type Timed = { status: number; json: unknown; ms: number };

const parsed = (text: string): unknown => {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
};

/** Requests over one kept-alive connection, timed from the call to the end of the answer. */
const keptAlive = (service: RunningService) => {
  const agent = new Agent({ keepAlive: true, maxSockets: 1, ca: service.caCert });
  const send = (path: string, body?: string, key?: string): Promise<Timed> =>
    new Promise((resolve, reject) => {
      const started = performance.now();
      const req = request(
        new URL(path, service.url),
        {
          agent,
          method: body === undefined ? 'GET' : 'POST',
          headers:
            body === undefined
              ? {}
              : {
                  authorization: `Basic ${key ?? ''}`,
                  'content-type': 'application/json; charset=utf-8',
                  'content-length': Buffer.byteLength(body),
                },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              json: parsed(Buffer.concat(chunks).toString('utf8')),
              ms: performance.now() - started,
            }),
          );
        },
      );
      req.on('error', reject).end(body);
    });
  return { send, close: () => agent.destroy() };
};

describe('the stand-in service with 100,000 uploads from 500 devices', () => {
  let dataDir: string;
  let seeded: Seeded;
  let service: RunningService;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'standin-load-'));
    seeded = seedUploads(dataDir, { uploads: 100_000, devices: 500, start: START });
    service = await startService({ port: 0, dataDir, now: () => START + 86_400_000 });
  }, 60_000);

  afterAll(async () => {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const KINDS = ['the device list', "a device's last day", "a device's day in a range"] as const;
  const pathOf = (kind: (typeof KINDS)[number]): string =>
    kind === 'the device list'
      ? '/dashboard/api/devices'
      : kind === "a device's last day"
        ? `/dashboard/api/track?device=${encodeURIComponent(seeded.devices.withId)}`
        : `/dashboard/api/track?device=${encodeURIComponent(seeded.devices.byKey)}&from=${seeded.day[0]}&to=${seeded.day[1]}`;

  it('lists every device and its day from a data folder made before devices were stored', async () => {
    const client = keptAlive(service);
    try {
      const [devices, track, ranged] = await Promise.all(KINDS.map((k) => client.send(pathOf(k))));
      const list = (devices?.json as { devices: { device: string; uploads: number }[] }).devices;
      expect(list).toHaveLength(500);
      expect(list.reduce((sum, d) => sum + d.uploads, 0)).toBe(100_000);
      // 200 uploads each; the keyed device's refusals have no record time and no place in a day.
      expect((track?.json as { records: unknown[] }).records).toHaveLength(200);
      expect((ranged?.json as { records: unknown[] }).records).toHaveLength(190);
    } finally {
      client.close();
    }
  });

  it.each(KINDS)(
    'answers an upload sent while %s is being answered at once, not after it',
    async (kind) => {
      const path = pathOf(kind);
      const { key } = service.issueTrackerKey({ label: 'busy-phone' });
      const dashboard = keptAlive(service);
      const tracker = keptAlive(service);
      try {
        // Open both connections first, so that neither request waits on a handshake.
        await Promise.all([
          dashboard.send('/dashboard/api/recent?limit=1'),
          tracker.send('/dashboard/api/recent?limit=1'),
        ]);
        const waits: number[] = [];
        // The best of three: a busy test machine may delay one upload, a held service all.
        for (let attempt = 0; attempt < 3; attempt += 1) {
          const page = dashboard.send(path);
          const upload = tracker.send(UPLOAD, JSON.stringify(uploadBody()), key);
          const [answer, board] = await Promise.all([upload, page]);
          expect([answer.status, board.status]).toEqual([200, 200]);
          waits.push(answer.ms);
        }
        expect(Math.min(...waits)).toBeLessThan(HOLD_LIMIT_MS);
      } finally {
        dashboard.close();
        tracker.close();
      }
    },
  );
});
