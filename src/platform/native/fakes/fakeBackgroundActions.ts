import type { ForegroundServiceSurface } from '../nativeForegroundService.js';

type StartOptions = Parameters<ForegroundServiceSurface['start']>[1];

/**
 * react-native-background-actions on Android as it documents itself: `start` starts the service,
 * shows its notification and runs the task as a headless task, and the service stops when that
 * task ends; `updateNotification` merges into the options shown and throws while nothing runs;
 * `stop` ends both. `failNext` makes the next call of a name reject, as the library does when
 * Android refuses a foreground service started from the background.
 */
export class FakeBackgroundActions {
  /** The options the running service shows; null when it does not run. */
  shown: StartOptions | null = null;
  /** Whether the headless task given to the last start has ended. */
  taskEnded = false;
  starts = 0;
  private readonly failures = new Map<string, Error>();

  failNext(call: 'start' | 'stop' | 'updateNotification', error: Error): void {
    this.failures.set(call, error);
  }

  private fail(call: string): void {
    const failure = this.failures.get(call);
    this.failures.delete(call);
    if (failure) throw failure;
  }

  readonly surface: ForegroundServiceSurface = {
    start: async (task, options) => {
      this.fail('start');
      this.starts++;
      this.shown = { ...options };
      this.taskEnded = false;
      void task(options.parameters).then(() => {
        this.taskEnded = true;
        this.shown = null;
      });
    },
    stop: async () => {
      this.fail('stop');
      this.shown = null;
    },
    updateNotification: async (update) => {
      this.fail('updateNotification');
      if (!this.shown)
        throw new Error('A BackgroundAction must be running before updating the notification');
      this.shown = { ...this.shown, ...update };
    },
  };
}
