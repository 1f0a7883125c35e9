import { isSecureOrLoopback } from '../core/secureAddress.js';
import { errorKind } from '../core/errorKind.js';
import { finiteNumber, wholeNumber } from '../core/unknownValues.js';
import type { HttpResponse } from '../platform/Http.js';
import { movementActivity } from './drivingDetection.js';
import {
  checkDistance,
  copyPosition,
  getLocation,
  speedConvert,
  type DistanceCheck,
} from './sampling.js';
import { configValue, isSwitchOn } from './trackerConfig.js';
import type { Host } from './trackerHost.js';
import type {
  SampledPosition,
  SendRecord,
  TrackPoint,
  TrackRecord,
  UploadRecord,
} from './trackerTypes.js';
import { composeNotification } from './trackingNotification.js';

/** Below this share of the expected fixes (one a second) a period counts as WiFi, %. */
const GPS_PERIOD_SHARE = 70;
const UPLOAD_TIMEOUT_MS = 30000;
const FINAL_READ_TIMEOUT_MS = 10000;

/**
 * The speed the move from the last send may add to the period's, m/s: none for a move shorter
 * than the filter distance, and never more than the period's fixes showed. A held position lags
 * the phone by up to the filter distance while its time stamp moves on with every fix, so right
 * after a drive opens that lag over a second or two read as 100 km/h and more.
 */
export const sendToSendSpeed = (
  check: DistanceCheck,
  filterM: number,
  track: Pick<TrackRecord, 'fastestFixSpeed'>,
): number => {
  if (check.distance < filterM || !(check.speedD > 0)) return 0;
  return Math.min(check.speedD, track.fastestFixSpeed);
};

/** What the send step reads and writes of the engine, the notification's words included. */
export type SendHost = Host<
  | 'track'
  | 'lastSendServerData'
  | 'activityRecognition'
  | 'assetTracker_startTime'
  | 'activityRecognition_checkStatus'
  | 'getConfig_byKey'
  | 'getConfig_filterDistance'
  | 'activityRecognition_checkOpenVehicle'
  | 'activityRecognition_checkVehicle'
  | 'assetTracker_setGPSForSend'
  | 'backgroundFetch_status'
  | 'backgroundService_updateNoti'
  | 'offlineQueue',
  'clock' | 'log' | 'translator' | 'deviceInfo'
>;

/**
 * The send step: one record for the period from the held position, its distance and speed
 * measured from the last send. The upload runs on while the period's sums start again.
 */
export const mainUpdateData_sendGPS = (
  host: SendHost,
  position: SampledPosition | null | undefined,
  firstSend?: boolean,
  powerSave?: boolean,
): void => {
  if (!position) return;
  const track = host.track;
  const sendTime = host.deps.clock.now();
  const record: SendRecord = {
    ...copyPosition(position),
    timeSend: sendTime,
    distance: 0,
    maxSpeed: 0,
  };
  let maxSpeed = track.maxSpeed;
  const last = host.lastSendServerData;
  if (last) {
    const check = checkDistance(last, record);
    const moved = sendToSendSpeed(check, host.getConfig_filterDistance(record.GPSType), track);
    if (moved > maxSpeed) {
      maxSpeed = moved;
      track.maxSpeedKM = speedConvert(maxSpeed);
    }
    record.distance = check.distance;
  }
  record.maxSpeed = record.distance === 0 ? 0 : maxSpeed;
  if (firstSend !== true) {
    const periodS = track.c_timer / 1000;
    record.GPSType = (track.checkSend * 100) / periodS < GPS_PERIOD_SHARE ? 'WiFi' : 'GPS';
  }
  let activity = track.location?.activityRecognition;
  if (
    !host.activityRecognition_checkStatus() &&
    isSwitchOn(host.getConfig_byKey('checkInVehicleByLocation'))
  ) {
    activity = movementActivity({
      activity,
      distance: record.distance,
      maxSpeedKM: track.maxSpeedKM,
      previousActivity: last?.activityRecognition,
      underTest: host.activityRecognition.isVehicle.onCheck,
    });
  }
  if (activity !== undefined) {
    void host.activityRecognition_checkOpenVehicle(activity, true);
    record.activityRecognition = activity;
    void host.activityRecognition_checkVehicle(activity, sendTime, record.distance);
  }
  host.lastSendServerData = record;
  host
    .assetTracker_setGPSForSend(record)
    .then(async () => {
      host.track.lastSendTime = sendTime;
      if (await host.backgroundFetch_status()) {
        const { title, text } = composeNotification(
          host,
          activity,
          sendTime,
          powerSave === true,
          host.offlineQueue.size,
        );
        host.backgroundService_updateNoti(title, text);
      }
    })
    .catch((error: unknown) =>
      host.deps.log.log('AssetService: finishing a send failed', errorKind(error)),
    );
  host.activityRecognition.active = 'STILL';
  if (track.location) track.location.activityRecognition = 'STILL';
  track.checkSend = 0;
  track.maxSpeed = 0;
  track.maxSpeedKM = 0;
  track.distance = 0;
  track.countChange = 0;
  track.fastestFixSpeed = 0;
};

const sixDecimals = (value: unknown): string =>
  typeof value === 'number' ? value.toFixed(6) : Number(value).toFixed(6);

/** The full record of one attempt, in the order the page and the endpoint read it. */
export const buildTrackPoint = (record: SendRecord, engine: boolean, now: number): TrackPoint => {
  const copy = copyPosition(record);
  const given = typeof copy.timeSend === 'number' && copy.timeSend !== 0 ? copy.timeSend : now;
  const timeSend = Math.max(given, copy.timestamp);
  const point: TrackPoint = {
    speed: speedConvert(copy.maxSpeed),
    latitude: sixDecimals(copy.coords.latitude),
    longitude: sixDecimals(copy.coords.longitude),
    accuracy: wholeNumber(copy.coords.accuracy),
    heading: copy.coords.heading,
    altitude: copy.coords.altitude,
    altitudeAccuracy: copy.coords.altitudeAccuracy,
    timestamp: copy.timestamp,
    timeSend,
    currentSpeed: speedConvert(copy.coords.speed),
    distance: copy.distance,
    engineStatus: engine ? 1 : 0,
    recDateTime: new Date(timeSend).toISOString(),
  };
  // Rebuilt in the documented order, with absent values left out.
  const ordered: Record<string, unknown> = {};
  const put = (key: string, value: unknown): void => {
    if (value !== undefined) ordered[key] = value;
  };
  put('speed', point.speed);
  put('latitude', point.latitude);
  put('longitude', point.longitude);
  put('accuracy', point.accuracy);
  put('heading', point.heading);
  put('altitude', point.altitude);
  put('altitudeAccuracy', point.altitudeAccuracy);
  put('timestamp', point.timestamp);
  put('mocked', copy.mocked);
  put('provider', copy.provider);
  put('timeSend', point.timeSend);
  put('currentSpeed', point.currentSpeed);
  put('GPSType', copy.GPSType);
  put('distance', point.distance);
  put('activityRecognition', copy.activityRecognition);
  put('activity', copy.activityRecognition);
  put('engineStatus', point.engineStatus);
  put('recDateTime', point.recDateTime);
  return ordered as TrackPoint;
};

export const buildUploadRecord = (
  point: TrackPoint,
  config: Record<string, unknown>,
  debugMode: boolean,
): UploadRecord => {
  const body: UploadRecord = {
    recDateTime: point.recDateTime,
    engineStatus: point.engineStatus,
    latitude: point.latitude,
    longitude: point.longitude,
    speed: point.speed,
    distance: point.distance,
  };
  if (point.provider !== undefined) body.provider = point.provider;
  if (point.activity !== undefined) body.activity = point.activity;
  const venderId = configValue(config, 'assetVenderId');
  if (venderId !== undefined) body.venderId = venderId;
  const deviceId = configValue(config, 'assetDeviceId');
  if (deviceId !== undefined) body.deviceId = deviceId;
  if (debugMode) body.payload = JSON.stringify(point);
  return body;
};

/**
 * Builds and posts one attempt, then moves the stored update time and tells the screen.
 * Answers the endpoint's verdict, or null when no upload was made.
 */
export const assetTracker_setGPSForSend = async (
  host: Host<
    | 'assetTrackerConfig'
    | 'getConfig_debugMode'
    | 'getConfig_timer'
    | 'webView_assetTracker_sendToServer'
    | 'set_assetTracking_startup'
    | 'fireUpdateLocation'
    | 'offlineQueue'
    | 'getConfig_byKey',
    'clock' | 'log' | 'http'
  >,
  record: SendRecord | null | undefined,
  engine?: boolean,
): Promise<boolean | null> => {
  if (!record) return null;
  let point: TrackPoint;
  let body: UploadRecord;
  try {
    point = buildTrackPoint(record, engine !== false, host.deps.clock.now());
    const config = host.assetTrackerConfig;
    if (!config) return null;
    body = buildUploadRecord(point, config, host.getConfig_debugMode());
  } catch (error) {
    host.deps.log.log('AssetService: building the upload failed', errorKind(error));
    return null;
  }
  // A one-second period would flood the endpoint; it never uploads.
  if (host.getConfig_timer() <= 1000) return null;
  const queue = host.offlineQueue.verdictFor(host.assetTrackerConfig);
  let verdict: boolean;
  if (queue.kind === 'on') {
    const result = await postUploadRecord(host, body);
    host.offlineQueue.afterUpload(queue.setting, { t: point.timeSend, body }, result);
    verdict = result === 'accepted';
  } else {
    verdict = await host.webView_assetTracker_sendToServer(body);
  }
  await host.set_assetTracking_startup(null, point.timeSend);
  host.fireUpdateLocation(point, verdict);
  return verdict;
};

/** An address without its user, password, query and fragment, which can carry a credential. */
export const addressForLog = (link: string): string => {
  try {
    const url = new URL(link);
    return `${url.protocol}//${url.host}${url.pathname}`;
  } catch {
    return 'an unreadable address';
  }
};

/**
 * How one upload ended: "accepted" (a 2xx with JSON), "retry" (no connection, no answer in time,
 * 5xx, 429: worth sending again), "refused" (any other answer) or "notSent" (no endpoint or key,
 * or one the key may not go to).
 */
export type UploadOutcome = 'accepted' | 'retry' | 'refused' | 'notSent';

const isRetryStatus = (status: number): boolean =>
  status === 429 || (status >= 500 && status <= 599);

/** The POST itself: true when a 2xx answer carries JSON. The key goes only to https or loopback. */
export const webView_assetTracker_sendToServer = async (
  host: Host<'getConfig_byKey', 'http' | 'log'>,
  record: unknown,
): Promise<boolean> => (await postUploadRecord(host, record)) === 'accepted';

/** The POST, with how it ended; a 2xx without JSON was taken by the endpoint, so it is no retry. */
export const postUploadRecord = async (
  host: Host<'getConfig_byKey', 'http' | 'log'>,
  record: unknown,
): Promise<UploadOutcome> => {
  const link = host.getConfig_byKey('apiLink');
  const key = host.getConfig_byKey('apikey');
  if (link === null || link === undefined || key === null || key === undefined) return 'notSent';
  const url = String(link);
  if (!isSecureOrLoopback(url)) {
    host.deps.log.log(
      `AssetService: upload not sent, ${addressForLog(url)} is not an https address`,
    );
    return 'notSent';
  }
  // Failures are logged by their kind only: an error's message, a parser's above all, can quote
  // the endpoint's answer, and an endpoint may echo the key it was sent.
  const where = addressForLog(url);
  let response: HttpResponse;
  try {
    response = await host.deps.http.request({
      url,
      method: 'POST',
      headers: {
        Authorization: `Basic ${String(key)}`,
        'Content-type': 'application/json; charset=utf-8',
      },
      body: JSON.stringify(record),
      timeoutMs: UPLOAD_TIMEOUT_MS,
    });
  } catch (error) {
    host.deps.log.log(`AssetService: upload to ${where} failed`, errorKind(error));
    return 'retry';
  }
  if (response.status < 200 || response.status > 299) {
    host.deps.log.log(`AssetService: upload answered ${response.status}`);
    return isRetryStatus(response.status) ? 'retry' : 'refused';
  }
  try {
    JSON.parse(response.body);
  } catch {
    host.deps.log.log(
      `AssetService: upload to ${where} answered ${response.status}, not with JSON`,
    );
    return 'refused';
  }
  return 'accepted';
};

/**
 * The record with the engine marked off at a user stop: a fresh fix when one comes within 10 s,
 * else the position of the last accepted upload, 10 s on. Waits for the fix, not the upload.
 */
export const assetTracker_stopEngine = async (
  host: Host<'get_assetTracking_current' | 'assetTracker_setGPSForSend', 'position' | 'log'>,
): Promise<void> => {
  const fix = await getLocation(host, FINAL_READ_TIMEOUT_MS);
  let record: SendRecord | null;
  if (fix) {
    const coords = { ...fix.coords };
    if (typeof coords.speed === 'number') coords.speed = Math.trunc(coords.speed);
    coords.latitude = Number(coords.latitude.toFixed(6));
    coords.longitude = Number(coords.longitude.toFixed(6));
    record = {
      ...fix,
      coords,
      timestamp: fix.timestamp + 2000,
      maxSpeed: 0,
      distance: 0,
      GPSType: '',
    };
    delete record.activityRecognition;
  } else {
    record = fromStoredTrackPoint(await host.get_assetTracking_current());
  }
  if (record) void host.assetTracker_setGPSForSend(record, false);
};

/** The stored update's track point as a send record, 10 s later, standing still. */
export const fromStoredTrackPoint = (
  current: Record<string, unknown> | null,
): SendRecord | null => {
  const point = current?.gpsData;
  if (point === null || typeof point !== 'object') return null;
  const p = point as Record<string, unknown>;
  const latitude = Number(p.latitude);
  const longitude = Number(p.longitude);
  const timestamp = finiteNumber(p.timestamp);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || timestamp === null) return null;
  const record: SendRecord = {
    coords: {
      latitude,
      longitude,
      accuracy: finiteNumber(p.accuracy),
      altitude: finiteNumber(p.altitude),
      altitudeAccuracy: finiteNumber(p.altitudeAccuracy),
      heading: finiteNumber(p.heading),
      speed: 0,
    },
    timestamp: timestamp + 10000,
    maxSpeed: 0,
    distance: 0,
    GPSType: '',
  };
  const timeSend = finiteNumber(p.timeSend);
  if (timeSend !== null) record.timeSend = timeSend + 10000;
  if (typeof p.mocked === 'boolean') record.mocked = p.mocked;
  if (typeof p.provider === 'string') record.provider = p.provider;
  return record;
};
