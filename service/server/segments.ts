/** What the drive-and-stop split reads of an accepted upload. */
export type TrackRecord = {
  recTime: number | null;
  activity: string | null;
  speed: number | null;
  distance: number | null;
  /** 0 on the tracker's last record when tracking is stopped, which ends an open drive. */
  engineStatus?: number | null;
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

/** A drive stays open until a record that moved nothing comes this long after the last "IN_VEHICLE". */
export const DRIVE_END_MS = 600_000;

type TimedRecord = TrackRecord & { recTime: number };

/** Time-ordered runs of records, each all "IN_VEHICLE" or all not. */
const runsOf = (
  records: readonly TrackRecord[],
): { inVehicle: boolean; records: TimedRecord[] }[] => {
  const out: { inVehicle: boolean; records: TimedRecord[] }[] = [];
  for (const r of records) {
    if (r.recTime === null) continue;
    const inVehicle = r.activity === 'IN_VEHICLE';
    const open = out[out.length - 1];
    if (open && open.inVehicle === inVehicle) open.records.push(r as TimedRecord);
    else out.push({ inVehicle, records: [r as TimedRecord] });
  }
  return out;
};

// One "IN_VEHICLE" record that covered no distance is a flicker of the activity reading, not a
// drive: a 0 km drive of one record would split the stop that the person using the dashboard saw.
const opensDrive = (run: readonly TimedRecord[]): boolean =>
  run.length >= 2 || run.some((r) => (r.distance ?? 0) > 0);

const begin = (kind: Segment['kind'], r: TimedRecord): Segment => ({
  kind,
  from: r.recTime,
  to: r.recTime,
  records: 1,
  distance: r.distance ?? 0,
  maxSpeed: r.speed ?? 0,
});

const extend = (segment: Segment, r: TimedRecord): void => {
  segment.to = r.recTime;
  segment.records += 1;
  segment.distance += r.distance ?? 0;
  segment.maxSpeed = Math.max(segment.maxSpeed, r.speed ?? 0);
};

/**
 * Splits a time-ordered list of records into drives and stops as the tracker's engine counts
 * them. A drive opens with a run of "IN_VEHICLE" records of at least two records or some
 * distance. It ends only at a record that moved no distance, 10 minutes or more after the last
 * "IN_VEHICLE" record, or at the record of a stop of tracking: a wait at the lights stays part of
 * the drive. When it ends, the records since its last "IN_VEHICLE" one go to the stop, which
 * begins where the vehicle stood still. A lone motionless "IN_VEHICLE" record outside a drive
 * belongs to the stop around it.
 */
export const splitSegments = (records: readonly TrackRecord[]): Segment[] => {
  const out: Segment[] = [];
  let lastInVehicle = 0;
  // The open drive as it stood at its last "IN_VEHICLE" record, and the records since.
  let core: Segment | null = null;
  let tail: TimedRecord[] = [];
  const push = (segment: Segment): void => {
    const open = out[out.length - 1];
    if (open) open.to = segment.from;
    out.push(segment);
  };
  for (const run of runsOf(records)) {
    for (const [i, r] of run.records.entries()) {
      const open = out[out.length - 1];
      if (open?.kind === 'drive') {
        if (run.inVehicle) {
          extend(open, r);
          lastInVehicle = r.recTime;
          core = { ...open };
          tail = [];
          continue;
        }
        const ends =
          r.engineStatus === 0 ||
          ((r.distance ?? 0) === 0 && r.recTime - lastInVehicle >= DRIVE_END_MS);
        if (!ends) {
          extend(open, r);
          tail.push(r);
          continue;
        }
        const still = [...tail, r];
        if (core) out[out.length - 1] = core;
        const stop = begin('stop', still[0] ?? r);
        for (const later of still.slice(1)) extend(stop, later);
        push(stop);
        core = null;
        tail = [];
      } else if (run.inVehicle && i === 0 && opensDrive(run.records)) {
        push(begin('drive', r));
        lastInVehicle = r.recTime;
        core = { ...(out[out.length - 1] as Segment) };
        tail = [];
      } else if (open) {
        extend(open, r);
      } else {
        push(begin('stop', r));
      }
    }
  }
  return out;
};
