import { delay } from '../../platform/Clock.js';
import type { ActivityReport } from '../../platform/ActivityProvider.js';
import type { AssetService } from './AssetService.js';
import type { ActivityRecord, DriveRecord } from './trackerTypes.js';

/** Reports older than this are stale, s. */
const STALE_REPORT_S = 60;
/** A drive under test is decided at this age, s. */
const DRIVE_TEST_S = 121;
/** A drive under test that moved no further than this is cancelled, m. */
const DRIVE_TEST_M = 450;
/** A drive closes at a still send this long after the last IN_VEHICLE verdict, s. */
const DRIVE_IDLE_S = 600;

/** The activity record of a new process: still since the engine was made, no drive. */
export const initialActivityRecord = (now: number): ActivityRecord => ({
  active: 'STILL',
  status: 'STILL',
  info: null,
  lastUpdate: 0,
  check_isVehicle: 0,
  firstTimeSTILL: now,
  isVehicle: {
    status: false,
    onCheck: false,
    start: null,
    end: null,
    distance: 0,
    duration: 0,
    update: null,
  },
});

const KNOWN_ACTIVITIES: ReadonlySet<string> = new Set(['STILL', 'WALKING', 'IN_VEHICLE']);

const platformType = (type: unknown): unknown =>
  type === 'STATIONARY' ? 'STILL' : type === 'AUTOMOTIVE' ? 'IN_VEHICLE' : type;

const isSet = (value: number | null | undefined): value is number =>
  value !== null && value !== undefined;

/** The activity a fix is sampled with: the period's, unless the held position knows better. */
export const get_activityRecognition = (svc: AssetService): string => {
  const active = svc.activityRecognition.active || 'STILL';
  const held = svc.track.location?.activityRecognition;
  if (active === 'STILL' && held && held !== 'STILL') return held;
  return active;
};

export const activityRecognition_checkStatus = (svc: AssetService): boolean =>
  Math.trunc((svc.deps.clock.now() - svc.activityRecognition.lastUpdate) / 1000) < STALE_REPORT_S;

export const activityRecognition_start = async (
  svc: AssetService,
  force?: boolean,
): Promise<void> => {
  let granted: boolean;
  try {
    granted = await svc.deps.permissionService.get('ACTIVITY_RECOGNITION');
  } catch {
    granted = false;
  }
  if (!granted) return;
  if (force !== true && activityRecognition_checkStatus(svc)) return;
  try {
    await svc.deps.activity.stop();
  } catch {
    // Not running is as good as stopped.
  }
  activityRecognition_subscribe(svc);
  await delay(svc.deps.clock, 1000);
  try {
    await svc.deps.activity.start(1000);
  } catch (error) {
    svc.deps.log.log('AssetService: starting activity recognition failed', error);
  }
};

export const activityRecognition_stop = async (svc: AssetService): Promise<boolean> => {
  try {
    await svc.deps.activity.stop();
  } catch {
    // Ignored: a provider that will not stop reports nothing we act on differently.
  }
  return true;
};

/** Subscribes once per process; the subscription is never ended. */
export const activityRecognition_subscribe = (svc: AssetService): void => {
  if (svc.activityRecognition_subscribeFunction) return;
  try {
    svc.deps.activity.subscribe((report) => onActivityReport(svc, report));
    svc.activityRecognition_subscribeFunction = true;
  } catch (error) {
    svc.deps.log.log('AssetService: activity subscription failed', error);
  }
};

/** The most confident known activity of a report; a report with none repeats the current one. */
export const reportVerdict = (
  current: string,
  report: ActivityReport | null | undefined,
): string => {
  let candidate = current;
  let best = 0;
  for (const entry of report?.sorted ?? []) {
    const type = platformType(entry.type);
    if (typeof type !== 'string' || !KNOWN_ACTIVITIES.has(type)) continue;
    if (entry.confidence > 0 && entry.confidence > best) {
      candidate = type;
      best = entry.confidence;
    }
  }
  return candidate;
};

export const onActivityReport = (svc: AssetService, report: ActivityReport): void => {
  const arrived = svc.deps.clock.now();
  svc.activityRecognition_subscribeFunction = true;
  const verdict = reportVerdict(svc.activityRecognition.active, report);
  void activityRecognition_checkOpenVehicle(svc, verdict);
  svc.activityRecognition.lastUpdate = arrived;
};

const isTrackerRunning = (svc: AssetService): boolean => {
  try {
    return svc.deps.foregroundService.isRunning();
  } catch {
    return false;
  }
};

/** Takes one verdict into the period's activity; two IN_VEHICLE in a row open a drive. */
export const activityRecognition_checkOpenVehicle = async (
  svc: AssetService,
  verdict: string,
  fromSend?: boolean,
): Promise<void> => {
  try {
    const record = svc.activityRecognition;
    const previous = record.active;
    const now = svc.deps.clock.now();
    if (previous !== 'STILL' && verdict !== 'STILL') record.firstTimeSTILL = 0;
    if (previous === 'IN_VEHICLE') record.active = 'IN_VEHICLE';
    else if (previous === 'WALKING') record.active = verdict === 'STILL' ? 'WALKING' : verdict;
    else record.active = verdict;
    if (verdict !== 'IN_VEHICLE') record.check_isVehicle = 0;
    else {
      if (fromSend === true) record.check_isVehicle = 1;
      record.check_isVehicle += 1;
    }
    if (!record.isVehicle.status && record.check_isVehicle >= 2 && verdict === 'IN_VEHICLE') {
      record.isVehicle = {
        status: true,
        onCheck: true,
        start: now,
        end: null,
        distance: 0,
        duration: 0,
        update: now,
      };
      // A drive restarts a running tracker; it never starts one the user has not started or
      // has stopped (reports still come while the screen is open).
      if (isTrackerRunning(svc)) await svc.backgroundFetch_start_task();
    }
    void activityRecognition_checkVehicle(svc, verdict, now);
    if (verdict === 'STILL' && svc.activityRecognition.firstTimeSTILL === 0) {
      svc.activityRecognition.firstTimeSTILL = now;
    }
  } catch (error) {
    svc.deps.log.log('AssetService: activity verdict failed', error);
  }
};

/**
 * Evaluates the drive: extends it, closes it after a long still spell, and decides a drive under
 * test at two minutes. Works on a copy, which it writes back even after waiting for the store.
 */
export const activityRecognition_checkVehicle = async (
  svc: AssetService,
  verdict: string,
  time: number,
  distance?: number | null,
): Promise<void> => {
  try {
    let drive: DriveRecord = { ...svc.activityRecognition.isVehicle };
    if (!isSet(drive.start)) return;
    const duration = Math.trunc((time - drive.start) / 1000);
    if (drive.status) {
      drive.duration = duration;
      if (isSet(distance)) drive.distance += distance;
      if (verdict === 'IN_VEHICLE') drive.update = time;
      else if (time - (drive.update ?? drive.start) >= DRIVE_IDLE_S * 1000 && distance === 0) {
        drive.status = false;
        drive.update = time;
      }
    }
    if (!drive.status && !isSet(drive.end)) {
      drive.end = drive.update;
      drive.duration = duration;
      drive.onCheck = false;
    }
    if (drive.onCheck && duration >= DRIVE_TEST_S) {
      if (drive.distance <= DRIVE_TEST_M) {
        const stored = await svc.get_assetTracking_activityRecognition();
        if (stored) drive = { ...stored.isVehicle };
        drive.status = false;
        drive.distance = 0;
      }
      drive.onCheck = false;
    }
    svc.activityRecognition.isVehicle = drive;
    if (!drive.onCheck && drive.start !== drive.end && drive.distance > 0) {
      void svc.set_assetTracking_activityRecognition();
    }
  } catch (error) {
    svc.deps.log.log('AssetService: drive evaluation failed', error);
  }
};

/**
 * When reports are stale, movement between two sends decides: far and fast is a drive, a short
 * slow move from standing is a walk.
 */
export const movementActivity = (input: {
  activity: string | undefined;
  distance: number;
  maxSpeedKM: number;
  previousActivity: string | undefined;
  underTest: boolean;
}): string | undefined => {
  const { activity, distance, maxSpeedKM } = input;
  const minDistance = input.underTest ? 150 : 300;
  const minSpeed = input.underTest ? 0 : 20;
  if (activity !== 'IN_VEHICLE' && distance >= minDistance && maxSpeedKM >= minSpeed) {
    return 'IN_VEHICLE';
  }
  if (activity === 'STILL' && distance >= 100 && distance < 300) {
    if (maxSpeedKM < 8) return 'WALKING';
    if (input.previousActivity === 'IN_VEHICLE') return 'IN_VEHICLE';
  }
  return activity;
};
