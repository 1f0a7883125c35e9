/** The phone's local time of a virtual ms, "HH:MM:SS" (Bangkok, as the simulated phone). */
export const phoneTime = (ms: number, offsetMinutes = 420): string =>
  new Date(ms + offsetMinutes * 60_000).toISOString().slice(11, 19);

/** "2026-01-05 08:00". */
export const phoneDateTime = (ms: number, offsetMinutes = 420): string =>
  new Date(ms + offsetMinutes * 60_000).toISOString().slice(0, 16).replace('T', ' ');

export const bytes = (n: number): string => (n < 1024 ? `${n} B` : `${(n / 1024).toFixed(1)} kB`);
