/*
 * Checks the speed check on hand-made fixes first, then uses it as a property test of the whole
 * tracker. Each trace file found on disk is loaded, has its gaps shortened and is replayed twice,
 * once undisturbed and once with kills and a restart. The upload lines the replay writes are then
 * held against the fixes of that same shortened trace.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Trace, TraceFix } from '../../src/platform/sim/trace/Trace.js';
import { loadTrace } from './loadTrace.js';
import { runTracker } from './runTracker.js';
import { shortenGaps } from './shortenGaps.js';
import { fixSpeeds, uploadSpeedExcesses } from './speedCheck.js';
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

/**
 * `t` lies 5 ms after `timeSend`, but the check places an upload by `timeSend` alone, so periods
 * end exactly on a fix here.
 */
const line = (s: number, speed: number): UploadLine => ({
  t: T0 + s * 1000 + 5,
  body: {},
  trackPoint: { speed, timeSend: T0 + s * 1000 },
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

describe('the headless tracker on every example trace and recording', () => {
  it.each(runs)('reports no upload faster than its fixes on $name, $how', async (run) => {
    const loaded = await loadTrace(join(TRACES, run.name), () => undefined);
    const shortened = shortenGaps(loaded, 3_600_000).trace;
    // Held whole: the check compares every upload with the fixes of its period.
    const trace: Trace = { source: shortened.source, fixes: [...shortened.read()] };
    const first = trace.fixes[0]?.timestamp ?? 0;
    // The latest time is searched for because file order need not be time order. A kill or restart
    // past the end is left out: a 4 min trace keeps only the kill at 3 min.
    const length = Math.max(...trace.fixes.map((f) => f.timestamp)) - first;
    const lines: UploadLine[] = [];
    await runTracker({
      trace,
      config: null,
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
    // Without uploads the next check would pass with nothing compared.
    expect(lines.length).toBeGreaterThan(3);
    expect(uploadSpeedExcesses(trace, lines)).toEqual([]);
  });
});
