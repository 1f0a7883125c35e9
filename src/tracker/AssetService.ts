/*
 * Holds the tracker's in-memory state in one object and forwards its operations to function
 * modules for configuration, sampling, upload, driving detection, background execution and
 * notifications. Most calls pass the engine itself as the host, so those modules work on the same
 * fields, and a change made through one is seen by the others. A platform is first narrowed to the
 * facilities the engine needs, and the constructor builds the starting state from them. Results go
 * back to the caller as return values or promises, while uploads and positions are also announced
 * on the bus through two guarded methods. Logic kept here is small: building the dependencies,
 * refreshing the track record, reporting the offline queue and shielding the engine from listeners
 * that throw.
 */
import { BUS_EVENTS, type EventBus } from '../core/EventBus.js';
import type { PermissionService } from '../core/PermissionService.js';
import type { Translator } from '../core/Translator.js';
import type { Platform } from '../platform/Platform.js';
import type { PositionOptions, WatchId } from '../platform/PositionProvider.js';
import * as background from './backgroundExecution.js';
import { BackgroundFetchScheduler } from './BackgroundFetchScheduler.js';
import * as driving from './drivingDetection.js';
import { initialActivityRecord } from './drivingDetection.js';
import * as sampling from './sampling.js';
import * as stored from './trackerConfig.js';
import { TRACKER_PLATFORM_KEYS, type TrackerDeps, type TrackerHost } from './trackerHost.js';
import { OfflineQueue } from './offlineQueue.js';
import * as notification from './trackingNotification.js';
import type {
  ActivityRecord,
  NotificationText,
  SampledPosition,
  SendRecord,
  StartupRecord,
  TrackerConfig,
  TrackerConfigKey,
  TrackPoint,
  TrackRecord,
  UpdateLocationEvent,
} from './trackerTypes.js';
import * as upload from './upload.js';
import type { OfflineQueueState } from '../bridge/trackerRecords.js';
import { errorKind } from '../core/errorKind.js';

/** The app objects of a process the engine needs besides its platform. */
export type TrackerAppParts = {
  platform: Platform;
  permissionService: Pick<PermissionService, 'get'>;
  translator: Pick<Translator, 't'>;
  /**
   * Narrowed to `fireEvent`: through this type the engine can publish news but not subscribe to
   * anything.
   */
  bus: Pick<EventBus, 'fireEvent'>;
};

/**
 * Reads each listed key once and stores the value under the same name, so the facilities are
 * shared with the source object, but a facility replaced on the platform later is not picked up.
 * The cast is needed because `Object.fromEntries` loses the exact key names; a key absent at run
 * time would come out as undefined without an error.
 */
const pick = <T, K extends keyof T>(from: T, keys: readonly K[]): Pick<T, K> =>
  Object.fromEntries(keys.map((key) => [key, from[key]])) as Pick<T, K>;

/** The engine's facilities, taken from the process's platform by the names the engine uses. */
export const trackerDepsOf = ({
  platform,
  permissionService,
  translator,
  bus,
}: TrackerAppParts): TrackerDeps => ({
  ...pick(platform, TRACKER_PLATFORM_KEYS),
  deviceInfo: platform.deviceInfo,
  permissionService,
  translator,
  bus,
});

/**
 * The asset tracker engine: one per app process. It samples the phone's position, recognises
 * driving, posts one record per period to the configured endpoint and keeps itself running in a
 * foreground service; the tracker screen and the background fetch drive it through these
 * operations, and its news goes out on the event bus.
 */
export class AssetService implements TrackerHost {
  assetTracker_startTime: number | null = null;
  /**
   * Null until it is assigned; the constructor loads nothing from storage. The `getConfig_`
   * methods and `offlineQueue_info` read this field, which is why the page's start sequence
   * assigns it as well as calling `set_assetTracking_config`.
   */
  assetTrackerConfig: TrackerConfig | null = null;
  lastSendServerData: SendRecord | null = null;
  currentNoti: NotificationText = { title: notification.TRACKER_TITLE, taskDesc: '' };
  /**
   * This and the next two fields have no initialiser because the constructor body fills them.
   */
  config_GPS: PositionOptions;
  track: TrackRecord;
  activityRecognition: ActivityRecord;
  watchId: WatchId | null = null;
  /** Re-arms or drops the position watch; installed by the tracking task. */
  watchPosition: ((powerSave: boolean) => void) | null = null;
  activityRecognition_subscribeFunction: boolean | null = null;
  /** Never filled: the activity subscription lasts as long as the process. */
  activityRecognition_unsubscribe: null = null;

  /** The background fetch scheduler of this process. */
  readonly backgroundFetch: BackgroundFetchScheduler;
  /** Failed uploads kept for later, when the configuration asks for it. */
  readonly offlineQueue: OfflineQueue;
  /** Serialises the start record's read-modify-writes. */
  startupQueue: Promise<unknown> = Promise.resolve();
  /** Counts runs of the tracking task; a stop makes every earlier run stale. */
  trackingRun = 0;

  /**
   * Runs synchronously and starts no tracking: the watch, the configuration and the last sent
   * record stay null. Whatever needs `deps` is built in this body and not in a field initialiser,
   * where `deps` may not be assigned yet.
   */
  constructor(readonly deps: TrackerDeps) {
    this.config_GPS = sampling.watchOptions();
    this.activityRecognition = initialActivityRecord(deps.clock.now());
    // No configuration exists at this point, hence the null; `mainUpdateData_init` builds the
    // record again once there is one.
    this.track = sampling.freshTrackRecord(null);
    this.backgroundFetch = new BackgroundFetchScheduler(deps.backgroundFetch, deps.log);
    this.offlineQueue = new OfflineQueue({
      kv: deps.kv,
      log: deps.log,
      clock: deps.clock,
      // The arrow function hands over the engine when the queue posts, not while it is being
      // built, so a post works with the engine's state of that moment.
      post: (body) => upload.postUploadRecord(this, body),
    });
  }

  // Configuration and stored keys.

  getConfig_timer(): number {
    // The configuration is looked up on each call, so replacing `assetTrackerConfig` takes effect
    // at the next read. Null is passed on as it is, which leaves the fallback to the configuration
    // module.
    return stored.getConfig_timer(this.assetTrackerConfig);
  }
  getConfig_filterDistance(positionType: unknown): number {
    return stored.getConfig_filterDistance(this.assetTrackerConfig, positionType);
  }
  getConfig_byKey(key: TrackerConfigKey): unknown {
    return stored.getConfig_byKey(this.assetTrackerConfig, key);
  }
  getConfig_debugMode(): boolean {
    return stored.getConfig_debugMode(this.assetTrackerConfig);
  }
  getConfig_gpsOption(): string {
    return stored.getConfig_gpsOption(this.assetTrackerConfig);
  }
  /**
   * Asynchronous and given the whole engine, unlike the `getConfig_` methods above, which answer
   * at once from the field in memory.
   */
  get_assetTracking_config(): Promise<TrackerConfig> {
    return stored.get_assetTracking_config(this);
  }
  set_assetTracking_config(config: TrackerConfig | null | undefined): Promise<void> {
    return stored.set_assetTracking_config(this, config);
  }
  get_assetTracking_startup(): Promise<StartupRecord> {
    return stored.get_assetTracking_startup(this);
  }
  /**
   * May be called while a start is still pending: the page's start sequence calls
   * `assetTracker_start`, then this, and only then awaits the start. Keep it usable before the
   * start has resolved.
   */
  set_assetTracking_startup(startTime?: number | null, updateTime?: unknown): Promise<boolean> {
    return stored.set_assetTracking_startup(this, startTime, updateTime);
  }
  clear_assetTracking_startup(): Promise<void> {
    return stored.clear_assetTracking_startup(this);
  }
  get_assetTracking_current(): Promise<Record<string, unknown> | null> {
    return stored.get_assetTracking_current(this);
  }
  set_assetTracking_current(record: unknown): Promise<void> {
    return stored.set_assetTracking_current(this, record);
  }
  /**
   * The page's sequences call this after the start or stop has resolved, so that the record is
   * cleared last and not while that operation is still under way.
   */
  clear_assetTracking_current(): Promise<void> {
    return stored.clear_assetTracking_current(this);
  }
  set_assetTracking_backgroundStart(time: number): Promise<void> {
    return stored.set_assetTracking_backgroundStart(this, time);
  }
  get_assetTracking_backgroundStart(): Promise<number> {
    return stored.get_assetTracking_backgroundStart(this);
  }
  get_assetTracking_activityRecognition(): Promise<ActivityRecord | null> {
    return stored.get_assetTracking_activityRecognition(this);
  }
  set_assetTracking_activityRecognition(close?: boolean): Promise<void> {
    return stored.set_assetTracking_activityRecognition(this, close);
  }

  // Position sampling.

  getLocation(timeoutMs?: number | null): Promise<SampledPosition | null> {
    return sampling.getLocation(this, timeoutMs);
  }
  /**
   * Gets only the two positions, not the engine, so comparing them cannot change the track record.
   */
  checkDistance(from: SampledPosition, to: SampledPosition): sampling.DistanceCheck {
    return sampling.checkDistance(from, to);
  }
  speedConvert(value: unknown): number {
    return sampling.speedConvert(value);
  }
  removeLocationUpdates(): Promise<boolean> {
    return sampling.removeLocationUpdates(this);
  }
  mainUpdateData_init(): void {
    // The old record is read as an argument before the field is overwritten, so the new one can be
    // derived from it. The field then holds whatever object is returned; read `track` again after
    // this call instead of keeping an earlier reference.
    this.track = sampling.freshTrackRecord(this.assetTrackerConfig, this.track);
  }
  mainUpdateData_config(): PositionOptions {
    return sampling.mainUpdateData_config(this);
  }
  mainUpdateData_checkLocation(
    fix: SampledPosition | null | undefined,
    addDistance?: boolean,
  ): boolean {
    return sampling.mainUpdateData_checkLocation(this, fix, addDistance);
  }
  mainUpdateData_setMapSpeed(position: SampledPosition): void {
    sampling.mainUpdateData_setMapSpeed(this, position);
  }
  assetTracker_currentPosition(): Promise<void> {
    return sampling.assetTracker_currentPosition(this);
  }

  // Upload.

  mainUpdateData_sendGPS(
    position: SampledPosition | null | undefined,
    firstSend?: boolean,
    powerSave?: boolean,
  ): void {
    // Returns nothing, so a caller cannot wait for the upload or learn its outcome here; accepted
    // and refused uploads are reported through `fireUpdateLocation`.
    upload.mainUpdateData_sendGPS(this, position, firstSend, powerSave);
  }
  /**
   * The answer has three values. A plain truthiness test treats null and false alike, so compare
   * explicitly where the difference matters.
   */
  assetTracker_setGPSForSend(
    record: SendRecord | null | undefined,
    engine?: boolean,
  ): Promise<boolean | null> {
    return upload.assetTracker_setGPSForSend(this, record, engine);
  }
  webView_assetTracker_sendToServer(record: unknown): Promise<boolean> {
    return upload.webView_assetTracker_sendToServer(this, record);
  }
  assetTracker_stopEngine(): Promise<void> {
    return upload.assetTracker_stopEngine(this);
  }
  secondsToTime(seconds: number): string {
    return notification.secondsToTime(seconds);
  }

  // Driving detection.

  activityRecognition_start(force?: boolean): Promise<void> {
    return driving.activityRecognition_start(this, force);
  }
  activityRecognition_stop(): Promise<boolean> {
    return driving.activityRecognition_stop(this);
  }
  activityRecognition_subscribe(): void {
    driving.activityRecognition_subscribe(this);
  }
  activityRecognition_checkStatus(): boolean {
    return driving.activityRecognition_checkStatus(this);
  }
  activityRecognition_checkOpenVehicle(verdict: string, fromSend?: boolean): Promise<void> {
    return driving.activityRecognition_checkOpenVehicle(this, verdict, fromSend);
  }
  activityRecognition_checkVehicle(
    verdict: string,
    time: number,
    distance?: number | null,
  ): Promise<void> {
    return driving.activityRecognition_checkVehicle(this, verdict, time, distance);
  }
  get_activityRecognition(): string {
    return driving.get_activityRecognition(this);
  }

  // Background execution and restart.

  assetTracker_start(mode?: unknown, restart?: boolean): Promise<boolean> {
    // Returns the promise unawaited, which lets a caller do other work between starting and
    // waiting, as the page's start sequence does when it stores the start time.
    return background.assetTracker_start(this, mode, restart);
  }
  assetTracker_stop(userStop?: boolean): Promise<boolean> {
    return background.assetTracker_stop(this, userStop);
  }
  /**
   * The mode is accepted for callers that pass one but is not forwarded, so the answer is the same
   * with or without it.
   */
  backgroundFetch_status(_mode?: unknown): Promise<boolean> {
    return background.backgroundFetch_status(this);
  }
  backgroundFetch_start_task(): Promise<boolean> {
    return background.backgroundFetch_start_task(this);
  }
  backgroundFetch_stop_task(): Promise<boolean> {
    return background.backgroundFetch_stop_task(this);
  }
  check_powerSave(): boolean {
    return background.check_powerSave(this);
  }
  backgroundTask_checkConfig(): Promise<boolean> {
    return background.backgroundTask_checkConfig(this);
  }
  backgroundTask_checkDelay(): Promise<boolean> {
    return background.backgroundTask_checkDelay(this);
  }
  backgroundTask_event(): Promise<boolean> {
    return background.backgroundTask_event(this);
  }

  // Notification and audio keep-alive.

  backgroundService_updateNoti(title?: string | null, text?: string | null): void {
    notification.backgroundService_updateNoti(this, title, text);
  }
  trackPlayer_setup(): Promise<boolean> {
    return notification.trackPlayer_setup(this);
  }
  trackPlayer_setTrack(): Promise<boolean> {
    return notification.trackPlayer_setTrack(this);
  }
  trackPlayer_updateTrack(title?: string | null, text?: string | null): Promise<void> {
    return notification.trackPlayer_updateTrack(this, title, text);
  }
  trackPlayer_play(): Promise<void> {
    return notification.trackPlayer_play(this);
  }

  // Offline queue.

  /** The offline queue's state for the page; null while the configuration has no such key. */
  async offlineQueue_info(): Promise<OfflineQueueState | null> {
    // The verdict is worked out from the current configuration on each call, so a changed
    // configuration shows in the next answer.
    const verdict = this.offlineQueue.verdictFor(this.assetTrackerConfig);
    if (verdict.kind === 'off') return null;
    // A refusal is reported to the page, not thrown: a verdict of kind `refused` with reason R
    // gives `{ on: false, refusal: R }`, and the queue's contents are not asked for.
    if (verdict.kind === 'refused') return { on: false, refusal: verdict.reason };
    // Reached only when the verdict is neither `off` nor `refused`. The queue's own fields are
    // merged beside `on`; if reading them fails, the returned promise rejects.
    return { on: true, ...(await this.offlineQueue.info()) };
  }

  // News on the event bus.

  // A failing listener must not stop the engine.
  fireUpdateLocation(data: TrackPoint, result: boolean): void {
    const event: UpdateLocationEvent = { data, result };
    // Covers what is thrown during the `fireEvent` call itself. A listener that fails later, in a
    // promise of its own, is not caught here.
    try {
      this.deps.bus.fireEvent(BUS_EVENTS.updateLocation, event);
    } catch (error) {
      // Logs the result of `errorKind` instead of the error object, and leaves the track point out
      // of the line.
      this.deps.log.log('AssetService: a listener of uploads failed', errorKind(error));
    }
  }
  fireSetCurrentLocation(position: SampledPosition): void {
    try {
      // The position goes out unwrapped, whereas an upload is sent as a `data` and `result` pair;
      // listeners rely on that difference in shape.
      this.deps.bus.fireEvent(BUS_EVENTS.setCurrentLocation, position);
    } catch (error) {
      this.deps.log.log('AssetService: a listener of positions failed', errorKind(error));
    }
  }
}
