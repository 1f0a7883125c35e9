/** The tracker's fetch task. */
export const FETCH_TASK_ID = 'com.morvane.driverapp';

export type BackgroundFetchStatus = 'restricted' | 'denied' | 'available';

export type BackgroundFetchConfig = {
  /** minutes; the system may grant a longer interval */
  minimumFetchInterval: number;
  /** false: fetches go on after the app's process ends */
  stopOnTerminate: boolean;
  /** Android: run the headless handler when no process of the app runs. */
  enableHeadless: boolean;
  /** Android: resume fetching after the phone restarts. */
  startOnBoot: boolean;
  forceAlarmManager: boolean;
  requiredNetworkType: 'none' | 'any' | 'unmetered' | 'notRoaming' | 'cellular';
  requiresCharging: boolean;
  requiresDeviceIdle: boolean;
  requiresBatteryNotLow: boolean;
  requiresStorageNotLow: boolean;
};

/** What a headless run receives: the task and whether the system is cutting it short. */
export type HeadlessFetchEvent = { taskId: string; timeout: boolean };

/**
 * The system's periodic background fetch. The schedule outlives the app's process; a process
 * started without screens for a fetch runs the registered headless handler.
 */
export type BackgroundFetch = {
  /** The scheduler's own task identifier, beside the app's tasks. */
  readonly defaultTaskId: string;
  /** Registers the handler run in a process started for a fetch; one per process. */
  registerHeadlessTask(handler: (event: HeadlessFetchEvent) => Promise<void>): void;
  /**
   * Configures and schedules the fetch. `onEvent` gets the task of each fetch in a running
   * process; `onTimeout` the task whose time is up before it reported finished.
   */
  configure(
    config: BackgroundFetchConfig,
    onEvent: (taskId: string) => void | Promise<void>,
    onTimeout: (taskId: string) => void,
  ): Promise<BackgroundFetchStatus>;
  start(): Promise<BackgroundFetchStatus>;
  /** Stops one task, or every task without an identifier. */
  stop(taskId?: string): Promise<boolean>;
  status(): Promise<BackgroundFetchStatus>;
  /** Reports a fetch finished; without an identifier, the default task's. */
  finish(taskId?: string): void;
};
