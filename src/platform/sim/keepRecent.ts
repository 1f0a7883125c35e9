/** Newest entries a simulated facility keeps of what it records (a week at 1 Hz stays flat). */
export const RECORD_LIMIT = 10_000;

/** Appends `item`, dropping the oldest entries in batches once `limit` is passed. */
export const keepRecent = <T>(list: T[], item: T, limit = RECORD_LIMIT): void => {
  list.push(item);
  if (list.length > limit + limit / 10) list.splice(0, list.length - limit);
};
