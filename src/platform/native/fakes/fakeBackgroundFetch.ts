import type {
  BackgroundFetchConfig,
  HeadlessEvent,
  TaskConfig,
} from 'react-native-background-fetch';
import type { BackgroundFetchSurface } from '../nativeBackgroundFetch.js';

/**
 * react-native-background-fetch as it documents itself: `configure` keeps one event callback (a
 * later configure replaces it) and answers the status (0 restricted, 1 denied, 2 available; iOS
 * rejects with the status when background refresh is off); `fire` is the system running a fetch
 * in the live process, `fireHeadless` one in a process started without screens; `finished` lists
 * the events reported finished, in order.
 */
export class FakeBackgroundFetch {
  status = 2;
  rejectConfigureWithStatus = false;
  config: BackgroundFetchConfig | null = null;
  readonly scheduled: TaskConfig[] = [];
  readonly finished: string[] = [];
  readonly stopped: (string | undefined)[] = [];
  headless: ((event: HeadlessEvent) => Promise<void>) | null = null;
  private onEvent: ((taskId: string) => void) | null = null;
  private onTimeout: ((taskId: string) => void) | null = null;
  failing: Error | null = null;

  private fail(): void {
    const error = this.failing;
    this.failing = null;
    if (error) throw error;
  }

  fire(taskId: string): void {
    this.onEvent?.(taskId);
  }

  timeOut(taskId: string): void {
    this.onTimeout?.(taskId);
  }

  fireHeadless(taskId: string, timeout = false): Promise<void> {
    return this.headless?.({ taskId, timeout }) ?? Promise.resolve();
  }

  readonly surface: BackgroundFetchSurface = {
    configure: async (config, onEvent, onTimeout) => {
      this.fail();
      this.config = config;
      this.onEvent = onEvent;
      this.onTimeout = onTimeout ?? null;
      if (this.rejectConfigureWithStatus && this.status !== 2) throw this.status;
      return this.status as 0 | 1 | 2;
    },
    scheduleTask: async (config) => {
      this.fail();
      this.scheduled.push(config);
      return true;
    },
    start: async () => {
      this.fail();
      return this.status as 0 | 1 | 2;
    },
    stop: async (taskId) => {
      this.fail();
      this.stopped.push(taskId);
      return true;
    },
    status: async () => {
      this.fail();
      return this.status as 0 | 1 | 2;
    },
    finish: (taskId) => {
      this.finished.push(taskId);
    },
    registerHeadlessTask: (task) => {
      this.headless = task;
    },
  };
}
