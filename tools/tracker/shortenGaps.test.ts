/*
 * Checks that pauses above a limit are cut down to it and that durations print in a compact form.
 * The trace cases build fixes that differ only in timestamp, pass them through a reader and
 * compare the times read back.
 */
import { describe, expect, it } from 'vitest';
import { readerOf, type TraceFix, type TraceReader } from '../../src/platform/sim/trace/Trace.js';
import { formatDuration, shortenGaps } from './shortenGaps.js';

const fix = (timestamp: number): TraceFix => ({
  timestamp,
  latitude: 13.75,
  longitude: 100.5,
  accuracy: 5,
  speed: 0,
  heading: null,
  altitude: null,
  provider: 'gps',
  mocked: false,
  activity: null,
});

const HOUR = 3_600_000;

const timesOf = (trace: TraceReader): number[] => [...trace.read()].map((f) => f.timestamp);

describe('shortenGaps', () => {
  it('moves the fixes after a long pause earlier, keeping reversals and short pauses', () => {
    const times = [0, 1000, 1000 + 3 * HOUR, 500 + 3 * HOUR, 2000 + 3 * HOUR, 2000 + 10 * HOUR];
    const { trace, notes } = shortenGaps(
      readerOf({ source: 't.csv', fixes: times.map(fix) }),
      HOUR,
    );
    // The notes array is filled while the generator runs, so this must come before the first
    // timesOf call.
    expect(notes).toEqual([]);
    // The 3h pause adds a 2h shift, the step back of 500 ms adds none, and the 7h pause adds 6h:
    // 10h - 8h = 2h.
    expect(timesOf(trace)).toEqual([
      0,
      1000,
      1000 + HOUR,
      500 + HOUR,
      2000 + HOUR,
      2000 + 2 * HOUR,
    ]);
    expect(notes).toEqual([
      't.csv: the pause of 3h before fix 3 is replayed as 1h',
      // Measured from the fix before it in file order.
      't.csv: the pause of 7h before fix 6 is replayed as 1h',
    ]);
    // A second pass reads the same times and notes nothing more.
    expect(timesOf(trace)).toEqual(timesOf(trace));
    expect(notes).toHaveLength(2);
  });

  it('keeps a pause of exactly the limit, and everything when there is no limit', () => {
    const fixes = readerOf({ source: 't', fixes: [0, HOUR, 100 * HOUR].map(fix) });
    // The first gap equals the limit and stays; the second, 99h, shifts the last fix by 98h.
    expect(timesOf(shortenGaps(fixes, HOUR).trace)).toEqual([0, HOUR, 2 * HOUR]);
    const kept = shortenGaps(fixes, null);
    expect(kept.trace).toBe(fixes);
    expect(kept.notes).toEqual([]);
  });
});

describe('formatDuration', () => {
  // Zero units are skipped before the two largest are taken, so 1h30s keeps its seconds while
  // 853d4h loses its minute.
  it.each([
    [0, '0s'],
    [45_000, '45s'],
    [125_000, '2m5s'],
    [HOUR + 30_000, '1h30s'],
    [853 * 86_400_000 + 4 * HOUR + 60_000, '853d4h'],
  ])('%i ms is %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});
