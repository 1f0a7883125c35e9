/** One recorded fix; null where the recording had no value (never invented). */
export type TraceFix = {
  /** ms since the epoch. */
  timestamp: number;
  latitude: number;
  longitude: number;
  /** m */
  accuracy: number | null;
  /** m/s */
  speed: number | null;
  /** degrees */
  heading: number | null;
  /** m */
  altitude: number | null;
  provider: string | null;
  mocked: boolean | null;
  /** An activity name as the recognition provider reports it ("STILL", "WALKING", "IN_VEHICLE"...). */
  activity: string | null;
};

/** A recording in file order: out-of-order and repeated times stay as recorded. */
export type Trace = {
  /** Where it came from, for messages. */
  source: string;
  fixes: TraceFix[];
};
