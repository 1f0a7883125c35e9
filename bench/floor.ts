import type { TraceFix, TraceReader } from '../src/platform/sim/trace/Trace.js';
import { getDistanceBetweenTwoPoints } from '../src/platform/distance.js';

const round = (value: number, decimals: number): number => {
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
};

/** What the loop has summed so far, and the fix it saw last. */
export type FloorState = { distance: number; fastest: number; lat: number; lon: number };

export const floorStart = (): FloorState => ({
  distance: 0,
  fastest: 0,
  lat: Number.NaN,
  lon: Number.NaN,
});

/**
 * The least work any tracker does per fix: the rounding of its coordinates and speed and the
 * haversine from the previous fix. Adds to what `state` summed, so the loop cannot be dropped.
 */
export const floorLoop = (fixes: readonly TraceFix[], state = floorStart()): FloorState => {
  let { distance, fastest, lat, lon } = state;
  for (const fix of fixes) {
    const nextLat = round(fix.latitude, 6);
    const nextLon = round(fix.longitude, 6);
    fastest = Math.max(fastest, round(fix.speed ?? 0, 3));
    if (!Number.isNaN(lat))
      distance += Math.trunc(getDistanceBetweenTwoPoints(lat, lon, nextLat, nextLon));
    lat = nextLat;
    lon = nextLon;
  }
  return { distance, fastest, lat, lon };
};

/**
 * Times the loop over a trace read a day of fixes at a time: the reading is left out, as a floor
 * over fixes held in memory would, and never more than a day is held.
 */
export const timeFloorLoop = (
  trace: TraceReader,
  chunk = 86_400,
): { ms: number; distance: number } => {
  let ms = 0;
  let state = floorStart();
  let batch: TraceFix[] = [];
  const run = (): void => {
    const t0 = performance.now();
    state = floorLoop(batch, state);
    ms += performance.now() - t0;
    batch = [];
  };
  for (const fix of trace.read()) {
    batch.push(fix);
    if (batch.length === chunk) run();
  }
  run();
  return { ms, distance: state.distance };
};
