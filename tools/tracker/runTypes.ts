import type { PhoneCosts } from '../../src/platform/sim/PhoneCosts.js';
import type { Trace, TraceReader, TraceSpan } from '../../src/platform/sim/trace/Trace.js';
import type { Progress } from './progress.js';

/** What one replay needs, read from the command line and the files it names. */
export type TrackerRun = {
  /** A reader is read as the replay goes, never whole. */
  trace: Trace | TraceReader;
  /** The trace's span when a pass over it was made already; else the run makes one. */
  span?: TraceSpan;
  /** The tracker configuration; null for the defaults with the built-in receiver. */
  config: Record<string, unknown> | null;
  endpoint: string | null;
  platform: 'android' | 'ios';
  language: 'en' | 'th';
  /** Offsets from the trace's first fix, ms. */
  killAt: number[];
  rebootAt: number | null;
  /** Spans of the trace's time without network, ms from its first fix; none when absent. */
  offline?: { from: number; to: number }[];
  /** The phone ends the app after this many minutes in the background (absent: never). */
  killsBackgroundAfter?: number;
  /** Battery optimisation for the app; on unless false. */
  batteryOptimisation?: boolean;
  realtime: boolean;
  /** Where the phone's log lines go; null keeps them in the device. */
  echoLog?: ((line: string) => void) | null;
  writeLine: (line: string) => void;
  progress: Progress;
  /** Called with the phone's counts so far at every look at the engine (every 10 s of virtual time). */
  onStep?: (elapsedMs: number, costs: PhoneCosts) => void;
  /** Told of each body the built-in receiver accepted (tests). */
  onReceived?: (body: string) => void;
  /** Notes for the user (standard error), such as a long pause shortened. */
  warn: (message: string) => void;
};

export type DriveCounts = {
  opened: number;
  confirmed: number;
  cancelled: number;
  closed: number;
  /** Drives under test when the process died, which the next process no longer knew. */
  lost: number;
};

/** The run's totals, the last line on standard error. */
export type TrackerSummary = {
  trace: string;
  fixesFed: number;
  uploads: number;
  accepted: number;
  /** Sum of the uploaded records' `distance`, m. */
  distance: number;
  drives: DriveCounts;
  /** Background restarts of tracking (after a kill, a reboot or an idle hour). */
  restarts: number;
  processes: number;
  peak: { timers: number; watches: number; foregroundTasks: number };
  notification: { title: string | null; text: string | null };
  /** Virtual time from the first fix to the end of the run, ms. */
  virtualMs: number;
  /** What the run cost the phone. */
  cost: TrackingCost;
  /** Processes the phone ended in the background; only with --kills-background-after. */
  killedInBackground?: number;
  /** What the offline queue did; only with --offline or a configuration that turns it on. */
  offlineQueue?: OfflineQueueSummary;
};

/** The offline queue over a run; `sentTwice` counts bodies the endpoint accepted more than once. */
export type OfflineQueueSummary = {
  queued: number;
  sentLate: number;
  droppedFull: number;
  refused: number;
  sentTwice: number;
  /** Still waiting in the queue when the run ended. */
  waiting: number;
};

/** The phone's counts over a run (`virtualMs`), and per hour of it. */
export type TrackingCost = {
  hours: number;
  /** Share of the time with the position watch on, 0 to 1. */
  watchShare: number;
  total: PhoneCosts;
  perHour: PhoneCosts;
};

export type RunTracker = (run: TrackerRun) => Promise<TrackerSummary>;
