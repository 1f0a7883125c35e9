/**
 * Newest entries a simulated facility keeps of what it records. Fewer than a day of ticks, so a
 * replay's memory is level from its first day, however long the recording.
 */
export const RECORD_LIMIT = 1_000;

/** Appends `item`, dropping the oldest entries in batches once `limit` is passed. */
export const keepRecent = <T>(list: T[], item: T, limit = RECORD_LIMIT): void => {
  list.push(item);
  if (list.length > limit + limit / 10) list.splice(0, list.length - limit);
};
