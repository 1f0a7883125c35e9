import { afterEach, describe, expect, it } from 'vitest';
import type { Trace, TraceFix } from '../../src/platform/sim/trace/Trace.js';
import {
  startLoopbackServer,
  type LoopbackAnswer,
  type LoopbackServer,
} from '../../src/testing/loopbackServer.js';
import type { Progress } from './progress.js';
import { runTracker } from './runTracker.js';
import type { TrackerRun } from './runTypes.js';
import type { UploadLine } from './uploadLog.js';

const START = Date.UTC(2026, 0, 5, 1, 0, 0);
const MIN = 60_000;

/** Parked, a drive north at 12 m/s, parked again; one fix a second. */
const driveTrace = (parkedMin: number, driveMin: number, parkedAfterMin: number): Trace => {
  const fixes: TraceFix[] = [];
  let lat = 13.75;
  const total = (parkedMin + driveMin + parkedAfterMin) * 60;
  for (let s = 0; s < total; s++) {
    const driving = s >= parkedMin * 60 && s < (parkedMin + driveMin) * 60;
    if (driving) lat += 12 / 111_320;
    fixes.push({
      timestamp: START + s * 1000,
      latitude: lat,
      longitude: 100.5,
      accuracy: 5,
      speed: driving ? 12 : 0,
      heading: driving ? 0 : null,
      altitude: null,
      provider: 'gps',
      mocked: false,
      activity: driving ? 'IN_VEHICLE' : 'STILL',
    });
  }
  return { source: 'test drive', fixes };
};

const quiet: Progress = { update() {}, finish() {} };

const replay = async (trace: Trace, options: Partial<TrackerRun> = {}) => {
  const lines: UploadLine[] = [];
  const warnings: string[] = [];
  const summary = await runTracker({
    trace,
    config: null,
    endpoint: null,
    platform: 'android',
    language: 'en',
    killAt: [],
    rebootAt: null,
    realtime: false,
    writeLine: (line) => lines.push(JSON.parse(line) as UploadLine),
    progress: quiet,
    warn: (m) => warnings.push(m),
    ...options,
  });
  return { summary, lines, warnings };
};

type Point = Record<string, unknown>;
const point = (line: UploadLine | undefined): Point => (line?.trackPoint ?? {}) as Point;
const body = (line: UploadLine | undefined): Point => (line?.body ?? {}) as Point;

let server: LoopbackServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

describe('runTracker', () => {
  it('uploads to the built-in receiver, opens and closes a drive, and ends with the engine-off record', async () => {
    const { summary, lines } = await replay(driveTrace(3, 8, 14));
    expect(lines.length).toBeGreaterThan(20);
    // One line per minute at the default rate, each the body as posted beside its track point.
    for (const line of lines) {
      expect(line.accepted).toBe(true);
      expect(body(line).recDateTime).toBe(point(line).recDateTime);
      expect(line.t).toBeGreaterThanOrEqual(START);
    }
    const firstPoint = point(lines[0]);
    expect([firstPoint.distance, firstPoint.speed, firstPoint.engineStatus]).toEqual([0, 0, 1]);
    const last = lines.at(-1);
    expect(point(last).engineStatus).toBe(0);
    expect(body(last)).toMatchObject({ engineStatus: 0, speed: 0, distance: 0 });
    expect(body(last)).not.toHaveProperty('activity');
    expect(lines.slice(0, -1).every((l) => point(l).engineStatus === 1)).toBe(true);
    // The drive covered 8 min at 12 m/s, about 5.8 km.
    expect(summary.distance).toBeGreaterThan(5000);
    expect(summary.distance).toBeLessThan(6500);
    expect(summary).toMatchObject({
      uploads: lines.length,
      accepted: lines.length,
      restarts: 0,
      processes: 1,
      peak: { timers: 1, watches: 1, foregroundTasks: 1 },
    });
    expect(summary.drives).toMatchObject({ opened: 1, confirmed: 1, closed: 1, cancelled: 0 });
    expect(summary.fixesFed).toBe(25 * 60);
    // The drive closed ten minutes after it ended, so the last notification is the plain one.
    expect(summary.notification.title).toBe('Mobile Tracker');
    expect(summary.notification.text).toMatch(
      /^Activity: Still , Update: 08:\d\d:\d\d\nReset Service: 08:00:00$/,
    );
  });

  it('gives the same lines on every run of the same trace', async () => {
    const trace = driveTrace(2, 5, 8);
    const a = await replay(trace, { killAt: [9 * MIN] });
    const b = await replay(trace, { killAt: [9 * MIN] });
    expect(b.lines).toEqual(a.lines);
    expect(b.summary).toEqual(a.summary);
  });

  it('comes back through the background fetch after the process is killed', async () => {
    const { summary, lines } = await replay(driveTrace(2, 0, 58), { killAt: [10 * MIN] });
    expect(summary.restarts).toBe(1);
    expect(summary.processes).toBe(2);
    const gap = lines.findIndex((l, i) => i > 0 && l.t - (lines[i - 1] as UploadLine).t > 2 * MIN);
    expect(gap).toBeGreaterThan(0);
    // The fetch runs at most 15 minutes after the kill.
    expect((lines[gap] as UploadLine).t - START).toBeLessThanOrEqual(26 * MIN);
    expect(lines.slice(gap).length).toBeGreaterThan(20);
    expect(point(lines.at(-1)).engineStatus).toBe(0);
    expect(summary.peak).toEqual({ timers: 1, watches: 1, foregroundTasks: 1 });
  });

  it('survives a kill before the start has finished and a reboot, and still ends with the engine off', async () => {
    const { summary, lines } = await replay(driveTrace(40, 0, 0), {
      killAt: [0],
      rebootAt: 25 * MIN,
    });
    // The first process died at once; the fetch brought tracking back, the reboot ended it again.
    expect(summary.restarts).toBeGreaterThanOrEqual(1);
    expect(summary.processes).toBeGreaterThanOrEqual(3);
    expect(lines.length).toBeGreaterThan(2);
    expect(point(lines.at(-1)).engineStatus).toBe(0);
  });

  it('replays a trace of one fix: the first record, then the engine-off one', async () => {
    const { lines } = await replay(driveTrace(0, 0, 1 / 60));
    expect(lines.map((l) => point(l).engineStatus)).toEqual([1, 0]);
  });

  it('posts to a given endpoint and reports its refusals', async () => {
    server = await startLoopbackServer(() => ({ status: 401, body: { error: 'no' } }));
    const { summary, lines } = await replay(driveTrace(4, 0, 0), {
      endpoint: `${server.url}/positions`,
      config: { updateRate: 30, apikey: 'secret' },
    });
    expect(lines.length).toBeGreaterThanOrEqual(8);
    expect(lines.every((l) => !l.accepted)).toBe(true);
    expect(summary.accepted).toBe(0);
    expect(server.requests).toHaveLength(lines.length);
    expect(server.requests[0]?.headers.authorization).toBe('Basic secret');
    expect(server.requests.map((r) => JSON.parse(r.body) as unknown)).toEqual(
      lines.map((l) => l.body),
    );
  });

  it.each<[string, (authorization: string) => LoopbackAnswer, string]>([
    ['refuses', () => ({ status: 500, body: { error: 'busy' } }), 'upload answered 500'],
    // A parser's error quotes the text it choked on: here the credential the endpoint echoes.
    [
      'echoes the credential in an answer that is not JSON',
      (authorization) => ({ status: 200, body: authorization.replace(/^Basic /, '') }),
      'answered 200, not with JSON',
    ],
  ])(
    'keeps the key out of the lines, the summary, the warnings and the echoed log when the endpoint %s',
    async (_, answer, logged) => {
      const key = 'upload-key-s3cret';
      server = await startLoopbackServer((req) => answer(String(req.headers.authorization)));
      const echoed: string[] = [];
      const { summary, lines, warnings } = await replay(driveTrace(3, 2, 3), {
        endpoint: `${server.url}/positions`,
        config: { updateRate: 30, apikey: key, debugMode: true },
        killAt: [4 * MIN],
        echoLog: (line) => echoed.push(line),
      });
      expect(server.requests[0]?.headers.authorization).toBe(`Basic ${key}`);
      expect(echoed.some((l) => l.includes(logged))).toBe(true);
      const output = [...lines.map((l) => JSON.stringify(l)), JSON.stringify(summary)];
      expect([...output, ...warnings, ...echoed].filter((t) => t.includes(key))).toEqual([]);
    },
  );

  it.each([
    ['its own key for the built-in receiver', { apikey: 'k2' }, true, true],
    ['no endpoint at all', { apiLink: null }, false, false],
    ['no key', { apikey: null }, false, false],
  ])('takes a configuration with %s', async (_name, config, posted, accepted) => {
    const { lines } = await replay(driveTrace(3, 0, 0), { config });
    expect(lines.length).toBeGreaterThanOrEqual(4);
    for (const line of lines) {
      expect(line.accepted).toBe(accepted);
      expect(line.body !== null).toBe(posted);
    }
  });

  it('runs on iOS alike', async () => {
    const { summary, lines } = await replay(driveTrace(3, 0, 0), { platform: 'ios' });
    expect(lines.length).toBeGreaterThanOrEqual(4);
    expect(summary.accepted).toBe(lines.length);
    expect(point(lines.at(-1)).engineStatus).toBe(0);
  });

  it('sends the key "local" to a given endpoint when the configuration has none', async () => {
    server = await startLoopbackServer(() => ({ status: 200, body: {} }));
    const { summary, lines } = await replay(driveTrace(2, 0, 0), { endpoint: `${server.url}/p` });
    expect(server.requests[0]?.headers.authorization).toBe('Basic local');
    expect(summary.accepted).toBe(lines.length);
  });

  it('warns that an http endpoint off this machine gets no uploads, and makes none', async () => {
    const { warnings, lines, summary } = await replay(driveTrace(2, 0, 0), {
      endpoint: 'http://fleet:s3cret@tracking.example.invalid/p?token=s3cret',
    });
    expect(warnings).toEqual([
      'http://tracking.example.invalid/p is neither https nor a loopback address: the tracker sends its key to neither, so no upload will be made',
    ]);
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.every((l) => l.body === null && !l.accepted)).toBe(true);
    expect(summary.accepted).toBe(0);
  });

  it('refuses a kill after the trace has ended', async () => {
    await expect(replay(driveTrace(1, 0, 0), { killAt: [2 * MIN] })).rejects.toThrow(
      /--kill-at 2m is after the end of test drive/,
    );
  });

  it('counts what ten parked minutes cost the phone', async () => {
    // 600 fixes, one a second at one place, standing still.
    const { summary, lines } = await replay(driveTrace(10, 0, 0));
    // The first record at once, a tick at 1 to 9 minutes, the engine-off one at the stop.
    expect(lines.map((l) => (l.t - START) / 1000)).toEqual([
      0, 60, 120, 180, 240, 300, 360, 420, 480, 540, 599,
    ]);
    const bodyBytes = lines.reduce((n, l) => n + JSON.stringify(l.body).length, 0);
    expect(summary.virtualMs).toBe(604_000);
    expect(summary.cost.total).toEqual({
      // Activity reports; 9 ticks; 12 completions of removing the watch (the task's install and
      // arming, 9 ticks, the stop), 100 ms after each; the delay before the activity start; the
      // zero delay before the fetch is scheduled again.
      wakeUps: 598 + 9 + 12 + 1 + 1,
      // Every fix to the watch, and the one-shot reads of the first and of the engine-off record.
      fixes: 600 + 2,
      // From the start to the stop at the last fix.
      watchSeconds: 599,
      // The configuration, the start record and the cleared current update at the start; the start
      // record's update time after each of the first 10 uploads (the last lands after the stop);
      // the current update and the start record cleared at the stop.
      storeWrites: 3 + 10 + 2,
      storeBytes: expect.any(Number) as number,
      uploads: 11,
      uploadBytes: bodyBytes,
      // Sealing the configuration and the start record each time it is written with a value.
      cipherOps: 2 + 10,
      // One a second from 2 s (the provider starts 1 s after the start, reporting each second)
      // to the stop.
      activityReports: 598,
    });
    expect(summary.cost.hours).toBe(0.168);
    expect(summary.cost.watchShare).toBe(0.992);
    expect(summary.cost.perHour.uploads).toBeCloseTo(11 / (604 / 3600), 2);
    expect(summary.cost.perHour.watchSeconds).toBeCloseTo(3600 * (599 / 604), 2);
  });
});
