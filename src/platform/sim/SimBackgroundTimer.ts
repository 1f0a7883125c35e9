import type { BackgroundTimer } from '../BackgroundTimer.js';
import type { Clock, TimerId } from '../Clock.js';
import type { SimInvariants } from './SimInvariants.js';
import { type ProcessScope } from './ProcessScope.js';

/** The background timer of one app process, on that process's clock: it ends with the process. */
export class SimBackgroundTimer implements BackgroundTimer {
  private timer: TimerId | null = null;
  /** Whether the timer's wake lock is held (from the first run until `stop`). */
  awake = false;

  constructor(
    private readonly clock: Clock,
    private readonly invariants: SimInvariants,
    private readonly scope: ProcessScope,
  ) {
    scope.onKill(() => this.stop());
  }

  get running(): boolean {
    return this.timer !== null;
  }

  runBackgroundTimer(fn: () => void, periodMs: number): void {
    if (!this.scope.alive) return;
    this.invariants.opened('timers');
    this.awake = true;
    this.timer = this.clock.setInterval(fn, periodMs);
  }

  stopBackgroundTimer(): void {
    if (this.timer === null) return;
    this.clock.clearTimer(this.timer);
    this.timer = null;
    this.invariants.closed('timers');
  }

  stop(): void {
    this.stopBackgroundTimer();
    this.awake = false;
  }
}
