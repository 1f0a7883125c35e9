import type { ForegroundService, ForegroundTaskOptions } from '../ForegroundService.js';
import type { Log } from '../Log.js';
import type { SimInvariants } from './SimInvariants.js';
import { failureName } from './failureName.js';
import { keepRecent } from './keepRecent.js';
import { type ProcessScope } from './ProcessScope.js';

/** One change of the service's notification, as the user would have seen it. */
export type NotificationChange = {
  at: number;
  kind: 'start' | 'update' | 'stop' | 'process ended';
  title: string | null;
  text: string | null;
};

/**
 * The foreground task service of the simulated phone, with the notification it shows. It runs in
 * the app's process: the process's end stops it and takes the notification away.
 */
export class SimForegroundService {
  private runningIn: number | null = null;
  private shown: { title: string; text: string } | null = null;
  /** The options of the last start. */
  options: ForegroundTaskOptions | null = null;
  /** Every change of the notification, in order (the newest, a week's worth and more). */
  readonly history: NotificationChange[] = [];
  /** Failures of tasks, which would otherwise vanish with their promise. */
  readonly taskErrors: unknown[] = [];
  /** Starts refused with this error, in order (a system that forbids the start). */
  private failures: Error[] = [];

  constructor(
    private readonly now: () => number,
    private readonly invariants: SimInvariants,
    private readonly log: Log,
  ) {}

  get running(): boolean {
    return this.runningIn !== null;
  }

  /** The notification as shown now, null when the service is stopped. */
  get notification(): { title: string; text: string } | null {
    return this.shown ? { ...this.shown } : null;
  }

  /** The last title and text the notification had, shown or since removed. */
  get lastShown(): { title: string | null; text: string | null } {
    for (let i = this.history.length - 1; i >= 0; i--) {
      const change = this.history[i] as NotificationChange;
      if (change.kind === 'start' || change.kind === 'update')
        return { title: change.title, text: change.text };
    }
    return { title: null, text: null };
  }

  failNextStart(error = new Error('foreground service start not allowed')): void {
    this.failures.push(error);
  }

  serviceFor(scope: ProcessScope): ForegroundService {
    scope.onKill(() => {
      if (this.runningIn === scope.id) this.end('process ended');
    });
    return {
      start: async (options, task) => {
        if (!scope.alive) throw new Error('the app process has ended');
        const failure = this.failures.shift();
        if (failure) throw failure;
        this.invariants.opened('foregroundTasks');
        this.runningIn = scope.id;
        this.options = options;
        this.shown = { title: options.taskTitle, text: options.taskDesc };
        this.record('start');
        (async () => task(options.parameters))().catch((error: unknown) => {
          this.taskErrors.push(error);
          this.log.log('foreground task failed:', failureName(error));
        });
      },
      stop: async () => {
        if (this.runningIn === scope.id) this.end('stop');
      },
      isRunning: () => this.runningIn !== null,
      updateNotification: async (update) => {
        if (this.runningIn !== scope.id || !this.shown) return;
        if (update.taskTitle !== undefined) this.shown.title = update.taskTitle;
        if (update.taskDesc !== undefined) this.shown.text = update.taskDesc;
        this.record('update');
      },
    };
  }

  private end(kind: 'stop' | 'process ended'): void {
    this.runningIn = null;
    this.shown = null;
    this.invariants.closed('foregroundTasks');
    keepRecent(this.history, { at: this.now(), kind, title: null, text: null });
  }

  private record(kind: 'start' | 'update'): void {
    keepRecent(this.history, {
      at: this.now(),
      kind,
      title: this.shown?.title ?? null,
      text: this.shown?.text ?? null,
    });
  }
}
