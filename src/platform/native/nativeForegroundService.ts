import type BackgroundActions from 'react-native-background-actions';
import type { ForegroundService, ForegroundTaskOptions } from '../ForegroundService.js';
import type { Log } from '../Log.js';
import { faultKind, onceLog } from './libraryFaults.js';

export type ForegroundServiceSurface = Pick<
  (typeof BackgroundActions)['default'],
  'start' | 'stop' | 'updateNotification'
>;

export type NativeForegroundServiceDeps = {
  os: 'android' | 'ios';
  log: Log;
};

/** A start the system refused; the library's own error is logged by its kind, not passed on. */
export class ForegroundServiceFailure extends Error {
  constructor(operation: string) {
    super(`the foreground service could not ${operation}`);
    this.name = 'ForegroundServiceFailure';
  }
}

/**
 * What the library's headless task holds on to: the service lasts while it is pending. It never
 * settles, because the library stops the service when its task ends, and only `stop` may do that.
 */
const holdService = (): Promise<void> => new Promise<void>(() => undefined);

/**
 * `ForegroundService` on react-native-background-actions. On Android the library's service, of
 * type location as the manifest declares it, shows the persistent notification and runs a
 * headless JavaScript task, during which React Native keeps the app's JavaScript and its timers
 * running in the background; the tracker's task itself runs in the app's JavaScript as it does
 * everywhere. Tapping the notification opens `linkingURI`, which the app's activity takes. iOS has
 * no such service: the task runs in the app (kept awake by its location and audio background
 * modes) and nothing is shown. A refused start rejects with `ForegroundServiceFailure`; without the
 * native module the task still runs, with no notification, and that is told once.
 */
export const createNativeForegroundService = (
  surface: ForegroundServiceSurface | null | undefined,
  deps: NativeForegroundServiceDeps,
): ForegroundService => {
  const faults = onceLog(deps.log, 'ForegroundService');
  const android = deps.os === 'android' ? surface : null;
  if (deps.os === 'android' && !surface)
    faults.missing('react-native-background-actions', 'the persistent notification');

  let running = false;

  const runTask = (
    task: (parameters: Record<string, unknown>) => Promise<void>,
    parameters: Record<string, unknown>,
  ): void => {
    (async () => task(parameters))().catch((error: unknown) => {
      deps.log.log('ForegroundService: the task failed', `(${faultKind(error)})`);
    });
  };

  return {
    async start(options: ForegroundTaskOptions, task) {
      if (running) return;
      try {
        await android?.start(holdService, {
          taskName: options.taskName,
          taskTitle: options.taskTitle,
          taskDesc: options.taskDesc,
          taskIcon: options.taskIcon,
          color: options.color,
          linkingURI: options.linkingURI,
          foregroundServiceType: ['location'],
        });
      } catch (error) {
        faults.failed('start', error);
        throw new ForegroundServiceFailure('start');
      }
      running = true;
      runTask(task, options.parameters);
    },
    async stop() {
      if (!running) return;
      running = false;
      try {
        await android?.stop();
      } catch (error) {
        faults.failed('stop', error);
      }
    },
    isRunning: () => running,
    async updateNotification(update) {
      if (!running || !android) return;
      try {
        await android.updateNotification({
          ...(update.taskTitle !== undefined ? { taskTitle: update.taskTitle } : {}),
          ...(update.taskDesc !== undefined ? { taskDesc: update.taskDesc } : {}),
        });
      } catch (error) {
        faults.failed('update the notification', error);
      }
    },
  };
};
