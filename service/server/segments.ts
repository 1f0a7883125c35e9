/** What the drive-and-stop split reads of an accepted upload. */
export type TrackRecord = {
  recTime: number | null;
  activity: string | null;
  speed: number | null;
  distance: number | null;
};

/**
 * A stretch of a day: driving, or stopped (anything but "IN_VEHICLE", and a lone "IN_VEHICLE"
 * record that moved no distance).
 */
export type Segment = {
  kind: 'drive' | 'stop';
  /** Record time of its first record, ms. */
  from: number;
  /** Record time of the next stretch's first record, or of its own last one at the end, ms. */
  to: number;
  /** How many records it has. */
  records: number;
  /** Sum of the records' `distance`, m. */
  distance: number;
  /** Highest `speed` among its records, km/h. */
  maxSpeed: number;
};

/** Time-ordered runs of records of one kind, each ending where the next begins. */
const runsOf = (records: readonly TrackRecord[]): Segment[] => {
  const out: Segment[] = [];
  for (const r of records) {
    if (r.recTime === null) continue;
    const kind = r.activity === 'IN_VEHICLE' ? 'drive' : 'stop';
    const open = out[out.length - 1];
    if (open && open.kind === kind) {
      open.to = r.recTime;
      open.records += 1;
      open.distance += r.distance ?? 0;
      open.maxSpeed = Math.max(open.maxSpeed, r.speed ?? 0);
      continue;
    }
    if (open) open.to = r.recTime;
    out.push({
      kind,
      from: r.recTime,
      to: r.recTime,
      records: 1,
      distance: r.distance ?? 0,
      maxSpeed: r.speed ?? 0,
    });
  }
  return out;
};

// One "IN_VEHICLE" record that covered no distance is a flicker of the activity reading, not a
// drive: a 0 km drive of one record would split the stop that the person using the dashboard saw.
const isDrive = (run: Segment): boolean => run.records >= 2 || run.distance > 0;

/**
 * Splits a time-ordered list of records into drives and stops as the records tell them: a drive
 * is a run of records whose activity is "IN_VEHICLE", of at least two records or some distance;
 * a stop is the run between two drives, a lone motionless "IN_VEHICLE" record included.
 */
export const splitSegments = (records: readonly TrackRecord[]): Segment[] => {
  const out: Segment[] = [];
  for (const run of runsOf(records)) {
    const kind = run.kind === 'drive' && !isDrive(run) ? 'stop' : run.kind;
    const open = out[out.length - 1];
    if (open && open.kind === kind) {
      open.to = run.to;
      open.records += run.records;
      open.distance += run.distance;
      open.maxSpeed = Math.max(open.maxSpeed, run.maxSpeed);
    } else {
      out.push({ ...run, kind });
    }
  }
  return out;
};
