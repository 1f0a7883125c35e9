/*
 * Holds roundTo to the result of parsing toFixed, first on chosen values and then on long runs of
 * halves. Each value is tried with the doubles next to it, because around a half a single bit
 * decides which way the result goes.
 */
import { describe, expect, it } from 'vitest';
import { roundTo } from './rounding.js';

const asToFixed = (value: number, decimals: number): number => Number(value.toFixed(decimals));

/** The doubles either side of `value`. */
const neighbours = (value: number): number[] => {
  // Reads the double's bits as an integer, where one step up or down is the adjacent double. At
  // the edges the step leaves the numbers: either zero minus one gives NaN, and so does Infinity
  // plus one.
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const bits = view.getBigInt64(0);
  return [-1n, 1n].map((step) => {
    view.setBigInt64(0, bits + step);
    return view.getFloat64(0);
  });
};

describe('roundTo', () => {
  // Values whose product with the power of ten lands on the other side of a half from the
  // double's exact decimal value, halves themselves, signs and the edges of the fast path.
  const tricky = [
    1.0005,
    1.0015,
    1.0025,
    0.0005,
    0.0015,
    2.675,
    1.005,
    8.345,
    13.7562915,
    100.5018095,
    -13.7562915,
    -100.5018095,
    0.0000005,
    0.0000015,
    123.4564995,
    999999.9999995,
    4.35,
    1.45,
    -0.0005,
    -1.0005,
    0,
    -0,
    1e-7,
    -1e-7,
    5e-324,
    -5e-324,
    0.1 + 0.2,
    1e9,
    999.9999995,
    1e21,
    -1e21,
    1e300,
    NaN,
    Infinity,
    -Infinity,
    2 ** 53,
    4503599627370495.5,
  ];
  // Each value becomes three with its neighbours, then six rows with the two precisions.
  it.each(tricky.flatMap((v) => [v, ...neighbours(v)]).flatMap((v) => [3, 6].map((d) => [v, d])))(
    'rounds %s to %s places as toFixed does',
    (value, decimals) => {
      // Object.is tells minus zero from zero and lets NaN equal itself, neither of which === does.
      expect(Object.is(roundTo(value, decimals), asToFixed(value, decimals))).toBe(true);
    },
  );

  it('agrees with toFixed at every half of a range of coordinates and speeds, and beside it', () => {
    // Mismatches are gathered and asserted once, so a failure lists every value that differs.
    const wrong: string[] = [];
    for (const [decimals, from, count] of [
      [6, 13.756, 20_000],
      [6, -100.502, 20_000],
      [3, 0, 20_000],
      [3, -7.5, 2_000],
      [0, -50, 100],
    ] as const) {
      const f = 10 ** decimals;
      for (let i = 0; i < count; i++) {
        // Builds the halfway points from whole numbers so that no error adds up along the run:
        // 13.756 at 6 places starts at 13756000.5 / 1e6 = 13.7560005.
        const half = (Math.round(from * f) + i + 0.5) / f;
        for (const v of [half, ...neighbours(half)]) {
          if (!Object.is(roundTo(v, decimals), asToFixed(v, decimals)))
            wrong.push(`${v}/${decimals}`);
        }
      }
    }
    expect(wrong).toEqual([]);
  });
});
