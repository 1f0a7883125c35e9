import type { AssetService } from './AssetService.js';
import { initialActivityRecord } from './drivingDetection.js';
import { copyPosition, installWatchPosition, removeLocationUpdates } from './sampling.js';
import { isSwitchOn } from './trackerConfig.js';
import { foregroundTaskOptions, POWER_SAVE_TITLE, TRACKER_TITLE } from './trackingNotification.js';
import type { ActivityRecord } from './trackerTypes.js';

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

const warn = (svc: AssetService, what: string, error: unknown): void => {
  svc.deps.log.log(`AssetService: ${what} failed`, error);
};

/** A stored record from an older version may lack fields; the defaults fill them in. */
const normalised = (stored: ActivityRecord, now: number): ActivityRecord => {
  const initial = initialActivityRecord(now);
  return { ...initial, ...stored, isVehicle: { ...initial.isVehicle, ...stored.isVehicle } };
};

export const assetTracker_start = async (
  svc: AssetService,
  mode?: unknown,
  restart?: boolean,
): Promise<boolean> => {
  const startTime = svc.deps.clock.now();
  svc.assetTracker_startTime = startTime;
  const runMode = mode === undefined || mode === null || mode === '' ? 'background' : mode;
  const stored = await svc.get_assetTracking_activityRecognition();
  if (stored) svc.activityRecognition = normalised(stored, startTime);
  if (restart !== true) {
    await svc.assetTracker_stop(false);
    svc.activityRecognition.firstTimeSTILL = startTime;
    if (svc.track.location) svc.track.location.activityRecognition = 'STILL';
    svc.lastSendServerData = null;
  }
  if (runMode === 'background') await svc.backgroundFetch_start_task();
  return true;
};

/** Stops the machinery; a user stop also closes an open drive and sends the engine-off record. */
export const assetTracker_stop = async (
  svc: AssetService,
  userStop?: boolean,
): Promise<boolean> => {
  try {
    await svc.backgroundFetch_stop_task();
  } catch (error) {
    warn(svc, 'stopping the machinery', error);
  }
  if (userStop !== false) {
    const drive = svc.activityRecognition.isVehicle;
    if (drive.status) {
      drive.status = false;
      drive.end = drive.update ?? svc.deps.clock.now();
    }
    void svc.set_assetTracking_activityRecognition(true);
    await svc.assetTracker_stopEngine();
    void svc.assetTracker_currentPosition();
  }
  return true;
};

export const backgroundFetch_status = (svc: AssetService): Promise<boolean> => {
  try {
    return Promise.resolve(svc.deps.foregroundService.isRunning());
  } catch {
    return Promise.resolve(false);
  }
};

/** (Re)starts the foreground service with the tracking task, after stopping what ran before. */
export const backgroundFetch_start_task = async (svc: AssetService): Promise<boolean> => {
  const { foregroundService, backgroundTimer, clock, translator } = svc.deps;
  svc.deps.log.log(
    `AssetService: starting, service running before: ${await svc.backgroundFetch_status()}`,
  );
  try {
    backgroundTimer.stopBackgroundTimer();
  } catch (error) {
    warn(svc, 'stopping the timer', error);
  }
  try {
    await foregroundService.stop();
  } catch (error) {
    warn(svc, 'stopping the service', error);
  }
  void svc.activityRecognition_start(true);
  await svc.trackPlayer_setup();
  const taskDesc = translator.t('Currently specifying location...');
  svc.currentNoti = { title: TRACKER_TITLE, taskDesc };
  try {
    await foregroundService.start(foregroundTaskOptions(taskDesc), () => trackingTask(svc));
  } catch (error) {
    warn(svc, 'starting the service', error);
  }
  clock.setTimeout(() => {
    void rescheduleFetch(svc);
  }, 0);
  return true;
};

const rescheduleFetch = async (svc: AssetService): Promise<void> => {
  try {
    await svc.backgroundFetch.statusAsync();
    await svc.backgroundFetch.cancel();
    void svc.backgroundFetch.schedule();
  } catch (error) {
    warn(svc, 'scheduling the background fetch', error);
  }
};

/** Each step runs whatever became of the one before. */
export const backgroundFetch_stop_task = async (svc: AssetService): Promise<boolean> => {
  const { foregroundService, backgroundTimer, position, audioPlayer } = svc.deps;
  // A run still waiting for its first fix must not arm anything once it gets one.
  svc.trackingRun += 1;
  const steps: [string, () => unknown][] = [
    ['cancelling the background fetch', () => svc.backgroundFetch.cancel()],
    ['stopping the service', () => foregroundService.stop()],
    ['stopping the timer run', () => backgroundTimer.stopBackgroundTimer()],
    ['stopping the timer', () => backgroundTimer.stop()],
    ['removing the watch', () => void removeLocationUpdates(svc)],
    ['stopping position observation', () => position.stopObserving()],
    ['stopping activity recognition', () => svc.activityRecognition_stop()],
  ];
  for (const [what, step] of steps) {
    try {
      await step();
    } catch (error) {
      warn(svc, what, error);
    }
  }
  // A player never set up (every system but iOS) has nothing to reset.
  await audioPlayer.reset().catch(() => undefined);
  return true;
};

const isCurrentRun = (svc: AssetService, run: number): boolean =>
  svc.trackingRun === run && svc.deps.foregroundService.isRunning();

/** Runs inside the foreground service until it stops: first fix and send, then the ticks. */
export const trackingTask = async (svc: AssetService): Promise<void> => {
  svc.trackingRun += 1;
  const run = svc.trackingRun;
  svc.mainUpdateData_init();
  installWatchPosition(svc);
  const first = await svc.getLocation(30000);
  // Stopped or restarted while waiting for the fix: a later run owns the timer and the watch.
  if (!isCurrentRun(svc, run)) return;
  if (first) {
    svc.track.location = first;
    svc.mainUpdateData_checkLocation(first);
  }
  svc.watchPosition?.(svc.check_powerSave());
  const timer = svc.deps.backgroundTimer;
  timer.stopBackgroundTimer();
  timer.runBackgroundTimer(() => {
    void trackingTick(svc, run);
  }, svc.track.c_timer);
  // The task lasts as long as the service; the service's stop ends it.
  await new Promise<void>(() => undefined);
};

/** One period: in power save a fix of its own; then the title, the send and the watch. */
export const trackingTick = async (svc: AssetService, run: number): Promise<void> => {
  if (svc.check_powerSave()) {
    const fix = await svc.getLocation(40000);
    if (!isCurrentRun(svc, run)) return;
    if (fix) svc.mainUpdateData_checkLocation(fix, true);
  }
  const powerSave = svc.check_powerSave();
  const title = powerSave ? POWER_SAVE_TITLE : TRACKER_TITLE;
  svc.backgroundService_updateNoti(title);
  const held = svc.track.location;
  let record = null;
  if (!powerSave) record = held ? copyPosition(held) : null;
  else {
    const sinceSend = Math.trunc((svc.deps.clock.now() - svc.track.lastSendTime) / 1000);
    if (sinceSend > POWER_SAVE_SEND_S) record = held ? copyPosition(held) : null;
    else if (sinceSend >= 1 && sinceSend <= 65) void svc.trackPlayer_updateTrack(title);
  }
  if (record) svc.mainUpdateData_sendGPS(record, false, powerSave);
  svc.watchPosition?.(powerSave);
};

/** Power save: allowed by the page, no drive, still for five minutes and hardly moved. */
export const check_powerSave = (svc: AssetService): boolean => {
  if (!isSwitchOn(svc.getConfig_byKey('powerSaveMode'))) return false;
  const record = svc.activityRecognition;
  const stillFor = Math.trunc((svc.deps.clock.now() - record.firstTimeSTILL) / 1000);
  return (
    !record.isVehicle.status &&
    record.active === 'STILL' &&
    record.firstTimeSTILL !== 0 &&
    stillFor >= POWER_SAVE_STILL_S &&
    Math.trunc(svc.track.distance) < POWER_SAVE_DISTANCE_M
  );
};

export const backgroundTask_checkConfig = async (svc: AssetService): Promise<boolean> => {
  const startTime = (await svc.get_assetTracking_startup()).startTime;
  return startTime !== null && startTime !== undefined && (startTime as unknown) !== '';
};

export const backgroundTask_checkDelay = async (svc: AssetService): Promise<boolean> => {
  const updateTime = (await svc.get_assetTracking_startup()).updateTime;
  if (updateTime === '') return true;
  if (updateTime === null || updateTime === undefined) return false;
  const at = Number(updateTime);
  if (!Number.isFinite(at)) return false;
  return Math.trunc((svc.deps.clock.now() - at) / 1000) >= RESTART_UPDATE_S;
};

/**
 * The restart rule of the background fetch: tracking that is meant to be on comes back when its
 * service is gone, or when it idles in power save and is due.
 */
export const backgroundTask_event = async (svc: AssetService): Promise<boolean> => {
  if (!(await svc.backgroundTask_checkConfig())) return false;
  const running = await svc.backgroundFetch_status();
  let due = await svc.backgroundTask_checkDelay();
  const now = svc.deps.clock.now();
  const uptime = Math.trunc((now - (svc.assetTracker_startTime ?? 0)) / 1000);
  let idle = true;
  const held = svc.track.location;
  if (held) idle = held.activityRecognition === 'STILL';
  if (idle) {
    const drive = svc.activityRecognition.isVehicle;
    if (drive.status || drive.onCheck) idle = false;
    else if (drive.update !== null && drive.update !== undefined) {
      idle = Math.trunc((now - drive.update) / 1000) >= RECENT_DRIVE_S;
    }
  }
  if (!svc.check_powerSave()) idle = false;
  if (!due) due = uptime >= RESTART_UPTIME_S;
  if (running && !(idle && due)) return false;
  const startup = await svc.get_assetTracking_startup();
  svc.assetTrackerConfig = startup.config ?? null;
  await svc.assetTracker_start('', true);
  await svc.set_assetTracking_backgroundStart(now);
  return true;
};
