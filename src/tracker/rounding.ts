const POWERS = [1, 10, 100, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9];
/** Scaled values below this are held in a double to far better than `HALF_MARGIN`. */
const SCALED_LIMIT = 1e9;
const HALF_MARGIN = 1e-6;

/**
 * `Number(value.toFixed(decimals))`, by arithmetic where that gives the same number: a fix's
 * coordinates and speed are rounded every second. `toFixed` rounds the double's exact decimal
 * value, half away from zero; the scaled product can be off that value by a rounding error, which
 * only matters within a hair of a half, so those values (and any too large or not finite) go the
 * slow way. The quotient of the rounded integer by the power of ten is the double nearest the
 * decimal, as the text's parse is.
 */
export const roundTo = (value: number, decimals: number): number => {
  const f = POWERS[decimals];
  if (f !== undefined) {
    const scaled = value * f;
    if (scaled < SCALED_LIMIT && scaled > -SCALED_LIMIT) {
      const half = scaled - Math.floor(scaled) - 0.5;
      if (half > HALF_MARGIN || half < -HALF_MARGIN) {
        const n = Math.round(scaled);
        // "-0.000" parses as minus zero: a small negative value keeps its sign, as there.
        return n === 0 ? (value < 0 ? -0 : 0) : n / f;
      }
    }
  }
  return Number(value.toFixed(decimals));
};
