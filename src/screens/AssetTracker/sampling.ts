import { delay } from '../../platform/Clock.js';
import type { PositionOptions } from '../../platform/PositionProvider.js';
import { getDistanceBetweenTwoPoints } from '../../webhost/LocationService.js';
import type { AssetService } from './AssetService.js';
import { getConfig_gpsAccuracy, getConfig_timer } from './trackerConfig.js';
import { get_activityRecognition } from './drivingDetection.js';
import type { GpsType, SampledPosition, TrackRecord } from './trackerTypes.js';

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
export const mainUpdateData_config = (svc: AssetService): PositionOptions => ({
  ...svc.config_GPS,
  accuracy: { ...svc.config_GPS.accuracy },
  timeout: 1000,
  interval: 1000,
  fastestInterval: 1000,
});

export const freshTrackRecord = (svc: AssetService | null): TrackRecord => ({
  checkSend: 0,
  firstSend: false,
  maxSpeed: 0,
  maxSpeedKM: 0,
  distance: 0,
  location: null,
  lastSendTime: 0,
  c_timer: getConfig_timer(svc?.assetTrackerConfig),
  countChange: 0,
  countChangeMax: 0,
  c_gpsAccuracy: getConfig_gpsAccuracy(svc?.assetTrackerConfig),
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

const round = (value: number, decimals: number): number => Number(value.toFixed(decimals));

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

export const mainUpdateData_setMapSpeed = (svc: AssetService, position: SampledPosition): void => {
  const speed = position.coords.speed;
  if (typeof speed === 'number' && speed > svc.track.maxSpeed) {
    svc.track.maxSpeed = speed;
    svc.track.maxSpeedKM = speedConvert(speed);
  }
};

/** One fresh fix; null on any failure (no permission, time out, provider error). */
export const getLocation = (
  svc: AssetService,
  timeoutMs?: number | null,
): Promise<SampledPosition | null> =>
  new Promise((resolve) => {
    try {
      svc.deps.position.getCurrentPosition(
        (position) => resolve(position),
        (error) => {
          svc.deps.log.log(`AssetService: no position (${error.code}: ${error.message})`);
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
      svc.deps.log.log('AssetService: position read failed', error);
      resolve(null);
    }
  });

/** Drops the watch and all observation; reports completion a little later, for no one waits. */
export const removeLocationUpdates = async (svc: AssetService): Promise<boolean> => {
  // A watch that will not clear must not keep observation alive: each step runs on its own.
  if (svc.watchId !== null) {
    const id = svc.watchId;
    svc.watchId = null;
    try {
      svc.deps.position.clearWatch(id);
    } catch (error) {
      svc.deps.log.log('AssetService: clearing the position watch failed', error);
    }
  }
  try {
    svc.deps.position.stopObserving();
  } catch (error) {
    svc.deps.log.log('AssetService: stopping position observation failed', error);
  }
  await delay(svc.deps.clock, 100);
  return true;
};

/** Removes the old watch, then starts one unless in power save, where each tick reads its own fix. */
export const installWatchPosition = (svc: AssetService): void => {
  svc.watchPosition = (powerSave: boolean) => {
    void removeLocationUpdates(svc);
    if (powerSave) return;
    try {
      svc.watchId = svc.deps.position.watchPosition(
        (fix) => {
          mainUpdateData_checkLocation(svc, fix, true);
        },
        (error) => svc.deps.log.log(`AssetService: watch error (${error.code}: ${error.message})`),
        mainUpdateData_config(svc),
      );
    } catch (error) {
      svc.deps.log.log('AssetService: starting the watch failed', error);
    }
  };
};

/**
 * The sampling step: keeps the last fix that moved at least the filter distance at a plausible
 * speed, sums the distance, and triggers the run's first send.
 */
export const mainUpdateData_checkLocation = (
  svc: AssetService,
  fix: SampledPosition | null | undefined,
  addDistance?: boolean,
): boolean => {
  if (!fix) return true;
  const track = svc.track;
  if (fix.mocked !== true) {
    let held = track.location;
    const activity = get_activityRecognition(svc);
    if (typeof fix.coords.speed === 'number') fix.coords.speed = round(fix.coords.speed, 3);
    if (typeof fix.coords.latitude === 'number')
      fix.coords.latitude = round(fix.coords.latitude, 6);
    if (typeof fix.coords.longitude === 'number') {
      fix.coords.longitude = round(fix.coords.longitude, 6);
    }
    if (!held) {
      held = { ...copyPosition(fix), distance: 0, GPSType: '', activityRecognition: activity };
      mainUpdateData_setMapSpeed(svc, held);
      track.location = held;
    } else if (fix.timestamp >= held.timestamp) {
      const gapType: GpsType =
        Math.ceil(fix.timestamp - held.timestamp) <= GPS_GAP_MS ? 'GPS' : 'WiFi';
      const check = checkDistance(held, fix);
      if (check.status) {
        if (check.distance >= svc.getConfig_filterDistance(held.GPSType)) {
          held = fix;
          held.GPSType = gapType;
          if (addDistance !== false) track.distance += check.distance;
        } else {
          held.coords.speed = 0;
        }
        held.activityRecognition = activity;
        mainUpdateData_setMapSpeed(svc, held);
        held.timestamp = fix.timestamp;
      }
      track.location = held;
      if (!track.firstSend) {
        mainUpdateData_setMapSpeed(svc, held);
        held.GPSType = gapType;
        held.activityRecognition = activity;
        track.distance = 0;
        track.firstSend = true;
        svc.mainUpdateData_sendGPS(held, true);
      }
    }
  }
  track.checkSend += 1;
  return true;
};

/** While tracking is off, one fix for the page, 20 s at most. */
export const assetTracker_currentPosition = async (svc: AssetService): Promise<void> => {
  if (await svc.backgroundFetch_status()) return;
  const fix = await getLocation(svc, 20000);
  if (fix) svc.fireSetCurrentLocation(fix);
};
