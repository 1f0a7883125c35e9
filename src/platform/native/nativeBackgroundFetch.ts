import type Library from 'react-native-background-fetch';
import type { NetworkType } from 'react-native-background-fetch';
import {
  FETCH_TASK_ID,
  type BackgroundFetch,
  type BackgroundFetchConfig,
  type BackgroundFetchStatus,
  type HeadlessFetchEvent,
} from '../BackgroundFetch.js';
import type { Clock } from '../Clock.js';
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

// Fetches come at least 15 minutes apart (the library's floor), so events closer than half of
// that are one period's: the library's fetch and the app's task, which the system wakes together.
export const SAME_PERIOD_MS = 7.5 * 60_000;

/** The task the app hears of: its own, which the library's periodic fetch also stands for. */
const appTaskId = (libraryTaskId: string): string =>
  libraryTaskId === LIBRARY_FETCH_TASK_ID ? FETCH_TASK_ID : libraryTaskId;

/**
 * The fetch events the library delivers, live and headless alike. The first of a period runs the
 * app's work under the app's task; the others are finished at once. Every event ends finished:
 * when the app reports its fetch finished, or else when its work ends, so the system never waits.
 */
export type FetchRuns = {
  deliver(libraryTaskId: string, work: (taskId: string) => unknown): Promise<void>;
  /** The system cuts the event short: finished at once; answers the task the app knows it by. */
  timedOut(libraryTaskId: string): string;
  /** The app's fetch finished: the events of the run in progress, or the task named. */
  finish(taskId?: string): void;
};

export const createFetchRuns = (
  surface: Pick<BackgroundFetchSurface, 'finish'> | null | undefined,
  deps: { log: Log; clock: Pick<Clock, 'now'> },
): FetchRuns => {
  const faults = onceLog(deps.log, 'BackgroundFetch');
  const unfinished = new Set<string>();
  let running: Set<string> | null = null;
  let lastRunAt: number | null = null;
  const end = (libraryTaskId: string): void => {
    if (!unfinished.delete(libraryTaskId)) return;
    try {
      surface?.finish(libraryTaskId);
    } catch (error) {
      faults.failed('finishing a fetch', error);
    }
  };
  const endAll = (ids: Iterable<string>): void => {
    for (const id of [...ids]) end(id);
  };
  return {
    async deliver(libraryTaskId, work) {
      const now = deps.clock.now();
      // By time alone: work that never ends must not keep the next periods from running.
      if (lastRunAt !== null && now - lastRunAt < SAME_PERIOD_MS) {
        // The same event again ends with its run; another of the period at once.
        if (running?.has(libraryTaskId)) return;
        unfinished.add(libraryTaskId);
        end(libraryTaskId);
        return;
      }
      unfinished.add(libraryTaskId);
      const run = new Set([libraryTaskId]);
      running = run;
      lastRunAt = now;
      try {
        await work(appTaskId(libraryTaskId));
      } finally {
        if (running === run) running = null;
        endAll(run);
      }
    },
    timedOut(libraryTaskId) {
      end(libraryTaskId);
      return appTaskId(libraryTaskId);
    },
    finish(taskId) {
      if (running) return endAll(running);
      const named = taskId ?? FETCH_TASK_ID;
      endAll([...unfinished].filter((id) => appTaskId(id) === appTaskId(named)));
    },
  };
};

/**
 * The headless task as the entry must register it: synchronously, while `index.js` is evaluated,
 * before Android starts a headless run. Runs wait here for the app's handler, which the app
 * registers once its start-up has made it.
 */
export type HeadlessFetchRelay = {
  setHandler(handler: Handler): void;
  /** Shared with the live events, so that a period runs the app's work once either way. */
  readonly runs: FetchRuns;
};

export const registerHeadlessFetch = (
  surface: Pick<BackgroundFetchSurface, 'registerHeadlessTask' | 'finish'> | null | undefined,
  deps: { log: Log; clock: Pick<Clock, 'now'>; runs?: FetchRuns },
): HeadlessFetchRelay => {
  let handler: Handler | null = null;
  const waiting: (() => void)[] = [];
  const runs = deps.runs ?? createFetchRuns(surface, deps);
  surface?.registerHeadlessTask(async (event) => {
    if (event.timeout) {
      const taskId = runs.timedOut(event.taskId);
      try {
        await handler?.({ taskId, timeout: true });
      } catch (error) {
        deps.log.log(`BackgroundFetch: the headless run failed (${faultKind(error)})`);
      }
      return;
    }
    await runs.deliver(event.taskId, async (taskId) => {
      if (!handler) await new Promise<void>((resolve) => waiting.push(resolve));
      try {
        await handler?.({ taskId, timeout: false });
      } catch (error) {
        deps.log.log(`BackgroundFetch: the headless run failed (${faultKind(error)})`);
      }
    });
  });
  return {
    runs,
    setHandler(next) {
      handler = next;
      for (const resume of waiting.splice(0)) resume();
    },
  };
};

export type NativeBackgroundFetchDeps = {
  log: Log;
  clock: Pick<Clock, 'now'>;
  /** The entry's headless registration; without it the adapter registers when the app does. */
  relay?: HeadlessFetchRelay;
};

/**
 * `BackgroundFetch` on react-native-background-fetch. `configure` passes the app's settings on
 * (`stopOnTerminate: false`, `startOnBoot: true`, `enableHeadless: true` keep the fetch going after
 * the process ends and after a reboot) and schedules the app's own periodic task
 * ("com.morvane.driverapp", the identifier iOS's scheduler permits) beside the library's: on iOS
 * the library's is the app refresh that comes regularly, the app's a processing task that comes
 * mostly while the phone charges. Both wake the app in a period, so the app hears one event a
 * period, under its own task (see `FetchRuns`), and `finish` ends the events of the run in
 * progress. A scheduler that refuses answers its status ("restricted", "denied"), not a failure; a
 * handler that throws is logged by kind and its fetch reported finished, so the system does not
 * wait for it. A missing module is told once and every call answers "restricted".
 */
export const createNativeBackgroundFetch = (
  surface: BackgroundFetchSurface | null | undefined,
  deps: NativeBackgroundFetchDeps,
): BackgroundFetch => {
  const faults = onceLog(deps.log, 'BackgroundFetch');
  if (!surface) faults.missing('react-native-background-fetch', 'the background fetch');
  let relay = deps.relay ?? null;
  const runs = relay?.runs ?? createFetchRuns(surface, deps);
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
      relay ??= registerHeadlessFetch(surface, { ...deps, runs });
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
            runs.deliver(taskId, onEvent).catch((error: unknown) => {
              deps.log.log(`BackgroundFetch: a fetch failed (${faultKind(error)})`);
            });
          },
          (taskId) => onTimeout(runs.timedOut(taskId)),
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
    finish: (taskId) => runs.finish(taskId),
  };
};
