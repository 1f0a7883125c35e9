import { finiteNumber, ownField, wholeNumber } from '../core/unknownValues.js';

/** The phone's position as the tracker page receives it with "webView_assetTracker_myLocation". */
export type PositionSnapshot = {
  speed: number | null;
  latitude: string;
  longitude: string;
  accuracy: number | null;
  heading: number | null;
  altitude: number | null;
  altitudeAccuracy: number | null;
  timestamp: number;
  mocked: boolean;
  provider: string;
};

export type TrackerAction = 'start' | 'stop' | 'log';

/** The phone's current position for the page, sent while the tracker service is not running. */
export type TrackerPosition = {
  status_foreground: false;
  gpsData: PositionSnapshot;
  sendServer: null;
};

/** The page's news of tracking: started, stopped, or one upload attempt ("log"). */
export type TrackerUpdate = {
  status_foreground: boolean;
  /** The attempt's full track point for "log"; null for "start" and "stop". */
  gpsData: Readonly<Record<string, unknown>> | null;
  /** For "log": whether the endpoint accepted the upload; null otherwise. */
  sendServer: boolean | null;
  action: TrackerAction;
  /** The stored activity record; null when none is stored or it cannot be read. */
  current_activity: unknown;
};

/** The tracker's state for the page, sent when it asks and when tracking resumes. */
export type TrackerInfo = {
  status_foreground: boolean;
  /** The stored start record; an empty record while tracking is off. */
  startup: unknown;
  /** The stored update of the last accepted upload, or null. */
  current: unknown;
  current_activity: unknown;
  /**
   * Why the tracker has no configuration from the page that it can use, and what is in force
   * instead; present only while that holds (the page's last configuration was refused, or a start
   * found none).
   */
  config_refusal?: string;
  /**
   * The offline queue, present only when the configuration has "offlineQueue": on with its counts
   * (`waiting` the records not yet sent), or off with the reason its setting was refused.
   */
  offline_queue?: OfflineQueueState;
};

/** What the page is told of the offline queue. */
export type OfflineQueueState =
  | {
      on: true;
      waiting: number;
      queued: number;
      sentLate: number;
      dropped: number;
      refused: number;
    }
  | { on: false; refusal: string };

/**
 * The snapshot of one position fix, or null when the fix holds no usable coordinates (a page must
 * never be sent "NaN" as a position).
 */
export const toPositionSnapshot = (fix: unknown): PositionSnapshot | null => {
  const coords = ownField(fix, 'coords');
  const latitude = finiteNumber(ownField(coords, 'latitude'));
  const longitude = finiteNumber(ownField(coords, 'longitude'));
  if (latitude === null || longitude === null) return null;
  const mocked = ownField(fix, 'mocked');
  const provider = ownField(fix, 'provider');
  return {
    speed: wholeNumber(ownField(coords, 'speed')),
    latitude: latitude.toFixed(6),
    longitude: longitude.toFixed(6),
    accuracy: wholeNumber(ownField(coords, 'accuracy')),
    heading: finiteNumber(ownField(coords, 'heading')),
    altitude: finiteNumber(ownField(coords, 'altitude')),
    altitudeAccuracy: finiteNumber(ownField(coords, 'altitudeAccuracy')),
    timestamp: finiteNumber(ownField(fix, 'timestamp')) ?? 0,
    mocked: mocked === true,
    provider: typeof provider === 'string' ? provider : '',
  };
};
