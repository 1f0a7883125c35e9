import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Trace, TraceFix } from '../../src/platform/sim/trace/Trace.js';
import { loadTrace } from './loadTrace.js';
import { runTracker } from './runTracker.js';
import { shortenGaps } from './shortenGaps.js';
import { fixSpeeds, uploadSpeedExcesses, uploadSpeedShortfalls } from './speedCheck.js';
import type { UploadLine } from './uploadLog.js';

const T0 = Date.UTC(2026, 0, 5, 1, 0, 0);

/**
 * Moves run due north: the longitude stays fixed and metres are divided by the metres in a degree
 * of latitude, so the distance between two fixes is the difference of their `northM`.
 */
const fix = (s: number, northM: number, speed: number | null, mocked = false): TraceFix => ({
  timestamp: T0 + s * 1000,
  latitude: 13.75 + northM / 111_195,
  longitude: 100.5,
  accuracy: 5,
  speed,
  heading: null,
  altitude: null,
  provider: 'gps',
  mocked,
  activity: null,
});

const line = (s: number, speed: number, distance = 0): UploadLine => ({
  t: T0 + s * 1000 + 5,
  body: {},
  trackPoint: { speed, timeSend: T0 + s * 1000, distance },
  accepted: true,
});

describe('the upload speed check', () => {
  it('takes a fix its recorded speed, else its plausible move from the fix before', () => {
    // The glitch at 5 s shows 0 yet still becomes the fix before. The last speed is thus 170 - 140
    // = 30 m in 1 s; measured from the fix at 4 s it would be 130 m in 2 s, 65 m/s, and be dropped
    // too.
    const speeds = fixSpeeds([
      fix(0, 0, null),
      fix(2, 20, null),
      fix(3, 500, 2, true),
      fix(4, 40, 7),
      fix(5, 140, null),
      fix(6, 170, null),
    ]);
    // No fix before; 20 m in 2 s; mocked; its own; a 100 m/s glitch; 30 m after the glitch.
    expect(speeds.map((v) => Math.round(v * 10) / 10)).toEqual([0, 10, 0, 7, 0, 30]);
  });

  it('names the uploads above the fastest fix of their period plus 10 %', () => {
    const trace: Trace = {
      source: 'test',
      fixes: [fix(0, 0, 0), fix(30, 100, 10), fix(60, 200, 2), fix(90, 210, 0)],
    };
    // 10 m/s is 36 km/h, 39.6 with the margin, and the fix at 30 s belongs to both periods it
    // ends and starts; the last period's fixes show 2 m/s (7.2 km/h) at most.
    const lines = [line(0, 0), line(30, 39), line(60, 39), line(90, 8)];
    // The last limit is 7.2 * 1.1 = 7.92 km/h, so 8 is just above it.
    expect(uploadSpeedExcesses(trace, lines).map((e) => [e.at - T0, e.speed])).toEqual([
      [90_000, 8],
    ]);
    expect(uploadSpeedExcesses(trace, [line(0, 0), line(30, 40)])).toHaveLength(1);
  });

  it('names the uploads below half their send-to-send average, unless their fixes show no such speed', () => {
    const trace: Trace = {
      source: 'test',
      fixes: [fix(0, 0, 0), fix(30, 300, 10), fix(60, 600, 10), fix(90, 600, 0), fix(150, 1600, 1)],
    };
    const lines = [
      line(0, 0),
      // 300 m in 30 s is 36 km/h: 17 is below half of it, 18 is not.
      line(30, 17, 300),
      line(60, 18, 300),
      // Shorter than the filter distance, or quicker than 30 s: no lower bound.
      line(70, 0, 49),
      line(90, 0, 200),
      // 1000 m in 60 s (60 km/h) while the fixes showed 3.6 km/h at most: a stale receiver.
      line(150, 3, 1000),
    ];
    expect(uploadSpeedShortfalls(trace, lines).map((e) => [e.at - T0, e.speed])).toEqual([
      [30_000, 17],
    ]);
    // A larger filter distance lets the short move off.
    expect(uploadSpeedShortfalls(trace, lines, 301)).toEqual([]);
  });
});

const TRACES = join(import.meta.dirname, '..', 'traces');
/**
 * Names stay relative to `TRACES`, since the test joins them to it again.
 */
const traceFiles = [
  ...readdirSync(TRACES).filter((n) => /\.(csv|gpx)$/.test(n)),
  ...readdirSync(join(TRACES, 'recordings'))
    .filter((n) => /\.(csv|gpx)$/.test(n))
    .map((n) => join('recordings', n)),
];

const MIN = 60_000;
const runs = traceFiles.flatMap((name) => [
  { name, how: 'as it stands', killAt: [] as number[], rebootAt: null as number | null },
  {
    name,
    how: 'killed at 3 and 5 min, the phone restarted at 7',
    killAt: [3 * MIN, 5 * MIN],
    rebootAt: 7 * MIN,
  },
]);

/** The upload lines of one headless run over a trace held whole. */
const replay = async (
  trace: Trace,
  run: { killAt: number[]; rebootAt: number | null; config?: Record<string, unknown> },
): Promise<UploadLine[]> => {
  const first = trace.fixes[0]?.timestamp ?? 0;
  const length = Math.max(...trace.fixes.map((f) => f.timestamp)) - first;
  const lines: UploadLine[] = [];
  await runTracker({
    trace,
    config: run.config ?? null,
    endpoint: null,
    platform: 'android',
    language: 'en',
    killAt: run.killAt.filter((at) => at <= length),
    rebootAt: run.rebootAt !== null && run.rebootAt <= length ? run.rebootAt : null,
    realtime: false,
    writeLine: (text) => lines.push(JSON.parse(text) as UploadLine),
    progress: { update() {}, finish() {} },
    warn: () => undefined,
  });
  return lines;
};

const EXAMPLE_CONFIG = JSON.parse(
  readFileSync(join(TRACES, 'example-config.json'), 'utf8'),
) as Record<string, unknown>;
/** The larger of the example configuration's filter distances: a shorter move may raise no speed. */
const EXAMPLE_FILTER_M = Math.max(
  Number(EXAMPLE_CONFIG.filterGPS),
  Number(EXAMPLE_CONFIG.filterWiFi),
);

describe('the headless tracker on every example trace and recording', () => {
  it.each(runs)(
    'reports every upload as fast as its fixes and its move allow on $name, $how',
    async (run) => {
      const loaded = await loadTrace(join(TRACES, run.name), () => undefined);
      const shortened = shortenGaps(loaded, 3_600_000).trace;
      // Held whole: the check compares every upload with the fixes of its period.
      const trace: Trace = { source: shortened.source, fixes: [...shortened.read()] };
      const lines = await replay(trace, run);
      expect(lines.length).toBeGreaterThan(3);
      expect(uploadSpeedExcesses(trace, lines)).toEqual([]);
      expect(uploadSpeedShortfalls(trace, lines)).toEqual([]);
      const configured = await replay(trace, { ...run, config: EXAMPLE_CONFIG });
      expect(uploadSpeedExcesses(trace, configured)).toEqual([]);
      expect(uploadSpeedShortfalls(trace, configured, EXAMPLE_FILTER_M)).toEqual([]);
    },
  );

  it('reports the minute before a drive opens at its speed, though the phone is slow as it opens', async () => {
    // Parked 3 min, a ride at 23 km/h that opens no drive, then a crawl reported IN_VEHICLE: the
    // drive opens with a new run whose first fix shows 1 km/h, and its record carries the ride.
    const fixes: TraceFix[] = [];
    let north = 0;
    const legs = [
      { s: 180, speed: 0, activity: 'STILL' },
      { s: 100, speed: 6.5, activity: 'ON_BICYCLE' },
      { s: 20, speed: 0.3, activity: 'IN_VEHICLE' },
      { s: 120, speed: 6.5, activity: 'IN_VEHICLE' },
    ] as const;
    for (const leg of legs) {
      for (let i = 0; i < leg.s; i++) {
        north += leg.speed;
        fixes.push({ ...fix(fixes.length, north, leg.speed), activity: leg.activity });
      }
    }
    const trace: Trace = { source: 'ride', fixes };
    const lines = await replay(trace, { killAt: [], rebootAt: null });
    const opening = lines.find(
      (l) => (l.trackPoint as { activity?: string }).activity === 'IN_VEHICLE',
    );
    expect(opening?.trackPoint).toMatchObject({ speed: 23 });
    expect(uploadSpeedShortfalls(trace, lines)).toEqual([]);
    expect(uploadSpeedExcesses(trace, lines)).toEqual([]);
  });
});
