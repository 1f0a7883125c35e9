import { errorKind } from '../core/errorKind.js';
import { delay } from '../platform/Clock.js';
import { getDistanceBetweenTwoPoints } from '../platform/distance.js';
import type { PositionOptions } from '../platform/PositionProvider.js';
import { get_activityRecognition } from './drivingDetection.js';
import { roundTo as round } from './rounding.js';
import { getConfig_gpsAccuracy, getConfig_timer } from './trackerConfig.js';
import type { Host } from './trackerHost.js';
import type { GpsType, SampledPosition, TrackerConfig, TrackRecord } from './trackerTypes.js';

/** Fastest plausible movement between two fixes, m/s (180 km/h). */
export const MAX_PLAUSIBLE_SPEED = 50;
/** Fixes at most this far apart come from a steady satellite watch. */
const GPS_GAP_MS = 1200;
const DEFAULT_READ_TIMEOUT_MS = 20000;

export const watchOptions = (): PositionOptions => ({
  accuracy: { android: 'high', ios: 'best' },
  enableHighAccuracy: true,
  timeout: 1000,
  interval: 1000,
  fastestInterval: 1000,
  distanceFilter: 0,
  maximumAge: 0,
  forceRequestLocation: false,
  forceLocationManager: false,
  showLocationDialog: false,
});

/** A fresh copy of the watch options, with the one-second cadence set again. */
export const mainUpdateData_config = (host: Host<'config_GPS'>): PositionOptions => ({
  ...host.config_GPS,
  accuracy: { ...host.config_GPS.accuracy },
  timeout: 1000,
  interval: 1000,
  fastestInterval: 1000,
});

/**
 * A run's state. The phone's last fix carries over, since the phone moved on meanwhile, and so
 * does the fastest speed its fixes showed since the last send: a new run (a drive opening) does
 * not end the period, whose move from the last send the run's first record carries.
 */
export const freshTrackRecord = (
  config: TrackerConfig | null,
  previous: Pick<TrackRecord, 'previousFix' | 'fastestFixSpeed'> | null = null,
): TrackRecord => ({
  checkSend: 0,
  firstSend: false,
  maxSpeed: 0,
  maxSpeedKM: 0,
  distance: 0,
  location: null,
  lastSendTime: 0,
  c_timer: getConfig_timer(config),
  countChange: 0,
  countChangeMax: 0,
  c_gpsAccuracy: getConfig_gpsAccuracy(config),
  fastestFixSpeed: previous?.fastestFixSpeed ?? 0,
  previousFix: previous?.previousFix ?? null,
});

/** A copy that shares nothing mutable with the original. */
export const copyPosition = <T extends SampledPosition>(position: T): T => ({
  ...position,
  coords: { ...position.coords },
});

/**
 * m/s to whole km/h, towards zero, of the value read as a number: a fix without a speed (null)
 * counts 0, an absent or unreadable value stays not a number (null in JSON).
 */
export const speedConvert = (value: unknown): number => {
  const n = typeof value === 'symbol' ? NaN : Number(value);
  return Math.trunc(n * 3.6);
};

export type DistanceCheck = {
  /** Whole metres. */
  distance: number;
  diff_sec: number;
  speedD: number;
  /** The implied speed is plausible. */
  status: boolean;
};

export const checkDistance = (from: SampledPosition, to: SampledPosition): DistanceCheck => {
  const lat1 = from.coords.latitude;
  const lon1 = from.coords.longitude;
  const lat2 = to.coords.latitude;
  const lon2 = to.coords.longitude;
  if (![lat1, lon1, lat2, lon2].every((v) => typeof v === 'number' && Number.isFinite(v))) {
    return { distance: 0, diff_sec: 0, speedD: 0, status: true };
  }
  const metres = getDistanceBetweenTwoPoints(lat1, lon1, lat2, lon2);
  const diff_sec = (to.timestamp - from.timestamp) / 1000;
  const speedD = metres / diff_sec;
  // Not a number (no move over no time) counts as plausible.
  return {
    distance: Math.trunc(metres),
    diff_sec,
    speedD,
    status: !(speedD > MAX_PLAUSIBLE_SPEED),
  };
};

/**
 * The speed a fix shows, m/s: the one it carries, else that of its move from the fix before, as
 * long as that move is plausible (a glitch shows no speed); 0 when neither is known.
 */
export const shownSpeed = (previous: TrackRecord['previousFix'], fix: SampledPosition): number => {
  const own = fix.coords.speed;
  if (typeof own === 'number' && Number.isFinite(own) && own >= 0) return own;
  if (!previous || !(fix.timestamp > previous.timestamp)) return 0;
  const metres = getDistanceBetweenTwoPoints(
    previous.latitude,
    previous.longitude,
    fix.coords.latitude,
    fix.coords.longitude,
  );
  const speed = metres / ((fix.timestamp - previous.timestamp) / 1000);
  return Number.isFinite(speed) && speed <= MAX_PLAUSIBLE_SPEED ? speed : 0;
};

/** Notes the speed a fix shows, before sampling changes anything of it. */
const noteFixSpeed = (track: TrackRecord, fix: SampledPosition): void => {
  const { latitude, longitude } = fix.coords;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return;
  const speed = shownSpeed(track.previousFix, fix);
  if (speed > track.fastestFixSpeed) track.fastestFixSpeed = speed;
  track.previousFix = { latitude, longitude, timestamp: fix.timestamp };
};

export const mainUpdateData_setMapSpeed = (
  host: Host<'track'>,
  position: SampledPosition,
): void => {
  const speed = position.coords.speed;
  if (typeof speed === 'number' && speed > host.track.maxSpeed) {
    host.track.maxSpeed = speed;
    host.track.maxSpeedKM = speedConvert(speed);
  }
};

/** One fresh fix; null on any failure (no permission, time out, provider error). */
export const getLocation = (
  host: Host<never, 'position' | 'log'>,
  timeoutMs?: number | null,
): Promise<SampledPosition | null> =>
  new Promise((resolve) => {
    try {
      host.deps.position.getCurrentPosition(
        (position) => resolve(position),
        (error) => {
          host.deps.log.log('AssetService: no position', errorKind(error));
          resolve(null);
        },
        {
          accuracy: { android: 'high', ios: 'best' },
          enableHighAccuracy: true,
          timeout: timeoutMs ?? DEFAULT_READ_TIMEOUT_MS,
          maximumAge: 1,
        },
      );
    } catch (error) {
      host.deps.log.log('AssetService: position read failed', errorKind(error));
      resolve(null);
    }
  });

/** Drops the watch and all observation; reports completion a little later, for no one waits. */
export const removeLocationUpdates = async (
  host: Host<'watchId', 'position' | 'log' | 'clock'>,
): Promise<boolean> => {
  // A watch that will not clear must not keep observation alive: each step runs on its own.
  if (host.watchId !== null) {
    const id = host.watchId;
    host.watchId = null;
    try {
      host.deps.position.clearWatch(id);
    } catch (error) {
      host.deps.log.log('AssetService: clearing the position watch failed', errorKind(error));
    }
  }
  try {
    host.deps.position.stopObserving();
  } catch (error) {
    host.deps.log.log('AssetService: stopping position observation failed', errorKind(error));
  }
  await delay(host.deps.clock, 100);
  return true;
};

/** What the sampling step reads and writes of the engine. */
export type CheckLocationHost = Host<
  'track' | 'activityRecognition' | 'getConfig_filterDistance' | 'mainUpdateData_sendGPS'
>;

/** Removes the old watch, then starts one unless in power save, where each tick reads its own fix. */
export const installWatchPosition = (
  host: CheckLocationHost &
    Host<'watchPosition' | 'watchId' | 'config_GPS', 'position' | 'log' | 'clock'>,
): void => {
  host.watchPosition = (powerSave: boolean) => {
    void removeLocationUpdates(host);
    if (powerSave) return;
    try {
      host.watchId = host.deps.position.watchPosition(
        (fix) => {
          mainUpdateData_checkLocation(host, fix, true);
        },
        (error) => host.deps.log.log('AssetService: watch error', errorKind(error)),
        mainUpdateData_config(host),
      );
    } catch (error) {
      host.deps.log.log('AssetService: starting the watch failed', errorKind(error));
    }
  };
};

/**
 * The sampling step: keeps the last fix that moved at least the filter distance at a plausible
 * speed, sums the distance, and triggers the run's first send.
 */
export const mainUpdateData_checkLocation = (
  host: CheckLocationHost,
  fix: SampledPosition | null | undefined,
  addDistance?: boolean,
): boolean => {
  if (!fix) return true;
  const track = host.track;
  if (fix.mocked !== true) {
    let held = track.location;
    const activity = get_activityRecognition(host);
    if (typeof fix.coords.speed === 'number') fix.coords.speed = round(fix.coords.speed, 3);
    if (typeof fix.coords.latitude === 'number')
      fix.coords.latitude = round(fix.coords.latitude, 6);
    if (typeof fix.coords.longitude === 'number') {
      fix.coords.longitude = round(fix.coords.longitude, 6);
    }
    noteFixSpeed(track, fix);
    if (!held) {
      held = { ...copyPosition(fix), distance: 0, GPSType: '', activityRecognition: activity };
      mainUpdateData_setMapSpeed(host, held);
      track.location = held;
    } else if (fix.timestamp >= held.timestamp) {
      const gapType: GpsType =
        Math.ceil(fix.timestamp - held.timestamp) <= GPS_GAP_MS ? 'GPS' : 'WiFi';
      const check = checkDistance(held, fix);
      if (check.status) {
        if (check.distance >= host.getConfig_filterDistance(held.GPSType)) {
          held = fix;
          held.GPSType = gapType;
          if (addDistance !== false) track.distance += check.distance;
        } else {
          held.coords.speed = 0;
        }
        held.activityRecognition = activity;
        mainUpdateData_setMapSpeed(host, held);
        held.timestamp = fix.timestamp;
      }
      track.location = held;
      if (!track.firstSend) {
        mainUpdateData_setMapSpeed(host, held);
        held.GPSType = gapType;
        held.activityRecognition = activity;
        track.distance = 0;
        track.firstSend = true;
        host.mainUpdateData_sendGPS(held, true);
      }
    }
  }
  track.checkSend += 1;
  return true;
};

/** While tracking is off, one fix for the page, 20 s at most. */
export const assetTracker_currentPosition = async (
  host: Host<'backgroundFetch_status' | 'fireSetCurrentLocation', 'position' | 'log'>,
): Promise<void> => {
  if (await host.backgroundFetch_status()) return;
  const fix = await getLocation(host, 20000);
  if (fix) host.fireSetCurrentLocation(fix);
};
