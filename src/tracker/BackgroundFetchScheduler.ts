/*
 * Wraps the platform's background fetch so that its failures become return values or log lines
 * instead of exceptions. A handler given to define is reached by two paths, the headless task and
 * the callback passed to configure, and both go through run. Define the handler before scheduling,
 * because run does nothing without one.
 */
import {
  FETCH_TASK_ID,
  type BackgroundFetch,
  type BackgroundFetchConfig,
} from '../platform/BackgroundFetch.js';
import type { Log } from '../platform/Log.js';
import { errorKind } from '../core/errorKind.js';

export const BACKGROUND_FETCH_CONFIG: BackgroundFetchConfig = {
  minimumFetchInterval: 15,
  stopOnTerminate: false,
  enableHeadless: true,
  startOnBoot: true,
  forceAlarmManager: false,
  requiredNetworkType: 'any',
  requiresCharging: false,
  requiresDeviceIdle: false,
  requiresBatteryNotLow: false,
  requiresStorageNotLow: false,
};

export type FetchStatusRecord = { available: boolean; unavailableReason?: string };

/**
 * The tracker's periodic background fetch, one per process. Its handler also runs in a process
 * the system starts without screens, so tracking comes back after the process or phone ended.
 */
export class BackgroundFetchScheduler {
  readonly taskId = FETCH_TASK_ID;
  readonly UNAVAILABLE_DENIED = 'denied';
  readonly UNAVAILABLE_RESTRICTED = 'restricted';
  private handler: (() => Promise<void>) | null = null;

  constructor(
    private readonly fetch: BackgroundFetch,
    private readonly log: Log,
  ) {}

  define(handler: () => Promise<void>): void {
    // Stored before registration, so an event that arrives straight away already finds the
    // handler.
    this.handler = handler;
    try {
      this.fetch.registerHeadlessTask(async (event) => {
        // A timeout means the time is used up, so the task is reported finished without starting
        // the handler.
        if (event.timeout) {
          this.fetch.finish(event.taskId);
          return;
        }
        await this.run(event.taskId);
      });
    } catch (error) {
      this.log.log('AssetService: registering the background task failed', errorKind(error));
    }
  }

  private async run(taskId: string): Promise<void> {
    // Both the tracker's own id and the platform's default one count as this task; other ids are
    // ignored.
    if (taskId !== this.taskId && taskId !== this.fetch.defaultTaskId) return;
    await this.handler?.();
  }

  async schedule(): Promise<void> {
    // Earlier tasks are stopped first. The result is not checked, and a failed configure is logged
    // before the start is still tried.
    await this.cancel();
    try {
      await this.fetch.configure(
        BACKGROUND_FETCH_CONFIG,
        (taskId) => this.run(taskId),
        (taskId) => this.fetch.finish(taskId),
      );
    } catch (error) {
      this.log.log('AssetService: configuring the background fetch failed', errorKind(error));
    }
    await this.start();
  }

  async start(): Promise<boolean> {
    try {
      await this.fetch.start();
      return true;
    } catch {
      return false;
    }
  }

  async cancel(): Promise<boolean> {
    let ok = true;
    // The second id is tried even if the first fails: false then true still gives false overall.
    for (const id of [this.taskId, this.fetch.defaultTaskId]) {
      try {
        if (!(await this.fetch.stop(id))) ok = false;
      } catch {
        ok = false;
      }
    }
    return ok;
  }

  /** Reports the current fetch finished; the system knows which one. */
  finish(_taskId?: unknown): void {
    try {
      this.fetch.finish();
    } catch (error) {
      this.log.log('AssetService: finishing the background fetch failed', errorKind(error));
    }
  }

  async statusAsync(): Promise<FetchStatusRecord> {
    try {
      const status = await this.fetch.status();
      return status === 'available'
        ? { available: true }
        : { available: false, unavailableReason: status };
    } catch {
      // A status that cannot be read is reported as restricted, so callers see it as unavailable
      // rather than as an error.
      return { available: false, unavailableReason: this.UNAVAILABLE_RESTRICTED };
    }
  }
}
