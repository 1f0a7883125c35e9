import type { Trace, TraceFix } from '../../src/platform/sim/trace/Trace.js';
import { getDistanceBetweenTwoPoints } from '../../src/platform/distance.js';
import type { UploadLine } from './uploadLog.js';

/** Moves between two fixes faster than this are glitches the engine itself drops, m/s. */
const PLAUSIBLE_MS = 50;

/** An upload whose speed is above what the fixes of its period show. */
export type SpeedExcess = {
  /** The upload's send time (its track point's `timeSend`), ms. */
  at: number;
  /** The upload's `speed`, km/h. */
  speed: number;
  /** The fastest fix speed of its period, km/h (unrounded). */
  fastest: number;
};

const numberField = (record: unknown, key: string): number | null => {
  const value =
    record !== null && typeof record === 'object'
      ? (record as Record<string, unknown>)[key]
      : undefined;
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
};

/**
 * The speed each fix shows, m/s: its recorded speed, else (a recording without speeds) its move
 * from the fix before it in file order over the time between, when that move is plausible. A
 * mocked fix shows nothing and is not the fix before another.
 */
export const fixSpeeds = (fixes: readonly TraceFix[]): number[] => {
  let before: TraceFix | null = null;
  return fixes.map((fix) => {
    if (fix.mocked === true) return 0;
    const previous = before;
    before = fix;
    if (fix.speed !== null && fix.speed >= 0) return fix.speed;
    if (!previous || fix.timestamp <= previous.timestamp) return 0;
    const metres = getDistanceBetweenTwoPoints(
      previous.latitude,
      previous.longitude,
      fix.latitude,
      fix.longitude,
    );
    const speed = metres / ((fix.timestamp - previous.timestamp) / 1000);
    return speed <= PLAUSIBLE_MS ? speed : 0;
  });
};

/** The fastest speed the fixes of each upload's period show, m/s, by upload. */
const periodFastest = (trace: Trace, lines: readonly UploadLine[]): (number | null)[] => {
  const speeds = fixSpeeds(trace.fixes);
  let periodStart = -Infinity;
  return lines.map((line) => {
    const at = numberField(line.trackPoint, 'timeSend');
    if (at === null) return null;
    let fastest = 0;
    trace.fixes.forEach((fix, i) => {
      if (fix.timestamp >= periodStart && fix.timestamp <= at) {
        fastest = Math.max(fastest, speeds[i] ?? 0);
      }
    });
    periodStart = at;
    return fastest;
  });
};

/**
 * The uploads whose `speed` is above the fastest speed of the fixes in their period (from the
 * send before to their own, both ends included, since a fix at the same instant as a send may be
 * taken before or after it), plus `margin` (10 %). Fixes are placed at their recorded times, which
 * is when the replay delivers them.
 */
export const uploadSpeedExcesses = (
  trace: Trace,
  lines: readonly UploadLine[],
  margin = 0.1,
): SpeedExcess[] => {
  const fastest = periodFastest(trace, lines);
  const excesses: SpeedExcess[] = [];
  lines.forEach((line, i) => {
    const at = numberField(line.trackPoint, 'timeSend');
    const speed = numberField(line.trackPoint, 'speed');
    const fastestKmh = (fastest[i] ?? 0) * 3.6;
    if (at !== null && speed !== null && speed > fastestKmh * (1 + margin)) {
      excesses.push({ at, speed, fastest: fastestKmh });
    }
  });
  return excesses;
};

/** An upload whose `speed` is below half of the average speed of its move from the send before. */
export type SpeedShortfall = {
  /** The upload's send time, ms. */
  at: number;
  /** The upload's `speed`, km/h. */
  speed: number;
  /** Its `distance` over the time from the send before, km/h (unrounded). */
  average: number;
  distance: number;
  seconds: number;
  /** The fastest fix speed of its period, km/h (unrounded). */
  fastest: number;
};

/**
 * The uploads whose `speed` is below half of their send-to-send average, for a move of at least
 * `filterM` that took at least `minSeconds`. A period whose fixes show no speed of half that
 * average (a receiver repeating a stale fix, then jumping) is let off: its speed cannot be both
 * true to its fixes and to its distance.
 */
export const uploadSpeedShortfalls = (
  trace: Trace,
  lines: readonly UploadLine[],
  filterM = 50,
  minSeconds = 30,
): SpeedShortfall[] => {
  const fastest = periodFastest(trace, lines);
  const shortfalls: SpeedShortfall[] = [];
  let before: number | null = null;
  lines.forEach((line, i) => {
    const at = numberField(line.trackPoint, 'timeSend');
    if (at === null) return;
    const previous = before;
    before = at;
    const speed = numberField(line.trackPoint, 'speed');
    const distance = numberField(line.trackPoint, 'distance');
    if (previous === null || speed === null || distance === null) return;
    const seconds = (at - previous) / 1000;
    if (distance < filterM || seconds < minSeconds) return;
    const average = (distance / seconds) * 3.6;
    const fastestKmh = (fastest[i] ?? 0) * 3.6;
    if (speed < average / 2 && fastestKmh >= average / 2) {
      shortfalls.push({ at, speed, average, distance, seconds, fastest: fastestKmh });
    }
  });
  return shortfalls;
};
