import { errorKind } from '../core/errorKind.js';
import { isRecord } from '../core/unknownValues.js';
import { initialActivityRecord } from './drivingDetection.js';
import {
  copyPosition,
  installWatchPosition,
  removeLocationUpdates,
  type CheckLocationHost,
} from './sampling.js';
import { isSwitchOn } from './trackerConfig.js';
import type { Host } from './trackerHost.js';
import type { ActivityRecord } from './trackerTypes.js';
import { foregroundTaskOptions, POWER_SAVE_TITLE, TRACKER_TITLE } from './trackingNotification.js';

/** Still this long before power save may begin, s. */
const POWER_SAVE_STILL_S = 300;
/** Power save needs the period's movement below this, m. */
const POWER_SAVE_DISTANCE_M = 50;
/** In power save a tick sends only this long after the last send, s. */
const POWER_SAVE_SEND_S = 240;
/** An idle tracker is restarted once its last upload attempt is this old, s. */
const RESTART_UPDATE_S = 370;
/** ...or its last start this old, s. */
const RESTART_UPTIME_S = 3600;
/** A drive updated this recently keeps the tracker from counting as idle, s. */
const RECENT_DRIVE_S = 600;

const warn = (host: Host<never, 'log'>, what: string, error: unknown): void => {
  host.deps.log.log(`AssetService: ${what} failed`, errorKind(error));
};

/** A stored record from an older version may lack fields; the defaults fill them in. */
const normalised = (stored: ActivityRecord, now: number): ActivityRecord => {
  const initial = initialActivityRecord(now);
  return { ...initial, ...stored, isVehicle: { ...initial.isVehicle, ...stored.isVehicle } };
};

export const assetTracker_start = async (
  host: Host<
    | 'assetTracker_startTime'
    | 'get_assetTracking_activityRecognition'
    | 'activityRecognition'
    | 'assetTracker_stop'
    | 'track'
    | 'lastSendServerData'
    | 'backgroundFetch_start_task',
    'clock'
  >,
  mode?: unknown,
  restart?: boolean,
): Promise<boolean> => {
  const startTime = host.deps.clock.now();
  host.assetTracker_startTime = startTime;
  const runMode = mode === undefined || mode === null || mode === '' ? 'background' : mode;
  const stored = await host.get_assetTracking_activityRecognition();
  if (stored) host.activityRecognition = normalised(stored, startTime);
  if (restart !== true) {
    await host.assetTracker_stop(false);
    host.activityRecognition.firstTimeSTILL = startTime;
    if (host.track.location) host.track.location.activityRecognition = 'STILL';
    host.lastSendServerData = null;
  }
  if (runMode === 'background') await host.backgroundFetch_start_task();
  return true;
};

/** Stops the machinery; a user stop also closes an open drive and sends the engine-off record. */
export const assetTracker_stop = async (
  host: Host<
    | 'backgroundFetch_stop_task'
    | 'activityRecognition'
    | 'set_assetTracking_activityRecognition'
    | 'assetTracker_stopEngine'
    | 'assetTracker_currentPosition',
    'clock' | 'log'
  >,
  userStop?: boolean,
): Promise<boolean> => {
  try {
    await host.backgroundFetch_stop_task();
  } catch (error) {
    warn(host, 'stopping the machinery', error);
  }
  if (userStop !== false) {
    const drive = host.activityRecognition.isVehicle;
    if (drive.status) {
      drive.status = false;
      drive.end = drive.update ?? host.deps.clock.now();
    }
    void host.set_assetTracking_activityRecognition(true);
    await host.assetTracker_stopEngine();
    void host.assetTracker_currentPosition();
  }
  return true;
};

export const backgroundFetch_status = (
  host: Host<never, 'foregroundService'>,
): Promise<boolean> => {
  try {
    return Promise.resolve(host.deps.foregroundService.isRunning());
  } catch {
    return Promise.resolve(false);
  }
};

/** What starting the machinery and running the tracking task need of the engine. */
export type TrackingHost = CheckLocationHost &
  Host<
    | 'backgroundFetch_status'
    | 'activityRecognition_start'
    | 'trackPlayer_setup'
    | 'currentNoti'
    | 'backgroundFetch'
    | 'trackingRun'
    | 'mainUpdateData_init'
    | 'getLocation'
    | 'mainUpdateData_checkLocation'
    | 'watchPosition'
    | 'watchId'
    | 'config_GPS'
    | 'check_powerSave'
    | 'backgroundService_updateNoti'
    | 'trackPlayer_updateTrack',
    'foregroundService' | 'backgroundTimer' | 'clock' | 'translator' | 'log' | 'position'
  >;

/** (Re)starts the foreground service with the tracking task, after stopping what ran before. */
export const backgroundFetch_start_task = async (host: TrackingHost): Promise<boolean> => {
  const { foregroundService, backgroundTimer, clock, translator } = host.deps;
  host.deps.log.log(
    `AssetService: starting, service running before: ${await host.backgroundFetch_status()}`,
  );
  try {
    backgroundTimer.stopBackgroundTimer();
  } catch (error) {
    warn(host, 'stopping the timer', error);
  }
  try {
    await foregroundService.stop();
  } catch (error) {
    warn(host, 'stopping the service', error);
  }
  void host.activityRecognition_start(true);
  await host.trackPlayer_setup();
  const taskDesc = translator.t('Currently specifying location...');
  host.currentNoti = { title: TRACKER_TITLE, taskDesc };
  try {
    await foregroundService.start(foregroundTaskOptions(taskDesc), () => trackingTask(host));
  } catch (error) {
    warn(host, 'starting the service', error);
  }
  clock.setTimeout(() => {
    void rescheduleFetch(host);
  }, 0);
  return true;
};

const rescheduleFetch = async (host: Host<'backgroundFetch', 'log'>): Promise<void> => {
  try {
    await host.backgroundFetch.statusAsync();
    await host.backgroundFetch.cancel();
    void host.backgroundFetch.schedule();
  } catch (error) {
    warn(host, 'scheduling the background fetch', error);
  }
};

/** Each step runs whatever became of the one before. */
export const backgroundFetch_stop_task = async (
  host: Host<
    'trackingRun' | 'backgroundFetch' | 'watchId' | 'activityRecognition_stop',
    'foregroundService' | 'backgroundTimer' | 'position' | 'audioPlayer' | 'log' | 'clock'
  >,
): Promise<boolean> => {
  const { foregroundService, backgroundTimer, position, audioPlayer } = host.deps;
  // A run still waiting for its first fix must not arm anything once it gets one.
  host.trackingRun += 1;
  const steps: [string, () => unknown][] = [
    ['cancelling the background fetch', () => host.backgroundFetch.cancel()],
    ['stopping the service', () => foregroundService.stop()],
    ['stopping the timer run', () => backgroundTimer.stopBackgroundTimer()],
    ['stopping the timer', () => backgroundTimer.stop()],
    ['removing the watch', () => void removeLocationUpdates(host)],
    ['stopping position observation', () => position.stopObserving()],
    ['stopping activity recognition', () => host.activityRecognition_stop()],
  ];
  for (const [what, step] of steps) {
    try {
      await step();
    } catch (error) {
      warn(host, what, error);
    }
  }
  // A player never set up (every system but iOS) has nothing to reset.
  await audioPlayer.reset().catch(() => undefined);
  return true;
};

const isCurrentRun = (host: Host<'trackingRun', 'foregroundService'>, run: number): boolean =>
  host.trackingRun === run && host.deps.foregroundService.isRunning();

/** Runs inside the foreground service until it stops: first fix and send, then the ticks. */
export const trackingTask = async (host: TrackingHost): Promise<void> => {
  host.trackingRun += 1;
  const run = host.trackingRun;
  host.mainUpdateData_init();
  installWatchPosition(host);
  const first = await host.getLocation(30000);
  // Stopped or restarted while waiting for the fix: a later run owns the timer and the watch.
  if (!isCurrentRun(host, run)) return;
  if (first) {
    host.track.location = first;
    host.mainUpdateData_checkLocation(first);
  }
  host.watchPosition?.(host.check_powerSave());
  const timer = host.deps.backgroundTimer;
  timer.stopBackgroundTimer();
  timer.runBackgroundTimer(() => {
    void trackingTick(host, run);
  }, host.track.c_timer);
  // The task lasts as long as the service; the service's stop ends it.
  await new Promise<void>(() => undefined);
};

/** One period: in power save a fix of its own; then the title, the send and the watch. */
export const trackingTick = async (host: TrackingHost, run: number): Promise<void> => {
  if (host.check_powerSave()) {
    const fix = await host.getLocation(40000);
    if (!isCurrentRun(host, run)) return;
    if (fix) host.mainUpdateData_checkLocation(fix, true);
  }
  const powerSave = host.check_powerSave();
  const title = powerSave ? POWER_SAVE_TITLE : TRACKER_TITLE;
  host.backgroundService_updateNoti(title);
  const held = host.track.location;
  let record = null;
  if (!powerSave) record = held ? copyPosition(held) : null;
  else {
    const sinceSend = Math.trunc((host.deps.clock.now() - host.track.lastSendTime) / 1000);
    if (sinceSend > POWER_SAVE_SEND_S) record = held ? copyPosition(held) : null;
    else if (sinceSend >= 1 && sinceSend <= 65) void host.trackPlayer_updateTrack(title);
  }
  if (record) host.mainUpdateData_sendGPS(record, false, powerSave);
  host.watchPosition?.(powerSave);
};

/** Power save: allowed by the page, no drive, still for five minutes and hardly moved. */
export const check_powerSave = (
  host: Host<'getConfig_byKey' | 'activityRecognition' | 'track', 'clock'>,
): boolean => {
  if (!isSwitchOn(host.getConfig_byKey('powerSaveMode'))) return false;
  const record = host.activityRecognition;
  const stillFor = Math.trunc((host.deps.clock.now() - record.firstTimeSTILL) / 1000);
  return (
    !record.isVehicle.status &&
    record.active === 'STILL' &&
    record.firstTimeSTILL !== 0 &&
    stillFor >= POWER_SAVE_STILL_S &&
    Math.trunc(host.track.distance) < POWER_SAVE_DISTANCE_M
  );
};

export const backgroundTask_checkConfig = async (
  host: Host<'get_assetTracking_startup'>,
): Promise<boolean> => {
  const startTime = (await host.get_assetTracking_startup()).startTime;
  return startTime !== null && startTime !== undefined && (startTime as unknown) !== '';
};

export const backgroundTask_checkDelay = async (
  host: Host<'get_assetTracking_startup', 'clock'>,
): Promise<boolean> => {
  const updateTime = (await host.get_assetTracking_startup()).updateTime;
  if (updateTime === '') return true;
  if (updateTime === null || updateTime === undefined) return false;
  const at = Number(updateTime);
  if (!Number.isFinite(at)) return false;
  return Math.trunc((host.deps.clock.now() - at) / 1000) >= RESTART_UPDATE_S;
};

/**
 * The restart rule of the background fetch: tracking that is meant to be on comes back when its
 * service is gone, or when it idles in power save and is due.
 */
export const backgroundTask_event = async (
  host: Host<
    | 'backgroundTask_checkConfig'
    | 'backgroundFetch_status'
    | 'backgroundTask_checkDelay'
    | 'assetTracker_startTime'
    | 'track'
    | 'activityRecognition'
    | 'check_powerSave'
    | 'get_assetTracking_startup'
    | 'assetTrackerConfig'
    | 'assetTracker_start'
    | 'set_assetTracking_backgroundStart',
    'clock' | 'log'
  >,
): Promise<boolean> => {
  if (!(await host.backgroundTask_checkConfig())) return false;
  const running = await host.backgroundFetch_status();
  let due = await host.backgroundTask_checkDelay();
  const now = host.deps.clock.now();
  const uptime = Math.trunc((now - (host.assetTracker_startTime ?? 0)) / 1000);
  let idle = true;
  const held = host.track.location;
  if (held) idle = held.activityRecognition === 'STILL';
  if (idle) {
    const drive = host.activityRecognition.isVehicle;
    if (drive.status || drive.onCheck) idle = false;
    else if (drive.update !== null && drive.update !== undefined) {
      idle = Math.trunc((now - drive.update) / 1000) >= RECENT_DRIVE_S;
    }
  }
  if (!host.check_powerSave()) idle = false;
  if (!due) due = uptime >= RESTART_UPTIME_S;
  if (running && !(idle && due)) return false;
  const startup = await host.get_assetTracking_startup();
  // A service with nothing an upload could use would run on uploading nothing.
  if (!isRecord(startup.config)) {
    host.deps.log.log(
      'AssetService: tracking cannot resume: its start record holds no configuration',
    );
    return false;
  }
  host.assetTrackerConfig = startup.config;
  await host.assetTracker_start('', true);
  await host.set_assetTracking_backgroundStart(now);
  return true;
};
