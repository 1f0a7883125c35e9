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

/**
 * A recording read fix by fix as it is replayed, so that its length costs no memory: each `read`
 * is a fresh pass over the fixes in file order.
 */
export type TraceReader = {
  source: string;
  read(): Iterable<TraceFix>;
};

/** A recording held in memory, read as a reader reads. */
export const readerOf = (trace: Trace | TraceReader): TraceReader =>
  'read' in trace ? trace : { source: trace.source, read: () => trace.fixes };

/** What one pass over a recording tells before it is replayed. */
export type TraceSpan = {
  fixes: number;
  /** The first fix's time in file order; null without fixes. */
  first: number | null;
  /**
   * When the last fix is delivered on a clock started at the first fix: the latest time so far,
   * since a fix earlier than the one before it comes right after that one.
   */
  endsAt: number | null;
};

export const spanOf = (trace: Trace | TraceReader): TraceSpan => {
  let fixes = 0;
  let first: number | null = null;
  let endsAt: number | null = null;
  for (const fix of readerOf(trace).read()) {
    fixes++;
    first ??= fix.timestamp;
    endsAt = Math.max(endsAt ?? fix.timestamp, fix.timestamp);
  }
  return { fixes, first, endsAt };
};
