import type Library from 'react-native-background-fetch';
import type { NetworkType } from 'react-native-background-fetch';
import {
  FETCH_TASK_ID,
  type BackgroundFetch,
  type BackgroundFetchConfig,
  type BackgroundFetchStatus,
  type HeadlessFetchEvent,
} from '../BackgroundFetch.js';
import type { Log } from '../Log.js';
import { faultKind, onceLog } from './libraryFaults.js';

export type BackgroundFetchSurface = Pick<
  typeof Library.default,
  'configure' | 'scheduleTask' | 'start' | 'stop' | 'status' | 'finish' | 'registerHeadlessTask'
>;

/** The library's own task, which carries the periodic fetch on both systems. */
export const LIBRARY_FETCH_TASK_ID = 'react-native-background-fetch';

const STATUS: readonly BackgroundFetchStatus[] = ['restricted', 'denied', 'available'];
const toStatus = (value: unknown): BackgroundFetchStatus =>
  typeof value === 'number' ? (STATUS[value] ?? 'restricted') : 'restricted';

const NETWORK: Record<BackgroundFetchConfig['requiredNetworkType'], NetworkType> = {
  none: 0,
  any: 1,
  unmetered: 2,
  notRoaming: 3,
  cellular: 4,
};

type Handler = (event: HeadlessFetchEvent) => Promise<void>;

/**
 * The headless task as the entry must register it: synchronously, while `index.js` is evaluated,
 * before Android starts a headless run. Runs wait here for the app's handler, which the app
 * registers once its start-up has made it.
 */
export type HeadlessFetchRelay = { setHandler(handler: Handler): void };

export const registerHeadlessFetch = (
  surface: Pick<BackgroundFetchSurface, 'registerHeadlessTask' | 'finish'> | null | undefined,
  log: Log,
): HeadlessFetchRelay => {
  let handler: Handler | null = null;
  const waiting: (() => void)[] = [];
  surface?.registerHeadlessTask(async (event) => {
    if (!handler) await new Promise<void>((resolve) => waiting.push(resolve));
    try {
      await handler?.(event);
    } catch (error) {
      log.log(`BackgroundFetch: the headless run failed (${faultKind(error)})`);
      surface.finish(event.taskId);
    }
  });
  return {
    setHandler(next) {
      handler = next;
      for (const resume of waiting.splice(0)) resume();
    },
  };
};

export type NativeBackgroundFetchDeps = {
  log: Log;
  /** The entry's headless registration; without it the adapter registers when the app does. */
  relay?: HeadlessFetchRelay;
};

/**
 * `BackgroundFetch` on react-native-background-fetch. `configure` passes the app's settings on
 * (`stopOnTerminate: false`, `startOnBoot: true`, `enableHeadless: true` keep the fetch going after
 * the process ends and after a reboot) and schedules the app's own periodic task
 * ("com.morvane.driverapp", the identifier iOS's scheduler permits) beside the library's. A
 * scheduler that refuses answers its status ("restricted", "denied"), not a failure; a handler that
 * throws is logged by kind and its fetch reported finished, so the system does not wait for it. A
 * missing module is told once and every call answers "restricted".
 */
export const createNativeBackgroundFetch = (
  surface: BackgroundFetchSurface | null | undefined,
  deps: NativeBackgroundFetchDeps,
): BackgroundFetch => {
  const faults = onceLog(deps.log, 'BackgroundFetch');
  if (!surface) faults.missing('react-native-background-fetch', 'the background fetch');
  let relay = deps.relay ?? null;
  const finish = (taskId: string): void => {
    try {
      surface?.finish(taskId);
    } catch (error) {
      faults.failed('finishing a fetch', error);
    }
  };
  const statusOf = async (
    operation: string,
    work: (kit: BackgroundFetchSurface) => Promise<unknown>,
  ): Promise<BackgroundFetchStatus> => {
    if (!surface) return 'restricted';
    try {
      return toStatus(await work(surface));
    } catch (error) {
      // iOS rejects with the status itself when background refresh is off.
      if (typeof error === 'number') return toStatus(error);
      faults.failed(operation, error);
      return 'restricted';
    }
  };
  return {
    defaultTaskId: LIBRARY_FETCH_TASK_ID,
    registerHeadlessTask(handler) {
      relay ??= registerHeadlessFetch(surface, deps.log);
      relay.setHandler(handler);
    },
    configure: (config, onEvent, onTimeout) =>
      statusOf('configure', async (kit) => {
        const common = {
          stopOnTerminate: config.stopOnTerminate,
          startOnBoot: config.startOnBoot,
          enableHeadless: config.enableHeadless,
          forceAlarmManager: config.forceAlarmManager,
          requiredNetworkType: NETWORK[config.requiredNetworkType],
          requiresCharging: config.requiresCharging,
          requiresDeviceIdle: config.requiresDeviceIdle,
          requiresBatteryNotLow: config.requiresBatteryNotLow,
          requiresStorageNotLow: config.requiresStorageNotLow,
        };
        const status = await kit.configure(
          { ...common, minimumFetchInterval: config.minimumFetchInterval },
          (taskId) => {
            (async () => onEvent(taskId))().catch((error: unknown) => {
              deps.log.log(`BackgroundFetch: a fetch failed (${faultKind(error)})`);
              finish(taskId);
            });
          },
          (taskId) => onTimeout(taskId),
        );
        try {
          await kit.scheduleTask({
            ...common,
            taskId: FETCH_TASK_ID,
            delay: config.minimumFetchInterval * 60_000,
            periodic: true,
          });
        } catch (error) {
          // The library's own fetch is configured all the same.
          faults.failed(`scheduling ${FETCH_TASK_ID}`, error);
        }
        return status;
      }),
    start: () => statusOf('start', (kit) => kit.start()),
    async stop(taskId) {
      if (!surface) return false;
      try {
        return await surface.stop(taskId);
      } catch (error) {
        faults.failed('stop', error);
        return false;
      }
    },
    status: () => statusOf('status', (kit) => kit.status()),
    finish: (taskId) => finish(taskId ?? LIBRARY_FETCH_TASK_ID),
  };
};
