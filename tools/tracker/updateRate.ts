import { getConfig_timer } from '../../src/app/public.js';

/**
 * What the engine makes of the configuration's "updateRate", said for the user when it is not
 * what was asked for: a value outside 1 to 60 s (or no number at all) runs at 60 s, and a 1 s
 * period makes no uploads. Null when the value runs as given, or when there is none.
 */
export const updateRateNote = (config: Record<string, unknown>): string | null => {
  if (!Object.hasOwn(config, 'updateRate')) return null;
  const value = config.updateRate;
  const periodMs = getConfig_timer(config);
  // Read as the engine reads it: a number's whole part, a text's leading digits; above 1000 it is
  // ms, else seconds.
  const whole =
    typeof value === 'number'
      ? Math.trunc(value)
      : typeof value === 'string'
        ? parseInt(value, 10)
        : NaN;
  const shown = JSON.stringify(value) ?? String(value);
  if (!Number.isFinite(whole)) {
    return `updateRate ${shown} is not a number of seconds: the tracker uses ${periodMs / 1000} s`;
  }
  const askedMs = whole > 1000 ? whole : whole * 1000;
  if (askedMs !== periodMs) {
    const asked = whole > 1000 ? `${whole} ms` : `${whole} s`;
    return `updateRate ${shown} (${asked}) is outside 1 to 60 s: the tracker uses ${periodMs / 1000} s`;
  }
  if (periodMs <= 1000) {
    return `updateRate ${shown} gives a 1 s period, at which the tracker makes no uploads`;
  }
  return null;
};
