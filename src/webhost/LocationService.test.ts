/*
 * Checks great-circle distances in metres against known arcs, then identical and swapped points.
 */
import { describe, expect, it } from 'vitest';
import { getDistanceBetweenTwoPoints } from './LocationService.js';

describe('getDistanceBetweenTwoPoints', () => {
  // Expected values follow from a sphere of radius 6,371,000 m: times π/180 gives 111194.93, times
  // π gives 20015086.8.
  it.each([
    ['one degree of longitude on the equator', [0, 0, 0, 1], 111194.93],
    ['one degree of latitude', [0, 0, 1, 0], 111194.93],
    ['antipodes: half the circumference', [0, 0, 0, 180], 20015086.8],
    ['across the date line', [0, 179.5, 0, -179.5], 111194.93],
  ] as const)('%s', (_name, [lat1, lon1, lat2, lon2], metres) => {
    expect(getDistanceBetweenTwoPoints(lat1, lon1, lat2, lon2)).toBeCloseTo(metres, 1);
  });

  it('is exactly 0 for the same point and symmetric otherwise', () => {
    expect(getDistanceBetweenTwoPoints(13.75, 100.5, 13.75, 100.5)).toBe(0);
    const there = getDistanceBetweenTwoPoints(13.75, 100.5, 13.7501, 100.5002);
    // About 11.1 m north and 21.6 m east make some 24 m, so two zeros cannot pass as symmetric.
    expect(there).toBeGreaterThan(20);
    expect(getDistanceBetweenTwoPoints(13.7501, 100.5002, 13.75, 100.5)).toBeCloseTo(there, 9);
  });
});
