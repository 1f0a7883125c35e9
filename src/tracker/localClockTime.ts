const two = (n: number): string => String(n).padStart(2, '0');

/** "HH:MM:SS" of an instant in the phone's local time, `offsetMinutes` east of UTC. */
export const localClockTime = (ms: number, offsetMinutes: number): string => {
  const local = new Date(ms + offsetMinutes * 60_000);
  return `${two(local.getUTCHours())}:${two(local.getUTCMinutes())}:${two(local.getUTCSeconds())}`;
};
