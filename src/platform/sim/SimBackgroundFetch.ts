import type {
  BackgroundFetch,
  BackgroundFetchConfig,
  BackgroundFetchStatus,
  HeadlessFetchEvent,
} from '../BackgroundFetch.js';
import type { Clock, TimerId } from '../Clock.js';
import type { Log } from '../Log.js';
import { failureName } from './failureName.js';
import { keepRecent } from './keepRecent.js';
import { type ProcessScope } from './ProcessScope.js';

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

/** The scheduler's own task, which carries the periodic fetch. */
export const DEFAULT_FETCH_TASK_ID = 'background-fetch';

/** What the scheduler needs of the phone: which process runs, and starting one without screens. */
export type FetchHost = {
  runningProcessId(): number | null;
  startHeadlessProcess(): void;
  onBoot(fn: () => void): void;
};

type Listener = {
  processId: number;
  onEvent: (taskId: string) => void | Promise<void>;
  onTimeout: (taskId: string) => void;
};

export type FetchRecord = {
  at: number;
  taskId: string;
  /** How it reached the app: the configured callback, or the headless handler. */
  via: 'event' | 'headless';
  processId: number;
  finished: boolean;
};

/**
 * The system's background fetch. Its schedule lives on the phone: the periodic fetch goes on
 * after the app's process ends (unless `stopOnTerminate`) and after a reboot (with `startOnBoot`).
 * A fetch reaches the running process through its configured callback; with no process, or one
 * that has not configured, it starts a process without screens (when `enableHeadless`) and runs
 * the headless handler that process registers, whenever it registers it. Both systems take that
 * path here. The interval is the configured minimum unless `grantedIntervalMs` says the system
 * grants a longer one.
 */
export class SimBackgroundFetch {
  availability: BackgroundFetchStatus = 'available';
  /** The interval the system really grants, ms; null: the configured minimum. */
  grantedIntervalMs: number | null = null;
  /** How long a fetch may run before the timeout callback, ms. */
  fetchTimeoutMs = 30_000;
  config: BackgroundFetchConfig | null = null;
  readonly fetches: FetchRecord[] = [];
  /** Processes this scheduler started without screens. */
  headlessStarts = 0;
  private listener: Listener | null = null;
  private readonly headlessHandlers = new Map<
    number,
    (event: HeadlessFetchEvent) => Promise<void>
  >();
  private pendingHeadless: { processId: number; record: FetchRecord } | null = null;
  private timer: TimerId | null = null;
  private open: FetchRecord | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly host: FetchHost,
    private readonly log: Log,
  ) {
    host.onBoot(() => {
      const resume = this.config?.startOnBoot === true && !this.config.stopOnTerminate;
      const wasScheduled = this.scheduled;
      this.unschedule();
      if (resume && wasScheduled) this.schedule();
    });
  }

  get scheduled(): boolean {
    return this.timer !== null;
  }

  get intervalMs(): number {
    const minimum = Math.max(1, this.config?.minimumFetchInterval ?? 15) * 60_000;
    return Math.max(minimum, this.grantedIntervalMs ?? 0);
  }

  /**
   * The schedule the phone kept while it was powered off (the browser simulator keeps it across
   * page loads): with `startOnBoot` the periodic fetch runs again from now, as after a reboot.
   */
  restoreAfterBoot(config: BackgroundFetchConfig): void {
    this.config = { ...config };
    this.unschedule();
    if (config.startOnBoot && !config.stopOnTerminate) this.schedule();
  }

  /** Runs one fetch now, as the system would at its next slot. */
  fire(): void {
    if (this.availability !== 'available') return;
    const running = this.host.runningProcessId();
    const record: FetchRecord = {
      at: this.clock.now(),
      taskId: DEFAULT_FETCH_TASK_ID,
      via: 'event',
      processId: running ?? 0,
      finished: false,
    };
    const listener = this.listener;
    if (listener && listener.processId === running) {
      keepRecent(this.fetches, record);
      this.open = record;
      this.armTimeout(record, listener);
      void (async () => listener.onEvent(record.taskId))().catch((error: unknown) =>
        this.log.log('background fetch event failed:', failureName(error)),
      );
      return;
    }
    if (!this.config?.enableHeadless) return;
    let processId = running;
    if (processId === null) {
      this.headlessStarts++;
      this.host.startHeadlessProcess();
      processId = this.host.runningProcessId();
      if (processId === null) return;
    }
    record.via = 'headless';
    record.processId = processId;
    keepRecent(this.fetches, record);
    this.open = record;
    this.pendingHeadless = { processId, record };
    this.runHeadless(processId);
  }

  /** The scheduler as one app process sees it. */
  schedulerFor(scope: ProcessScope): BackgroundFetch {
    scope.onKill(() => {
      this.headlessHandlers.delete(scope.id);
      if (this.pendingHeadless?.processId === scope.id) this.pendingHeadless = null;
      if (this.listener?.processId !== scope.id) return;
      this.listener = null;
      if (this.config?.stopOnTerminate) this.unschedule();
    });
    return {
      defaultTaskId: DEFAULT_FETCH_TASK_ID,
      registerHeadlessTask: (handler) => {
        if (!scope.alive) return;
        this.headlessHandlers.set(scope.id, handler);
        this.runHeadless(scope.id);
      },
      configure: async (config, onEvent, onTimeout) => {
        if (!scope.alive) return this.availability;
        this.config = { ...config };
        this.listener = { processId: scope.id, onEvent, onTimeout };
        this.unschedule();
        this.schedule();
        return this.availability;
      },
      // A killed process's code may run on (a screen tidying up as it goes) but reaches the
      // system no more: its calls are never answered, as with its store and network.
      start: async () => {
        if (!scope.alive) return never();
        if (!this.scheduled) this.schedule();
        return this.availability;
      },
      stop: async (taskId) => {
        if (!scope.alive) return never();
        if (taskId === undefined || taskId === DEFAULT_FETCH_TASK_ID) this.unschedule();
        return true;
      },
      status: async () => this.availability,
      finish: (taskId) => {
        const open = this.open;
        if (open && (taskId === undefined || taskId === open.taskId)) {
          open.finished = true;
          this.open = null;
        }
      },
    };
  }

  private schedule(): void {
    if (!this.config) return;
    this.timer = this.clock.setInterval(() => this.fire(), this.intervalMs);
  }

  private unschedule(): void {
    if (this.timer !== null) this.clock.clearTimer(this.timer);
    this.timer = null;
  }

  private runHeadless(processId: number): void {
    const pending = this.pendingHeadless;
    const handler = this.headlessHandlers.get(processId);
    if (!pending || pending.processId !== processId || !handler) return;
    this.pendingHeadless = null;
    const event: HeadlessFetchEvent = { taskId: pending.record.taskId, timeout: false };
    void (async () => handler(event))().catch((error: unknown) =>
      this.log.log('headless fetch failed:', failureName(error)),
    );
  }

  private armTimeout(record: FetchRecord, listener: Listener): void {
    this.clock.setTimeout(() => {
      if (record.finished || this.listener !== listener || this.open !== record) return;
      this.open = null;
      listener.onTimeout(record.taskId);
    }, this.fetchTimeoutMs);
  }
}
