/*
 * Pins how a raw position fix becomes the record the tracker page gets: speed and accuracy cut to
 * whole numbers, coordinates written as text, and null when the coordinates are unusable.
 */
import { describe, expect, it } from 'vitest';
import { toPositionSnapshot } from './trackerRecords.js';

/**
 * Builds a valid fix; both spreads come after the defaults, so a case can override a coordinate
 * through `coords` or a top-level field through `extra`.
 */
const fix = (coords: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  coords: { latitude: 13.7563, longitude: 100.5018, ...coords },
  timestamp: 1767574800000,
  mocked: false,
  provider: 'fused',
  ...extra,
});

describe('toPositionSnapshot', () => {
  it('cuts speed and accuracy to whole numbers and writes six decimals', () => {
    expect(
      toPositionSnapshot(
        fix({ speed: 12.99, accuracy: 4.7, heading: 87.5, altitude: 3.25, altitudeAccuracy: 1.5 }),
      ),
    ).toEqual({
      speed: 12,
      latitude: '13.756300',
      longitude: '100.501800',
      accuracy: 4,
      heading: 87.5,
      altitude: 3.25,
      altitudeAccuracy: 1.5,
      timestamp: 1767574800000,
      mocked: false,
      provider: 'fused',
    });
  });

  // Only the listed fields are compared. The long decimals show that `toFixed(6)` rounds, unlike
  // the cut used for speed: 179.9999996 becomes "180.000000", and -0.0000004 keeps its sign as
  // "-0.000000".
  it.each([
    ['missing values', {}, { speed: null, accuracy: null, heading: null, altitude: null }],
    [
      'null values',
      { speed: null, accuracy: null, heading: null, altitude: null },
      { speed: null, accuracy: null, heading: null, altitude: null },
    ],
    ['a negative speed (unknown on iOS)', { speed: -1 }, { speed: -1 }],
    ['a speed below one', { speed: 0.9 }, { speed: 0 }],
    [
      'long decimals',
      { latitude: -0.0000004, longitude: 179.9999996 },
      { latitude: '-0.000000', longitude: '180.000000' },
    ],
  ])('handles %s', (_name, coords, expected) => {
    expect(toPositionSnapshot(fix(coords))).toMatchObject(expected);
  });

  // One bad coordinate voids the whole fix, and numeric text such as "13.7" is not converted.
  it.each([
    ['no coords', { timestamp: 1 }],
    ['a latitude that is text', fix({ latitude: '13.7' })],
    ['a longitude that is not finite', fix({ longitude: Number.NaN })],
    ['null', null],
  ])('gives nothing for %s', (_name, value) => {
    expect(toPositionSnapshot(value)).toBeNull();
  });

  it('takes mocked and provider as the fix reports them', () => {
    expect(toPositionSnapshot(fix({}, { mocked: true, provider: 'gps' }))).toMatchObject({
      mocked: true,
      provider: 'gps',
    });
  });
});
