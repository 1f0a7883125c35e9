import { errorKind } from '../core/errorKind.js';
import { delay } from '../platform/Clock.js';
import type { ActivityReport } from '../platform/ActivityProvider.js';
import type { Host } from './trackerHost.js';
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

/** What a drive's evaluation reads and writes of the engine. */
export type DriveEvaluationHost = Host<
  | 'activityRecognition'
  | 'get_assetTracking_activityRecognition'
  | 'set_assetTracking_activityRecognition',
  'log'
>;

/** What taking a verdict needs of the engine: a drive that opens restarts the tracking. */
export type VerdictHost = DriveEvaluationHost &
  Host<'backgroundFetch_start_task', 'clock' | 'foregroundService'>;

/** What the activity recognition's start, subscription and reports need of the engine. */
export type DrivingHost = VerdictHost &
  Host<'activityRecognition_subscribeFunction', 'activity' | 'permissionService'>;

const isSet = (value: number | null | undefined): value is number =>
  value !== null && value !== undefined;

/** The activity a fix is sampled with: the period's, unless the held position knows better. */
export const get_activityRecognition = (host: Host<'activityRecognition' | 'track'>): string => {
  const active = host.activityRecognition.active || 'STILL';
  const held = host.track.location?.activityRecognition;
  if (active === 'STILL' && held && held !== 'STILL') return held;
  return active;
};

export const activityRecognition_checkStatus = (
  host: Host<'activityRecognition', 'clock'>,
): boolean =>
  Math.trunc((host.deps.clock.now() - host.activityRecognition.lastUpdate) / 1000) < STALE_REPORT_S;

export const activityRecognition_start = async (
  host: DrivingHost,
  force?: boolean,
): Promise<void> => {
  let granted: boolean;
  try {
    granted = await host.deps.permissionService.get('ACTIVITY_RECOGNITION');
  } catch {
    granted = false;
  }
  if (!granted) return;
  if (force !== true && activityRecognition_checkStatus(host)) return;
  try {
    await host.deps.activity.stop();
  } catch {
    // Not running is as good as stopped.
  }
  activityRecognition_subscribe(host);
  await delay(host.deps.clock, 1000);
  try {
    await host.deps.activity.start(1000);
  } catch (error) {
    host.deps.log.log('AssetService: starting activity recognition failed', errorKind(error));
  }
};

export const activityRecognition_stop = async (host: Host<never, 'activity'>): Promise<boolean> => {
  try {
    await host.deps.activity.stop();
  } catch {
    // Ignored: a provider that will not stop reports nothing we act on differently.
  }
  return true;
};

/** Subscribes once per process; the subscription is never ended. */
export const activityRecognition_subscribe = (host: DrivingHost): void => {
  if (host.activityRecognition_subscribeFunction) return;
  try {
    host.deps.activity.subscribe((report) => onActivityReport(host, report));
    host.activityRecognition_subscribeFunction = true;
  } catch (error) {
    host.deps.log.log('AssetService: activity subscription failed', errorKind(error));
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

export const onActivityReport = (host: DrivingHost, report: ActivityReport): void => {
  const arrived = host.deps.clock.now();
  host.activityRecognition_subscribeFunction = true;
  const verdict = reportVerdict(host.activityRecognition.active, report);
  void activityRecognition_checkOpenVehicle(host, verdict);
  host.activityRecognition.lastUpdate = arrived;
};

const isTrackerRunning = (host: Host<never, 'foregroundService'>): boolean => {
  try {
    return host.deps.foregroundService.isRunning();
  } catch {
    return false;
  }
};

// The drive is evaluated at every activity report (once a second): it is not async, so an
// evaluation that waits for nothing makes no promise of its own. A drive under test that may read
// the stored one runs on in the same order as before.
const DONE: Promise<void> = Promise.resolve();

/** Takes one verdict into the period's activity; two IN_VEHICLE in a row open a drive. */
export const activityRecognition_checkOpenVehicle = (
  host: VerdictHost,
  verdict: string,
  fromSend?: boolean,
): Promise<void> => {
  try {
    const record = host.activityRecognition;
    const previous = record.active;
    const now = host.deps.clock.now();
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
      if (isTrackerRunning(host)) return startThenTakeVerdict(host, verdict, now);
    }
    takeVerdict(host, verdict, now);
  } catch (error) {
    verdictFailed(host, error);
  }
  // Once a second no drive opens: that path waits for nothing, so it makes no promise of its own.
  return DONE;
};

const verdictFailed = (host: Host<never, 'log'>, error: unknown): void => {
  host.deps.log.log('AssetService: activity verdict failed', errorKind(error));
};

const takeVerdict = (host: VerdictHost, verdict: string, now: number): void => {
  void activityRecognition_checkVehicle(host, verdict, now);
  if (verdict === 'STILL' && host.activityRecognition.firstTimeSTILL === 0) {
    host.activityRecognition.firstTimeSTILL = now;
  }
};

const startThenTakeVerdict = async (host: VerdictHost, verdict: string, now: number) => {
  try {
    await host.backgroundFetch_start_task();
    takeVerdict(host, verdict, now);
  } catch (error) {
    verdictFailed(host, error);
  }
};

const driveFailed = (host: Host<never, 'log'>, error: unknown): void => {
  host.deps.log.log('AssetService: drive evaluation failed', errorKind(error));
};

/** Takes the evaluated drive in, and keeps the record once the drive is decided and moved. */
const keepDrive = (host: DriveEvaluationHost, drive: DriveRecord): void => {
  host.activityRecognition.isVehicle = drive;
  if (!drive.onCheck && drive.start !== drive.end && drive.distance > 0) {
    void host.set_assetTracking_activityRecognition();
  }
};

/** A drive under test that moved too little: back to the stored drive, ended, decided. */
const cancelDriveUnderTest = async (host: DriveEvaluationHost, tested: DriveRecord) => {
  try {
    let drive = tested;
    const stored = await host.get_assetTracking_activityRecognition();
    if (stored) drive = { ...stored.isVehicle };
    drive.status = false;
    drive.distance = 0;
    drive.onCheck = false;
    keepDrive(host, drive);
  } catch (error) {
    driveFailed(host, error);
  }
};

/**
 * Evaluates the drive: extends it, closes it after a long still spell, and decides a drive under
 * test at two minutes. Works on a copy, which it writes back even after waiting for the store.
 */
export const activityRecognition_checkVehicle = (
  host: DriveEvaluationHost,
  verdict: string,
  time: number,
  distance?: number | null,
): Promise<void> => {
  try {
    const kept = host.activityRecognition.isVehicle;
    if (!isSet(kept.start)) return DONE;
    // An ended, decided drive stays as it is: no copy for the parked hours' every report.
    if (!kept.status && isSet(kept.end) && !kept.onCheck) {
      keepDrive(host, kept);
      return DONE;
    }
    const drive: DriveRecord = { ...kept };
    const duration = Math.trunc((time - kept.start) / 1000);
    if (drive.status) {
      drive.duration = duration;
      if (isSet(distance)) drive.distance += distance;
      if (verdict === 'IN_VEHICLE') drive.update = time;
      else if (time - (drive.update ?? kept.start) >= DRIVE_IDLE_S * 1000 && distance === 0) {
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
      if (drive.distance <= DRIVE_TEST_M) return cancelDriveUnderTest(host, drive);
      drive.onCheck = false;
    }
    keepDrive(host, drive);
  } catch (error) {
    driveFailed(host, error);
  }
  return DONE;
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
