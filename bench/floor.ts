import type { TraceFix } from '../src/platform/sim/trace/Trace.js';
import { getDistanceBetweenTwoPoints } from '../src/webhost/LocationService.js';

const round = (value: number, decimals: number): number => {
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
};

/**
 * The least work any tracker does per fix: the rounding of its coordinates and speed and the
 * haversine from the previous fix. Answers what it summed, so the loop cannot be dropped.
 */
export const floorLoop = (fixes: readonly TraceFix[]): { distance: number; fastest: number } => {
  let sum = 0;
  let fastest = 0;
  let lat = Number.NaN;
  let lon = Number.NaN;
  for (const fix of fixes) {
    const nextLat = round(fix.latitude, 6);
    const nextLon = round(fix.longitude, 6);
    fastest = Math.max(fastest, round(fix.speed ?? 0, 3));
    if (!Number.isNaN(lat))
      sum += Math.trunc(getDistanceBetweenTwoPoints(lat, lon, nextLat, nextLon));
    lat = nextLat;
    lon = nextLon;
  }
  return { distance: sum, fastest };
};
