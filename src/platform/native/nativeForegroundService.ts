import type { NotifeeModule } from './notifeeTypes.js';
import type { ForegroundService, ForegroundTaskOptions } from '../ForegroundService.js';
import type { Log } from '../Log.js';
import { faultKind, onceLog } from './libraryFaults.js';

export type ForegroundServiceSurface = Pick<
  NotifeeModule,
  'registerForegroundService' | 'displayNotification' | 'stopForegroundService' | 'createChannel'
>;

export type NativeForegroundServiceDeps = {
  os: 'android' | 'ios';
  log: Log;
  /** The Android channel of the persistent notification. */
  channel?: { id: string; name: string };
};

/** A start the system refused; the library's own error is logged by its kind, not passed on. */
export class ForegroundServiceFailure extends Error {
  constructor(operation: string) {
    super(`the foreground service could not ${operation}`);
    this.name = 'ForegroundServiceFailure';
  }
}

// notifee's AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_LOCATION, as the manifest declares.
const LOCATION_SERVICE_TYPE = 8;
// notifee's AndroidImportance.LOW: a persistent notification that makes no sound.
const LOW_IMPORTANCE = 2;

/**
 * `ForegroundService` on notifee. On Android the persistent notification is shown with
 * `asForegroundService`, of type location; notifee's registered runner keeps the service up until
 * `stop`, while the task itself runs in the app's JavaScript as it does everywhere. Tapping the
 * notification opens the app; `linkingURI` rides in the notification's data for the app's press
 * handler. iOS has no such service: the task runs in the app (kept awake by its location and audio
 * background modes) and nothing is shown. A refused start rejects with `ForegroundServiceFailure`;
 * without the native module the task still runs, with no notification, and that is told once.
 */
export const createNativeForegroundService = (
  surface: ForegroundServiceSurface | null | undefined,
  deps: NativeForegroundServiceDeps,
): ForegroundService => {
  const faults = onceLog(deps.log, 'ForegroundService');
  const channel = deps.channel ?? { id: 'AssetTracker', name: 'Asset tracking' };
  const android = deps.os === 'android' ? surface : null;
  if (deps.os === 'android' && !surface)
    faults.missing('@notifee/react-native', 'the persistent notification');

  let running = false;
  let options: ForegroundTaskOptions | null = null;
  /** Ends the runner's promise, which holds the service up. */
  let release: (() => void) | null = null;
  android?.registerForegroundService(
    () =>
      new Promise<void>((resolve) => {
        release = resolve;
      }),
  );

  const show = async (shown: ForegroundTaskOptions): Promise<void> => {
    if (!android) return;
    await android.createChannel({ id: channel.id, name: channel.name, importance: LOW_IMPORTANCE });
    await android.displayNotification({
      id: shown.taskName,
      title: shown.taskTitle,
      body: shown.taskDesc,
      data: shown.linkingURI !== undefined ? { linkingURI: shown.linkingURI } : {},
      android: {
        channelId: channel.id,
        asForegroundService: true,
        foregroundServiceTypes: [LOCATION_SERVICE_TYPE],
        ongoing: true,
        color: shown.color,
        smallIcon: shown.taskIcon.name,
        pressAction: { id: 'default', launchActivity: 'default' },
      },
    });
  };

  const runTask = (
    task: (parameters: Record<string, unknown>) => Promise<void>,
    parameters: Record<string, unknown>,
  ): void => {
    (async () => task(parameters))().catch((error: unknown) => {
      deps.log.log('ForegroundService: the task failed', `(${faultKind(error)})`);
    });
  };

  return {
    async start(next, task) {
      if (running) return;
      try {
        await show(next);
      } catch (error) {
        faults.failed('start', error);
        throw new ForegroundServiceFailure('start');
      }
      running = true;
      options = next;
      runTask(task, next.parameters);
    },
    async stop() {
      if (!running) return;
      running = false;
      options = null;
      const end = release;
      release = null;
      end?.();
      try {
        await android?.stopForegroundService();
      } catch (error) {
        faults.failed('stop', error);
      }
    },
    isRunning: () => running,
    async updateNotification(update) {
      if (!running || options === null) return;
      options = { ...options, ...update };
      try {
        await show(options);
      } catch (error) {
        faults.failed('update the notification', error);
      }
    },
  };
};
