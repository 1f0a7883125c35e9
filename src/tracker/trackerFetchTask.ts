import type { Clock } from '../platform/Clock.js';
import type { DeviceInfo } from '../platform/DeviceInfo.js';
import type { LocalNotifications } from '../platform/LocalNotifications.js';
import type { Log } from '../platform/Log.js';
import { errorKind } from '../core/errorKind.js';
import { localClockTime } from './localClockTime.js';

/** What the fetch task needs of the engine: its restart rule and its fetch scheduler. */
export type FetchTaskEngine = {
  backgroundTask_event(): Promise<unknown>;
  readonly backgroundFetch: {
    define(handler: () => Promise<void>): void;
    finish(taskId?: string): void;
  };
};

export type FetchTaskDeps = {
  clock: Pick<Clock, 'now'>;
  deviceInfo: Pick<DeviceInfo, 'os' | 'timeZoneOffsetMinutes'>;
  localNotifications?: LocalNotifications | undefined;
  log: Log;
};

/**
 * The background fetch's work: the engine's check and restart, a silent note on iOS that the
 * fetch ran, then the fetch reported finished, whatever happened before.
 */
export const trackerFetchHandler =
  (engine: FetchTaskEngine, deps: FetchTaskDeps) => async (): Promise<void> => {
    try {
      await engine.backgroundTask_event();
    } catch (error) {
      deps.log.log('AssetTracker: the background check failed', errorKind(error));
    }
    if (deps.deviceInfo.os === 'ios' && deps.localNotifications) {
      const now = deps.clock.now();
      try {
        await deps.localNotifications.post({
          id: 2,
          title: 'BackgroundTask',
          message: localClockTime(now, deps.deviceInfo.timeZoneOffsetMinutes(now)),
          playSound: false,
        });
      } catch {
        // Only a trace for the developer; the fetch's work is done.
      }
    }
    engine.backgroundFetch.finish();
  };

/**
 * Registers the fetch task with the scheduler. Every process does this when the app's code loads,
 * so a process the system starts for a fetch, without any screen, has it too.
 */
export const registerTrackerFetchTask = (engine: FetchTaskEngine, deps: FetchTaskDeps): void => {
  engine.backgroundFetch.define(trackerFetchHandler(engine, deps));
};
