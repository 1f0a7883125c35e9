import type { Clock, TimerId } from '../platform/Clock.js';

/**
 * The pending one-shot timers of one owner (a screen), on the clock. Steps carry a group name so
 * that related ones can be cancelled together (the display steps of a load that a new load
 * replaces); `dispose` cancels everything and refuses new steps, so nothing of a closed screen runs.
 */
export class TimerSet {
  private readonly pending = new Map<TimerId, string>();
  private closed = false;

  constructor(private readonly clock: Clock) {}

  /** Pending steps (leak checks). */
  get size(): number {
    return this.pending.size;
  }

  /** Runs `run` once after `ms`, unless its group is cancelled first. */
  later(ms: number, run: () => void, group = ''): void {
    if (this.closed) return;
    const id = this.clock.setTimeout(() => {
      this.pending.delete(id);
      run();
    }, ms);
    this.pending.set(id, group);
  }

  /** Resolves after `ms`; never, when its group is cancelled first (the waiter is dropped). */
  wait(ms: number, group = ''): Promise<void> {
    return new Promise((resolve) => this.later(ms, resolve, group));
  }

  /** Cancels the pending steps of `group`, or every pending step without one. */
  cancel(group?: string): void {
    for (const [id, of] of [...this.pending]) {
      if (group !== undefined && of !== group) continue;
      this.clock.clearTimer(id);
      this.pending.delete(id);
    }
  }

  /** Cancels everything; later steps are not taken. */
  dispose(): void {
    this.closed = true;
    this.cancel();
  }
}
