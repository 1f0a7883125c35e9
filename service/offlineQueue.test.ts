/*
 * Checks that a record the phone sends again is stored once, seen from both ends: what the upload
 * endpoint answers and what the dashboard API then lists. The first block posts the same body by
 * hand. The second runs the command-line tracker as a child process over a long trace with offline
 * windows. The third drives the tracker engine in-process and kills it at each step of emptying
 * its queue. Each block launches its own service on its own data directory and removes that
 * directory only after the service has closed.
 */
import { spawn } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoopbackServer } from '../src/testing/loopbackServer.js';
import { trackerHarness, TRACKER_T0 } from '../src/testing/trackerDevice.js';
import type { SendRecord } from '../src/tracker/trackerTypes.js';
import { basic } from './testing/client.js';
import { launchService, type LaunchedService } from './testing/launch.js';

const ROOT = join(import.meta.dirname, '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
const UPLOAD = '/tracking/api/upload';
const MIN = 60_000;

type TrackRecord = { id: number; verdict: string; recDateTime: string; recTime: number };

/**
 * The device name is encoded because a device known by its key is listed under a name starting
 * with "key:". The range is in epoch milliseconds.
 */
const track = async (s: LaunchedService, device: string, from: number, to: number) =>
  (
    await s.http.get(
      `/dashboard/api/track?device=${encodeURIComponent(device)}&from=${from}&to=${to}`,
    )
  ).json as { records: TrackRecord[]; segments: { kind: string }[] };

describe('records sent again by a phone', () => {
  let s: LaunchedService;
  let key: string;

  beforeAll(async () => {
    s = await launchService();
    key = s.service.issueTrackerKey({ username: 'somchai', label: 'queue-phone' }).key;
  });
  afterAll(async () => {
    await s.service.close();
    rmSync(s.dataDir, { recursive: true, force: true });
  });

  const post = (body: unknown) => s.http.post(UPLOAD, body, basic(key));

  // Times count from an hour before the service's clock, so minute 1 is 59 minutes ago. Two calls
  // with the same arguments give equal bodies only while that clock stands still. Without a device
  // the deviceId property is left out altogether, rather than sent empty.
  const record = (minute: number, device: string | undefined, latitude = '13.700000') => ({
    recDateTime: new Date(s.clock.now - 60 * MIN + minute * MIN).toISOString(),
    engineStatus: 1,
    latitude,
    longitude: '100.500000',
    speed: 0,
    distance: 0,
    ...(device === undefined ? {} : { deviceId: device }),
  });

  it.each([
    ['a device with an id', 'TRK-Q'],
    ['a device known by its key', undefined],
  ])(
    '%s: the same record twice is stored once, the repeat counted and shown',
    async (_n, device) => {
      const first = await post(record(1, device));
      const again = await post(record(1, device));
      // Same minute but a latitude 0.0001 degrees away: this must count as a new record, so
      // matching on the time alone would fail here.
      const other = await post(record(1, device, '13.700100'));
      expect([first.status, again.status, other.status]).toEqual([200, 200, 200]);
      const firstId = (first.json as { id: number }).id;
      expect(again.json).toMatchObject({ status: 'ok', repeatOf: firstId });
      expect(other.json).not.toHaveProperty('repeatOf');

      const devices = (await s.http.get('/dashboard/api/devices')).json as {
        devices: { device: string; accepted: number; uploads: number }[];
      };
      // An upload without a deviceId is found by its "key:" prefix, as its full name is not known
      // to the test. Both cases share one service, but the counts below belong to a single device.
      const name = device ?? devices.devices.find((d) => d.device.startsWith('key:'))?.device ?? '';
      expect(devices.devices.find((d) => d.device === name)).toMatchObject({
        accepted: 2,
        uploads: 3,
      });
      const { records } = await track(s, name, s.clock.now - 2 * 60 * MIN, s.clock.now);
      expect(records.map((r) => r.verdict).sort()).toEqual(['accepted', 'accepted', 'repeat']);
      const repeat = records.find((r) => r.verdict === 'repeat');
      // A repeat has an entry and an id in the track, yet no stored body can be fetched under that
      // id. The verdicts checked above already prove that the repeat exists, so the fallback 0 is
      // not what gets asked for.
      const body = await s.http.get(`/dashboard/api/uploads/${repeat?.id ?? 0}`);
      expect(body.status).toBe(404);
    },
  );
});

type Line = { body: Record<string, unknown> | null; accepted: boolean; late?: true };

/**
 * Resolves for any exit code, so the caller must check it; only a failure to start the process
 * rejects. It waits for "close" rather than "exit" because output can still arrive after the exit.
 */
const run = (args: string[], env: Record<string, string>) =>
  new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve, reject) => {
    const child = spawn(TSX, args, { cwd: ROOT, env: { ...process.env, ...env } });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString('utf8')));
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString('utf8')));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });

describe('the headless tracker through outages, against the stand-in', () => {
  let s: LaunchedService;
  beforeAll(async () => {
    // This block runs the service on real time, where the other two read or set the launched
    // service's own clock.
    s = await launchService(undefined, { now: () => Date.now() });
  });
  afterAll(async () => {
    await s.service.close();
    rmSync(s.dataDir, { recursive: true, force: true });
  });

  it('outages of 5 minutes, 1 hour and 8 hours: every record is stored once, in record-time order', async () => {
    // The recorded drive, nine hours parked where it ended, and the same road back.
    const lines = readFileSync(
      join(ROOT, 'tools/traces/recordings/swiss-phone-motorised.csv'),
      'utf8',
    )
      .trim()
      .split('\n');
    const header = lines[0] ?? '';
    const rows = lines.slice(1).map((l) => l.split(','));
    const t = (r: string[]): number => Number(r[0]);
    const last = rows[rows.length - 1] as string[];
    const out = [header];
    for (const r of rows) out.push(r.join(','));
    // Repeats the last fix every 10 seconds, changing only the time column. The loop stops short
    // of nine hours, so the first row of the way back, at exactly nine hours, has no twin.
    for (let at = t(last) + 10_000; at < t(last) + 9 * 60 * MIN; at += 10_000) {
      out.push([String(at), ...last.slice(1)].join(','));
    }
    const back = t(last) + 9 * 60 * MIN;
    // Walks the rows backwards while mirroring their times, so that time still rises. A row
    // recorded 30 seconds before the end lands 30 seconds after the return starts.
    for (const r of [...rows].reverse()) {
      out.push([String(back + (t(last) - t(r))), ...r.slice(1)].join(','));
    }
    const trace = join(s.dataDir, 'there-and-back.csv');
    writeFileSync(trace, `${out.join('\n')}\n`);
    const issued = s.service.issueTrackerKey({ username: 'somchai', label: 'outage-phone' });
    const config = join(s.dataDir, 'queue.json');
    writeFileSync(
      config,
      JSON.stringify({ apikey: issued.key, assetDeviceId: 'outage-phone', offlineQueue: {} }),
    );
    // The three windows last 5, 60 and 480 minutes of trace time. Node reads the extra CA
    // certificate from the environment at startup, so it has to be passed to the child this way
    // for the service's certificate to be accepted.
    const result = await run(
      [
        'tools/tracker.ts',
        trace,
        '--config',
        config,
        '--endpoint',
        s.service.uploadUrl,
        '--offline',
        '10m-15m',
        '--offline',
        '20m-1h20m',
        '--offline',
        '1h30m-9h30m',
      ],
      { NODE_EXTRA_CA_CERTS: s.service.caCertPath },
    );
    expect(result.code).toBe(0);
    const uploads = result.stdout
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as Line);
    // Leaves out late sends and lines without a body, so a record counts once, by its first
    // attempt. The ISO times sort correctly as text.
    const made = uploads.filter((l) => l.late !== true && l.body !== null);
    const times = made.map((l) => String(l.body?.recDateTime)).sort();
    // At about one record a minute the outages cover 545 first attempts; the bound asks for more
    // than 540, leaving a little room at the window edges. Without it the test could pass with the
    // outages never applied.
    expect(made.filter((l) => !l.accepted).length).toBeGreaterThan(5 + 60 + 480 - 5);
    const summary = JSON.parse(result.stderr.trim().split('\n').at(-1) ?? '{}') as {
      offlineQueue: Record<string, number>;
    };
    expect(summary.offlineQueue).toMatchObject({ sentTwice: 0, waiting: 0, droppedFull: 0 });

    const from = Date.parse(times[0] ?? '');
    const { records } = await track(s, 'outage-phone', from, from + 86_400_000);
    expect(records.map((r) => r.verdict).filter((v) => v !== 'accepted')).toEqual([]);
    // Stored once each, and the dashboard lists them by record time.
    expect(records.map((r) => r.recDateTime)).toEqual(times);
  }, 120_000);
});

describe('kills while the offline queue drains, against the stand-in', () => {
  let s: LaunchedService;
  beforeAll(async () => {
    s = await launchService();
    // Puts the service a day past the records' base time, so the records, minutes after that base,
    // lie in its past.
    s.clock.now = TRACKER_T0 + 86_400_000;
  });
  afterAll(async () => {
    await s.service.close();
    rmSync(s.dataDir, { recursive: true, force: true });
  });

  const record = (n: number): SendRecord => ({
    coords: { latitude: 13.7 + n / 1000, longitude: 100.5, accuracy: 5, speed: 0 },
    timestamp: TRACKER_T0 + n * MIN,
    timeSend: TRACKER_T0 + n * MIN,
    distance: 0,
    maxSpeed: 0,
    GPSType: 'GPS',
  });

  it('loses no record at any point of the drain, and stores the record sent again once', async () => {
    const { key } = s.service.issueTrackerKey({ username: 'somchai', label: 'sweep' });
    for (let killAt = 0; killAt < 6; killAt++) {
      const device = `sweep-${killAt}`;
      let online = false;
      let late = 0;
      const h = trackerHarness();
      // The phone's way to the stand-in: none while offline; the answer to one late record is
      // lost because the phone's process ends the moment the stand-in has stored it.
      const link = await startLoopbackServer(async (req) => {
        if (!online) return { status: 503, body: {} };
        const answer = await s.http.post(UPLOAD, req.body, basic(key));
        // Counts only requests passed on while online. Number 0 is the live record 7, and numbers
        // 1 to 6 are the queued records in order, so killAt 2 ends the process after record 3 is
        // stored. The counter moves on, so the kill happens once per round.
        if (late++ === killAt + 1) h.device.kill();
        return { status: answer.status, body: answer.text };
      });
      try {
        const config = {
          updateRate: 60,
          apiLink: `${link.url}/up`,
          apikey: 'k',
          assetDeviceId: device,
          offlineQueue: {},
        };
        h.engine.assetTrackerConfig = config;
        // Waits for the queue to settle after each record, so all six are queued in order before
        // the link comes up.
        for (let n = 1; n <= 6; n++) {
          await h.engine.assetTracker_setGPSForSend(record(n));
          await h.engine.offlineQueue.settled();
        }
        online = true;
        // Not awaited, because the process dies during the drain this send sets off. The test
        // moves the device's clock instead, then checks that the kill really happened.
        void h.engine.assetTracker_setGPSForSend(record(7));
        await h.device.clock.advance(1000);
        expect(h.device.process).toBeNull();
        h.device.startProcess();
        h.engine.assetTrackerConfig = config;
        await h.engine.assetTracker_setGPSForSend(record(8));
        await h.engine.offlineQueue.settled();
      } finally {
        await link.close();
      }
      const { records } = await track(s, device, TRACKER_T0, TRACKER_T0 + 60 * MIN);
      const accepted = records.filter((r) => r.verdict === 'accepted').map((r) => r.recTime);
      const expected = Array.from({ length: 8 }, (_, i) => TRACKER_T0 + (i + 1) * MIN);
      // The round number is part of the compared value, so a failure shows which kill point broke.
      expect({ killAt, accepted: [...accepted].sort((a, b) => a - b) }).toEqual({
        killAt,
        accepted: expected,
      });
      // Exactly one repeat is expected: the record whose answer was lost. More would mean that
      // records already confirmed were sent again.
      expect(records.filter((r) => r.verdict === 'repeat').map((r) => r.recTime)).toEqual([
        TRACKER_T0 + (killAt + 1) * MIN,
      ]);
    }
  }, 60_000);
});
