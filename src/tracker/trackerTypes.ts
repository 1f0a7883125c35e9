/** Class of a fix, or of a send period, by how densely fixes arrived. */
export type GpsType = 'GPS' | 'WiFi' | '';

/**
 * The tracker's configuration as its page sends it. Held unchanged and read key by key through
 * the getters, so any shape the page sends is kept as it came.
 */
export type TrackerConfig = Record<string, unknown>;

/** The settings the engine reads from its configuration; a new setting is one more line here. */
export type TrackerConfigKey =
  | 'updateRate'
  | 'filterGPS'
  | 'filterWiFi'
  | 'debugMode'
  | 'checkInVehicleByLocation'
  | 'powerSaveMode'
  | 'apiLink'
  | 'apikey'
  | 'assetDeviceId'
  | 'assetVenderId'
  | 'gpsAccuracy'
  | 'gpsOption'
  | 'offlineQueue';

/** State of the current tracking run; a fresh one replaces it at each start of the tracking task. */
export type TrackRecord = {
  /** Fixes handed to sampling since the last send, mocked ones included. */
  checkSend: number;
  /** The first record of this run has been sent. */
  firstSend: boolean;
  /** Highest speed since the last send, m/s. */
  maxSpeed: number;
  /** `maxSpeed` in whole km/h. */
  maxSpeedKM: number;
  /** Sum of accepted movements since the last send, m. */
  distance: number;
  /** The held position: the last accepted fix. */
  location: SampledPosition | null;
  /** When the last send was prepared, stored once its upload attempt finished. */
  lastSendTime: number;
  /** Tick period of this run, ms. */
  c_timer: number;
  countChange: number;
  countChangeMax: number;
  c_gpsAccuracy: unknown;
  /**
   * Fastest speed any fix showed since the last send, m/s: its own speed, or for a fix without
   * one its move from the fix before. A send-to-send move never reports more.
   */
  fastestFixSpeed: number;
  /** Where and when the run's last fix was, for the move of a fix without a speed. */
  previousFix: { latitude: number; longitude: number; timestamp: number } | null;
};

/** One drive: open, under test, confirmed or ended. */
export type DriveRecord = {
  status: boolean;
  onCheck: boolean;
  start: number | null;
  end: number | null;
  /** Sum of the send-to-send distances during the drive, m. */
  distance: number;
  /** Whole seconds from `start` to the last evaluation. */
  duration: number;
  /** Opening time, then each later IN_VEHICLE verdict, and the closing time on a timeout. */
  update: number | null;
};

/** Activity and drive state; persisted whole. */
export type ActivityRecord = {
  /** The activity that counts for the current send period. */
  active: string;
  status: string;
  info: unknown;
  /** Time of the last report of the activity provider. */
  lastUpdate: number;
  /** Consecutive IN_VEHICLE verdicts. */
  check_isVehicle: number;
  /** Start of the current still period; 0 while the phone is not still. */
  firstTimeSTILL: number;
  isVehicle: DriveRecord;
};

/** What is kept under "@AssetTracking_startup" while tracking is meant to be on. */
export type StartupRecord = {
  startTime?: number | null;
  config?: TrackerConfig | null;
  updateTime?: unknown;
};

/** Coordinates of a fix, as the position provider gives them. */
export type SampledCoords = {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
  altitude?: number | null;
  altitudeAccuracy?: number | null;
  heading?: number | null;
  speed?: number | null;
};

/** A fix with the fields sampling adds to the position it holds. */
export type SampledPosition = {
  coords: SampledCoords;
  timestamp: number;
  mocked?: boolean;
  provider?: string;
  GPSType?: GpsType;
  activityRecognition?: string;
  distance?: number;
};

/** The record the send step builds from the held position and keeps as `lastSendServerData`. */
export type SendRecord = SampledPosition & {
  timeSend?: number;
  distance: number;
  maxSpeed: number;
};

/** The full record of one upload attempt; the page receives it, and the endpoint in debug mode. */
export type TrackPoint = {
  speed: number;
  latitude: string;
  longitude: string;
  accuracy: number | null;
  heading?: number | null;
  altitude?: number | null;
  altitudeAccuracy?: number | null;
  timestamp: number;
  mocked?: boolean;
  provider?: string;
  timeSend: number;
  currentSpeed: number;
  GPSType?: string;
  distance: number;
  activityRecognition?: string;
  activity?: string;
  engineStatus: 0 | 1;
  recDateTime: string;
};

/** The JSON body of one position upload. */
export type UploadRecord = {
  recDateTime: string;
  engineStatus: 0 | 1;
  latitude: string;
  longitude: string;
  speed: number;
  distance: number;
  provider?: string;
  activity?: string;
  venderId?: unknown;
  deviceId?: unknown;
  payload?: string;
};

/** Title and text last given to the tracking notification. */
export type NotificationText = { title: string; taskDesc: string };

/** Data of "assetService_updateLocation": one upload attempt and the endpoint's verdict. */
export type UpdateLocationEvent = { data: TrackPoint; result: boolean };
