/*
 * Turns the held position into a record, posts it to the configured endpoint and reports the
 * outcome to the notification and the screen. A periodic send starts in mainUpdateData_sendGPS and
 * a user stop in assetTracker_stopEngine; both hand a SendRecord to assetTracker_setGPSForSend,
 * which shapes it into a TrackPoint, cuts that down to an UploadRecord and posts it. The steps
 * share svc.track, which holds the current period's sums, and svc.lastSendServerData, from which
 * the next distance is measured. The sums are cleared without waiting for the upload, so a record
 * must be complete before it is handed over.
 */
import { isSecureOrLoopback } from '../../api/ApiClient.js';
import type { AssetService } from './AssetService.js';
import { movementActivity } from './drivingDetection.js';
import { localClockTime } from './localClockTime.js';
import { checkDistance, copyPosition, getLocation, speedConvert } from './sampling.js';
import { configValue, isSwitchOn } from './trackerConfig.js';
import type { SampledPosition, SendRecord, TrackPoint, UploadRecord } from './trackerTypes.js';

/** Below this share of the expected fixes (one a second) a period counts as WiFi, %. */
const GPS_PERIOD_SHARE = 70;
const UPLOAD_TIMEOUT_MS = 30000;
const FINAL_READ_TIMEOUT_MS = 10000;

/**
 * Truncates toward zero, so 12.9 gives 12. Anything that is not a finite number becomes null,
 * which stays in the track point as an explicit null.
 */
const whole = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;

/** "HH:MM:SS" in the phone's local time; the empty text for no time. */
export const localTime = (svc: AssetService, ms: number | null | undefined): string => {
  // Only null, undefined and non-finite values count as no time; 0 is a real instant and gets
  // formatted.
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return '';
  return localClockTime(ms, svc.deps.deviceInfo.timeZoneOffsetMinutes(ms));
};

/** A duration for the notification: hours and minutes once either shows, else seconds. */
export const secondsToTime = (seconds: number): string => {
  // A non-finite duration counts as 0, which yields the empty text. For 3725 the steps give 1
  // hour, a rest of 125, then 2 minutes and 5 seconds; the text is "1 hours, 2 mins" because
  // seconds show only when neither larger unit does.
  const s = Number.isFinite(seconds) ? seconds : 0;
  const hours = Math.floor(s / 3600);
  const rest = s % 3600;
  const minutes = Math.floor(rest / 60);
  // Rounded up so that a started second shows: 0.2 becomes "1 secs".
  const secs = Math.ceil(rest % 60);
  let text = hours >= 1 ? `${hours} hours, ` : '';
  if (minutes >= 1) text += `${minutes} mins`;
  if (text === '') text = secs >= 1 ? `${secs} secs` : '';
  return text;
};

/** Kilometres to three decimals without trailing zeros ("2", "1.5", "6.4"). */
const kilometres = (metres: number): string => String(Number((metres / 1000).toFixed(3)));

/** Title and text of the notification once an upload attempt finished. */
export const composeNotification = (
  svc: AssetService,
  activity: string | undefined,
  sendTime: number,
  powerSave: boolean,
): { title: string; text: string } => {
  const t = (key: string): string => svc.deps.translator.t(key);
  let title = powerSave ? 'Mobile Tracker (Power Save Mode)' : 'Mobile Tracker';
  let text = '';
  const drive = svc.activityRecognition.isVehicle;
  if (drive.status) {
    // During the check only the title changes; start time, duration and distance show once the
    // drive is no longer under check. Either way the power-save title is replaced.
    if (drive.onCheck) title = t('Driving Checking');
    else {
      title = `${t('Driving Activated')} : ${localTime(svc, drive.start)}`;
      text = `${t('Duration')} : ${secondsToTime(drive.duration)} (${kilometres(drive.distance)} km) \n`;
    }
  }
  text +=
    `${t('Activity')}: ${activity ? t(activity) : ''} , ${t('Update')}: ${localTime(svc, sendTime)}\n` +
    `Reset Service: ${localTime(svc, svc.assetTracker_startTime)}`;
  return { title, text };
};

/**
 * The send step: one record for the period from the held position, its distance and speed
 * measured from the last send. The upload runs on while the period's sums start again.
 */
export const mainUpdateData_sendGPS = (
  svc: AssetService,
  position: SampledPosition | null | undefined,
  firstSend?: boolean,
  powerSave?: boolean,
): void => {
  // Returning before anything is touched keeps the period's sums growing until a position exists
  // to send them with.
  if (!position) return;
  const track = svc.track;
  const sendTime = svc.deps.clock.now();
  const record: SendRecord = {
    ...copyPosition(position),
    timeSend: sendTime,
    distance: 0,
    maxSpeed: 0,
  };
  let maxSpeed = track.maxSpeed;
  const last = svc.lastSendServerData;
  if (last) {
    const check = checkDistance(last, record);
    // The speed between two sends can exceed the peak sampled in between. The converted value is
    // raised with it because movementActivity reads track.maxSpeedKM below.
    if (check.speedD > maxSpeed) {
      maxSpeed = check.speedD;
      track.maxSpeedKM = speedConvert(maxSpeed);
    }
    record.distance = check.distance;
  }
  // Without distance from the last send, the peak speed is dropped from the record too. A first
  // send has nothing to measure from, so it reports 0 for both.
  record.maxSpeed = record.distance === 0 ? 0 : maxSpeed;
  if (firstSend !== true) {
    const periodS = track.c_timer / 1000;
    // With c_timer at 60000 the period is 60 s: 41 fixes make 68.3 % and give "WiFi", 42 make
    // exactly 70 % and give "GPS".
    record.GPSType = (track.checkSend * 100) / periodS < GPS_PERIOD_SHARE ? 'WiFi' : 'GPS';
  }
  let activity = track.location?.activityRecognition;
  if (
    !svc.activityRecognition_checkStatus() &&
    isSwitchOn(svc.getConfig_byKey('checkInVehicleByLocation'))
  ) {
    // The activity is derived from movement only when activityRecognition_checkStatus answers
    // false and the switch is on; otherwise the one held with the location is used as it is.
    activity = movementActivity({
      activity,
      distance: record.distance,
      maxSpeedKM: track.maxSpeedKM,
      previousActivity: last?.activityRecognition,
      underTest: svc.activityRecognition.isVehicle.onCheck,
    });
  }
  if (activity !== undefined) {
    // Both vehicle calls are started without being awaited, so the send does not wait for them. An
    // undefined activity skips them and leaves the field off the record.
    void svc.activityRecognition_checkOpenVehicle(activity, true);
    record.activityRecognition = activity;
    void svc.activityRecognition_checkVehicle(activity, sendTime, record.distance);
  }
  // Stored before the upload's outcome is known, so the next distance starts here even if this
  // post fails. It must come after last was read above, or the record would be measured against
  // itself.
  svc.lastSendServerData = record;
  svc
    .assetTracker_setGPSForSend(record)
    .then(async () => {
      // Runs for a false or null verdict as well, so lastSendTime marks a finished attempt and not
      // an accepted one.
      svc.track.lastSendTime = sendTime;
      if (await svc.backgroundFetch_status()) {
        const { title, text } = composeNotification(svc, activity, sendTime, powerSave === true);
        svc.backgroundService_updateNoti(title, text);
      }
    })
    .catch((error: unknown) => svc.deps.log.log('AssetService: finishing a send failed', error));
  // The reset happens in the same synchronous pass, before the callback above can run. The
  // callback therefore uses the local activity and sendTime, as the shared activity already reads
  // "STILL" by then.
  svc.activityRecognition.active = 'STILL';
  if (track.location) track.location.activityRecognition = 'STILL';
  track.checkSend = 0;
  track.maxSpeed = 0;
  track.maxSpeedKM = 0;
  track.distance = 0;
  track.countChange = 0;
};

/**
 * Fixed-width text: 13.7563 becomes "13.756300". Values that are not numbers are converted first.
 */
const sixDecimals = (value: unknown): string =>
  typeof value === 'number' ? value.toFixed(6) : Number(value).toFixed(6);

/** The full record of one attempt, in the order the page and the endpoint read it. */
export const buildTrackPoint = (record: SendRecord, engine: boolean, now: number): TrackPoint => {
  const copy = copyPosition(record);
  const given = typeof copy.timeSend === 'number' && copy.timeSend !== 0 ? copy.timeSend : now;
  // The send time is never earlier than the fix itself: a given time of 5000 with a timestamp of
  // 7000 yields 7000. An absent or zero send time is replaced by now beforehand.
  const timeSend = Math.max(given, copy.timestamp);
  // Two speeds travel together: speed is the period's peak from maxSpeed, while currentSpeed is
  // the one measured with this fix.
  const point: TrackPoint = {
    speed: speedConvert(copy.maxSpeed),
    latitude: sixDecimals(copy.coords.latitude),
    longitude: sixDecimals(copy.coords.longitude),
    accuracy: whole(copy.coords.accuracy),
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
  // Only undefined is left out; null is written. Insertion order is what JSON.stringify follows,
  // so the order of these calls decides the order in the debug payload.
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
  // The same value goes out under a second key; buildUploadRecord reads this one.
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
  // Optional fields are added only when defined, so their keys are absent from the body otherwise.
  if (point.provider !== undefined) body.provider = point.provider;
  if (point.activity !== undefined) body.activity = point.activity;
  const venderId = configValue(config, 'assetVenderId');
  if (venderId !== undefined) body.venderId = venderId;
  const deviceId = configValue(config, 'assetDeviceId');
  if (deviceId !== undefined) body.deviceId = deviceId;
  // The point is serialised here and again with the body, so the payload arrives as a JSON string
  // inside JSON.
  if (debugMode) body.payload = JSON.stringify(point);
  return body;
};

/**
 * Builds and posts one attempt, then moves the stored update time and tells the screen.
 * Answers the endpoint's verdict, or null when no upload was made.
 */
export const assetTracker_setGPSForSend = async (
  svc: AssetService,
  record: SendRecord | null | undefined,
  engine?: boolean,
): Promise<boolean | null> => {
  if (!record) return null;
  let point: TrackPoint;
  let body: UploadRecord;
  try {
    // An omitted engine argument means running; only an explicit false is reported as 0.
    point = buildTrackPoint(record, engine !== false, svc.deps.clock.now());
    const config = svc.assetTrackerConfig;
    if (!config) return null;
    body = buildUploadRecord(point, config, svc.getConfig_debugMode());
  } catch (error) {
    svc.deps.log.log('AssetService: building the upload failed', error);
    return null;
  }
  // A one-second period would flood the endpoint; it never uploads.
  if (svc.getConfig_timer() <= 1000) return null;
  const verdict = await svc.webView_assetTracker_sendToServer(body);
  // Reached for a rejected upload too, while each null return above leaves the stored time alone.
  // It is awaited first, so the screen is told only after the time has been stored.
  await svc.set_assetTracking_startup(null, point.timeSend);
  svc.fireUpdateLocation(point, verdict);
  return verdict;
};

/** An address without its user, password, query and fragment, which can carry a credential. */
export const addressForLog = (link: string): string => {
  try {
    // Parsing throws on a malformed address, and the fixed text returned then repeats none of the
    // input.
    const url = new URL(link);
    return `${url.protocol}//${url.host}${url.pathname}`;
  } catch {
    return 'an unreadable address';
  }
};

/** The POST itself: true when a 2xx answer carries JSON. The key goes only to https or loopback. */
export const webView_assetTracker_sendToServer = async (
  svc: AssetService,
  record: unknown,
): Promise<boolean> => {
  const link = svc.getConfig_byKey('apiLink');
  const key = svc.getConfig_byKey('apikey');
  if (link === null || link === undefined || key === null || key === undefined) return false;
  const url = String(link);
  // Checked before the request is built, because the Authorization header below carries the key.
  if (!isSecureOrLoopback(url)) {
    svc.deps.log.log(
      `AssetService: upload not sent, ${addressForLog(url)} is not an https address`,
    );
    return false;
  }
  try {
    const response = await svc.deps.http.request({
      url,
      method: 'POST',
      headers: {
        Authorization: `Basic ${String(key)}`,
        'Content-type': 'application/json; charset=utf-8',
      },
      body: JSON.stringify(record),
      timeoutMs: UPLOAD_TIMEOUT_MS,
    });
    if (response.status < 200 || response.status > 299) {
      svc.deps.log.log(`AssetService: upload answered ${response.status}`);
      return false;
    }
    // The parsed value is discarded; the call only tests the body. A 204 with an empty body throws
    // here and counts as a failed upload.
    JSON.parse(response.body);
    return true;
  } catch (error) {
    svc.deps.log.log(`AssetService: upload to ${addressForLog(url)} failed`, error);
    return false;
  }
};

/**
 * The record with the engine marked off at a user stop: a fresh fix when one comes within 10 s,
 * else the position of the last accepted upload, 10 s on. Waits for the fix, not the upload.
 */
export const assetTracker_stopEngine = async (svc: AssetService): Promise<void> => {
  const fix = await getLocation(svc, FINAL_READ_TIMEOUT_MS);
  let record: SendRecord | null;
  if (fix) {
    // Copied so that the truncating and rounding below do not change the fix that getLocation
    // returned.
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
    // A stop carries no activity: with the field gone, buildTrackPoint leaves out both activity
    // keys.
    delete record.activityRecognition;
  } else {
    record = fromStoredTrackPoint(await svc.get_assetTracking_current());
  }
  // With neither a fix nor a usable stored point nothing is sent.
  if (record) void svc.assetTracker_setGPSForSend(record, false);
};

/**
 * Unlike whole, this keeps the fraction.
 */
const finiteOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** The stored update's track point as a send record, 10 s later, standing still. */
export const fromStoredTrackPoint = (
  current: Record<string, unknown> | null,
): SendRecord | null => {
  const point = current?.gpsData;
  if (point === null || typeof point !== 'object') return null;
  const p = point as Record<string, unknown>;
  // buildTrackPoint writes coordinates as text, so they are converted back to numbers here.
  const latitude = Number(p.latitude);
  const longitude = Number(p.longitude);
  const timestamp = finiteOrNull(p.timestamp);
  // A position without readable coordinates or a numeric timestamp cannot be sent, so the caller
  // gets null.
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || timestamp === null) return null;
  const record: SendRecord = {
    coords: {
      latitude,
      longitude,
      accuracy: finiteOrNull(p.accuracy),
      altitude: finiteOrNull(p.altitude),
      altitudeAccuracy: finiteOrNull(p.altitudeAccuracy),
      heading: finiteOrNull(p.heading),
      speed: 0,
    },
    timestamp: timestamp + 10000,
    maxSpeed: 0,
    distance: 0,
    GPSType: '',
  };
  const timeSend = finiteOrNull(p.timeSend);
  // Moved by the same 10 s as the timestamp, which keeps the gap between them. When absent it
  // stays unset and buildTrackPoint falls back to the current time.
  if (timeSend !== null) record.timeSend = timeSend + 10000;
  if (typeof p.mocked === 'boolean') record.mocked = p.mocked;
  if (typeof p.provider === 'string') record.provider = p.provider;
  return record;
};
