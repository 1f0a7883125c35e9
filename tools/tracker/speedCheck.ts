import type { Trace, TraceFix } from '../../src/platform/sim/trace/Trace.js';
import { haversineMeters } from '../../src/platform/sim/trace/traceValues.js';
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
    const metres = haversineMeters(
      previous.latitude,
      previous.longitude,
      fix.latitude,
      fix.longitude,
    );
    const speed = metres / ((fix.timestamp - previous.timestamp) / 1000);
    return speed <= PLAUSIBLE_MS ? speed : 0;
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
  const speeds = fixSpeeds(trace.fixes);
  const excesses: SpeedExcess[] = [];
  let periodStart = -Infinity;
  for (const line of lines) {
    const at = numberField(line.trackPoint, 'timeSend');
    const speed = numberField(line.trackPoint, 'speed');
    if (at === null) continue;
    let fastest = 0;
    trace.fixes.forEach((fix, i) => {
      if (fix.timestamp >= periodStart && fix.timestamp <= at) {
        fastest = Math.max(fastest, speeds[i] ?? 0);
      }
    });
    const fastestKmh = fastest * 3.6;
    if (speed !== null && speed > fastestKmh * (1 + margin)) {
      excesses.push({ at, speed, fastest: fastestKmh });
    }
    periodStart = at;
  }
  return excesses;
};
