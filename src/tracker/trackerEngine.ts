/**
 * What the tracker screen needs of the engine `AssetService`, by the engine's own names. The screen
 * depends on this shape rather than on the class, so it can be tried against any engine that keeps
 * these promises.
 */
export type TrackerEngine = {
  /** The configuration in force; the screen replaces it with the page's. */
  assetTrackerConfig: unknown;
  /** The current run; the screen writes `distance` when it resumes a started tracker. */
  track: { distance: number };
  /** True when a tracking start time is stored (started and not stopped). */
  backgroundTask_checkConfig(): Promise<boolean>;
  /** True while the tracker's foreground service runs. */
  backgroundFetch_status(mode?: unknown): Promise<boolean>;
  activityRecognition_start(force?: boolean): unknown;
  activityRecognition_stop(): unknown;
  assetTracker_start(mode?: unknown, restart?: boolean): Promise<unknown>;
  assetTracker_stop(userStop?: boolean): Promise<unknown>;
  /** Seeks a fix when the service is not running and fires "assetService_setCurrentLocation". */
  assetTracker_currentPosition(): Promise<unknown>;
  set_assetTracking_config(config: unknown): Promise<unknown>;
  set_assetTracking_startup(startTime?: number | null, updateTime?: unknown): Promise<unknown>;
  get_assetTracking_startup(): Promise<unknown>;
  clear_assetTracking_startup(): Promise<unknown>;
  get_assetTracking_current(): Promise<unknown>;
  set_assetTracking_current(record: unknown): Promise<unknown>;
  clear_assetTracking_current(): Promise<unknown>;
  get_assetTracking_activityRecognition(): Promise<unknown>;
  /** The offline queue's state for the page; null while the configuration has no such key. */
  offlineQueue_info?(): Promise<unknown>;
  /** The periodic check and restart run by the background fetch. */
  backgroundTask_event(): Promise<unknown>;
};
