/*
 * Replays a recorded drive with spans of lost network and checks that the upload queue neither
 * loses, reorders nor silently repeats records. A trace is built from the recording, run through
 * runTracker with the options of the test, and leaves two views behind: the lines the tracker
 * wrote and the raw bodies that were received. The tests compare these views with each other and
 * with the counters in the summary.
 */
import { describe, expect, it } from 'vitest';
import type { Trace, TraceFix } from '../../src/platform/sim/trace/Trace.js';
import { loadTrace } from './loadTrace.js';
import type { Progress } from './progress.js';
import { runTracker } from './runTracker.js';
import type { TrackerRun } from './runTypes.js';
import type { UploadLine } from './uploadLog.js';

const MIN = 60_000;
const HOUR = 60 * MIN;
const RECORDING = 'tools/traces/recordings/swiss-phone-motorised.csv';
const quiet: Progress = { update() {}, finish() {} };

/**
 * The fixes are spread into an array because thereAndBack indexes them and walks them backwards.
 */
const readRecording = async (): Promise<TraceFix[]> => [
  ...(await loadTrace(RECORDING, () => undefined)).read(),
];

/**
 * The recorded drive, parked for `parkMs` where it ended (a fix every 10 s), then the same road
 * driven back: a day with a long stop, from a real recording.
 */
const thereAndBack = (fixes: TraceFix[], parkMs: number): Trace => {
  // The recording must hold at least one fix; the cast hides an undefined that would throw on the
  // next use.
  const last = fixes[fixes.length - 1] as TraceFix;
  const parked: TraceFix[] = [];
  // The bound is exclusive, so no parked fix shares the time of the first fix back: a 10 minute
  // stop gives 59 fixes, at +10 s to +590 s, and the return starts at +600 s.
  for (let t = last.timestamp + 10_000; t < last.timestamp + parkMs; t += 10_000) {
    parked.push({ ...last, timestamp: t, speed: 0, activity: 'STILL' });
  }
  const backStart = last.timestamp + parkMs;
  // Copied first, since reverse works in place and the outward fixes are still needed. Times are
  // mirrored to keep them ascending: a fix 30 s before the end comes back 30 s after backStart.
  const back = [...fixes]
    .reverse()
    .map((fix) => ({ ...fix, timestamp: backStart + (last.timestamp - fix.timestamp) }));
  return { source: 'there and back', fixes: [...fixes, ...parked, ...back] };
};

const replay = async (trace: Trace, options: Partial<TrackerRun> = {}) => {
  const lines: UploadLine[] = [];
  const received: string[] = [];
  const summary = await runTracker({
    trace,
    config: { offlineQueue: {} },
    endpoint: null,
    platform: 'android',
    language: 'en',
    killAt: [],
    rebootAt: null,
    realtime: false,
    writeLine: (line) => lines.push(JSON.parse(line) as UploadLine),
    onReceived: (body) => received.push(body),
    progress: quiet,
    warn: () => undefined,
    ...options,
  });
  return { summary, lines, received };
};

/**
 * A body without a readable recDateTime gives NaN, which fails both range comparisons and so falls
 * outside every outage.
 */
const recTime = (body: unknown): number =>
  Date.parse(String((body as { recDateTime?: unknown }).recDateTime));

/** Every record the phone made (each period's attempt with a body) arrived, and how often. */
const arrivals = (lines: UploadLine[], received: string[]) => {
  // A late line carries a record again that an earlier attempt already showed, so counting it
  // would list the record twice.
  const made = lines.filter((l) => l.late !== true && l.body !== null).map((l) => l.body);
  const count = new Map<string, number>();
  for (const body of received) count.set(body, (count.get(body) ?? 0) + 1);
  // Bodies are matched as exact text, so key order and spacing must equal what JSON.stringify
  // gives for the parsed line.
  const missing = made.filter((body) => !count.has(JSON.stringify(body)));
  // Counts surplus copies: a body received three times adds 2.
  const repeats = [...count.values()].filter((n) => n > 1).reduce((a, n) => a + n - 1, 0);
  return { made, missing, repeats };
};

describe('outages on a recorded drive, with the offline queue on', () => {
  it.each([
    ['5 minutes', 20 * MIN, 25 * MIN],
    ['1 hour', 40 * MIN, 100 * MIN],
    ['8 hours', 45 * MIN, 8 * HOUR + 45 * MIN],
  ])(
    'an outage of %s: every record arrives once, late ones in record-time order, the live ones on time',
    async (_name, from, to) => {
      // Nine hours parked lets even the outage that ends at 8 h 45 min finish before the trace
      // does.
      const trace = thereAndBack(await readRecording(), 9 * HOUR);
      const { summary, lines, received } = await replay(trace, { offline: [{ from, to }] });
      const { made, missing, repeats } = arrivals(lines, received);
      const start = trace.fixes[0]?.timestamp ?? 0;
      const inOutage = made.filter((b) => {
        const at = recTime(b) - start;
        return at >= from && at < to;
      });
      // Keeps the later comparisons from passing on an empty list. At about one record a minute,
      // the three outages need at least 4, 59 and 479 records.
      expect(inOutage.length).toBeGreaterThanOrEqual(Math.floor((to - from) / MIN) - 1);
      expect(missing).toEqual([]);
      expect(repeats).toBe(0);
      // With nothing missing and nothing repeated, equal lengths also rule out a received body
      // that no line accounts for.
      expect(received).toHaveLength(made.length);
      const late = lines.filter((l) => l.late === true);
      expect(late.map((l) => recTime(l.body))).toEqual(inOutage.map(recTime).sort((a, b) => a - b));
      // Draining never holds up the period's own record: each is answered within its tick.
      const live = lines.filter((l) => l.late !== true && l.accepted);
      for (const l of live) expect(l.t - recTime(l.body)).toBeLessThan(MIN);
      expect(summary.offlineQueue).toEqual({
        queued: inOutage.length,
        sentLate: inOutage.length,
        droppedFull: 0,
        refused: 0,
        sentTwice: 0,
        waiting: 0,
      });
    },
    60_000,
  );

  it('kills at many offsets while the queue drains lose no record, and the summary counts any repeat', async () => {
    const trace = thereAndBack(await readRecording(), 10 * MIN);
    const offline = [{ from: 5 * MIN, to: 35 * MIN }];
    // Starts at the very end of the outage and moves the kill by 10 s per run, 21 replays in all.
    for (let at = 35 * MIN; at <= 38 * MIN + 20_000; at += 10_000) {
      const { summary, lines, received } = await replay(trace, { offline, killAt: [at] });
      const { missing, repeats } = arrivals(lines, received);
      // The offset sits in both objects so that a failure shows which kill caused it.
      expect({ at, missing }).toEqual({ at, missing: [] });
      // Repeats are tolerated here, but the summary must own up to each of them.
      expect({ at, repeats }).toEqual({ at, repeats: summary.offlineQueue?.sentTwice });
      expect(summary.offlineQueue?.waiting).toBe(0);
    }
  }, 120_000);

  it('without the key, an outage loses its records as before', async () => {
    const trace = thereAndBack(await readRecording(), 10 * MIN);
    const { summary, lines, received } = await replay(trace, {
      config: null,
      offline: [{ from: 5 * MIN, to: 15 * MIN }],
    });
    const { missing } = arrivals(lines, received);
    // Ten minutes without network, less one record of slack at the edges.
    expect(missing.length).toBeGreaterThanOrEqual(9);
    expect(lines.some((l) => l.late === true)).toBe(false);
    expect(summary.offlineQueue).toMatchObject({ queued: 0, sentLate: 0, waiting: 0 });
  }, 60_000);
});
