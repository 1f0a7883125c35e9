import type { EventBus } from '../core/EventBus.js';
import type { PermissionService } from '../core/PermissionService.js';
import type { Translator } from '../core/Translator.js';
import type { DeviceInfo } from '../platform/DeviceInfo.js';
import type { Platform } from '../platform/Platform.js';
import type { PositionOptions, WatchId } from '../platform/PositionProvider.js';
import type { BackgroundFetchScheduler } from './BackgroundFetchScheduler.js';
import type { OfflineQueue } from './offlineQueue.js';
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
} from './trackerTypes.js';

/** The platform facilities the engine runs on, by their names in `Platform`. */
export const TRACKER_PLATFORM_KEYS = [
  'clock',
  'kv',
  'http',
  'log',
  'position',
  'activity',
  'foregroundService',
  'backgroundTimer',
  'backgroundFetch',
  'localNotifications',
  'audioPlayer',
] as const satisfies readonly (keyof Platform)[];

/** The platform facilities and app objects the engine runs on; ports only. */
export type TrackerDeps = Pick<Platform, (typeof TRACKER_PLATFORM_KEYS)[number]> & {
  deviceInfo: Pick<DeviceInfo, 'os' | 'timeZoneOffsetMinutes'>;
  permissionService: Pick<PermissionService, 'get'>;
  translator: Pick<Translator, 't'>;
  bus: Pick<EventBus, 'fireEvent'>;
};

/** The engine's fields, by the names the tracker's screen and fetch task know them. */
export type TrackerState = {
  readonly deps: TrackerDeps;
  assetTracker_startTime: number | null;
  assetTrackerConfig: TrackerConfig | null;
  lastSendServerData: SendRecord | null;
  currentNoti: NotificationText;
  config_GPS: PositionOptions;
  track: TrackRecord;
  activityRecognition: ActivityRecord;
  watchId: WatchId | null;
  /** Re-arms or drops the position watch; installed by the tracking task. */
  watchPosition: ((powerSave: boolean) => void) | null;
  activityRecognition_subscribeFunction: boolean | null;
  /** The background fetch scheduler of this process. */
  readonly backgroundFetch: BackgroundFetchScheduler;
  /** Failed uploads kept for later, when the configuration asks for it. */
  readonly offlineQueue: OfflineQueue;
  /** Serialises the start record's read-modify-writes. */
  startupQueue: Promise<unknown>;
  /** Counts runs of the tracking task; a stop makes every earlier run stale. */
  trackingRun: number;
};

/** The engine's operations; each module calls the others' through these. */
export type TrackerOperations = {
  getConfig_timer(): number;
  getConfig_filterDistance(positionType: unknown): number;
  getConfig_byKey(key: TrackerConfigKey): unknown;
  getConfig_debugMode(): boolean;
  get_assetTracking_current(): Promise<Record<string, unknown> | null>;
  get_assetTracking_startup(): Promise<StartupRecord>;
  set_assetTracking_startup(startTime?: number | null, updateTime?: unknown): Promise<boolean>;
  set_assetTracking_backgroundStart(time: number): Promise<void>;
  get_assetTracking_activityRecognition(): Promise<ActivityRecord | null>;
  set_assetTracking_activityRecognition(close?: boolean): Promise<void>;

  getLocation(timeoutMs?: number | null): Promise<SampledPosition | null>;
  mainUpdateData_init(): void;
  mainUpdateData_checkLocation(
    fix: SampledPosition | null | undefined,
    addDistance?: boolean,
  ): boolean;
  assetTracker_currentPosition(): Promise<void>;

  mainUpdateData_sendGPS(
    position: SampledPosition | null | undefined,
    firstSend?: boolean,
    powerSave?: boolean,
  ): void;
  assetTracker_setGPSForSend(
    record: SendRecord | null | undefined,
    engine?: boolean,
  ): Promise<boolean | null>;
  webView_assetTracker_sendToServer(record: unknown): Promise<boolean>;
  assetTracker_stopEngine(): Promise<void>;

  activityRecognition_start(force?: boolean): Promise<void>;
  activityRecognition_stop(): Promise<boolean>;
  activityRecognition_checkStatus(): boolean;
  activityRecognition_checkOpenVehicle(verdict: string, fromSend?: boolean): Promise<void>;
  activityRecognition_checkVehicle(
    verdict: string,
    time: number,
    distance?: number | null,
  ): Promise<void>;

  assetTracker_start(mode?: unknown, restart?: boolean): Promise<boolean>;
  assetTracker_stop(userStop?: boolean): Promise<boolean>;
  backgroundFetch_status(mode?: unknown): Promise<boolean>;
  backgroundFetch_start_task(): Promise<boolean>;
  backgroundFetch_stop_task(): Promise<boolean>;
  check_powerSave(): boolean;
  backgroundTask_checkConfig(): Promise<boolean>;
  backgroundTask_checkDelay(): Promise<boolean>;

  backgroundService_updateNoti(title?: string | null, text?: string | null): void;
  trackPlayer_setup(): Promise<boolean>;
  trackPlayer_updateTrack(title?: string | null, text?: string | null): Promise<void>;

  fireUpdateLocation(data: TrackPoint, result: boolean): void;
  fireSetCurrentLocation(position: SampledPosition): void;
};

/** The whole engine as its modules know it; `AssetService` implements it. */
export type TrackerHost = TrackerState & TrackerOperations;

/**
 * What one engine function sees of the engine: the fields and operations `K` and the facilities
 * `D`. A function's host type says what it touches.
 */
export type Host<
  K extends Exclude<keyof TrackerHost, 'deps'> = never,
  D extends keyof TrackerDeps = never,
> = Pick<TrackerHost, K> & { readonly deps: Pick<TrackerDeps, D> };
