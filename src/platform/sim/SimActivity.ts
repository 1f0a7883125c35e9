import type { ActivityEntry, ActivityProvider, ActivityReport } from '../ActivityProvider.js';
import type { Clock, TimerId } from '../Clock.js';
import type { OS } from '../DeviceInfo.js';
import type { ProcessScope } from './SimDevice.js';
import type { SimPermissions } from './SimPermissions.js';
import type { SimPosition } from './SimPosition.js';
import { MovementSpeed } from './MovementSpeed.js';
import type { TraceFix } from './trace/Trace.js';

/**
 * The activity of a fix without an `activity` value, from its speed: 5 m/s (18 km/h) or more is
 * "IN_VEHICLE", 1 m/s or more "WALKING", below that "STILL"; no speed gives "UNKNOWN". Always with
 * confidence 100. Crude, but it is what a driver's day looks like to the tracker.
 */
export const activityFromSpeed = (speed: number | null): string => {
  if (speed === null || !Number.isFinite(speed)) return 'UNKNOWN';
  if (speed >= 5) return 'IN_VEHICLE';
  if (speed >= 1) return 'WALKING';
  return 'STILL';
};

/**
 * What a fix says the phone is doing: its recorded activity, else that of its recorded speed,
 * else that of the speed its movement shows.
 */
export const activityOfFix = (fix: TraceFix, movementSpeed: number | null = null): string =>
  fix.activity ?? activityFromSpeed(fix.speed ?? movementSpeed);

/**
 * The activity recognition of the simulated phone. By default it follows the position replay:
 * each report carries the current fix's activity (`activityOfFix`; after the trace has ended the
 * phone lies still, so "STILL"; before the first fix "UNKNOWN"). `script` fixes the reports
 * instead; `emit` sends one report at once. Reports come every detection interval while a
 * process has started reporting.
 */
export class SimActivity {
  private scripted: ActivityEntry[] | null = null;
  private readonly active = new Set<(report: ActivityReport) => void>();
  private readonly movement = new MovementSpeed();
  /** Reports delivered to handlers, counted once per report. */
  reportsDelivered = 0;
  /** Detection intervals asked for by `start`, in order. */
  readonly starts: number[] = [];

  constructor(
    private readonly os: OS,
    private readonly permissions: SimPermissions,
    private readonly position: SimPosition,
    now: () => number,
  ) {
    position.onFix((fix) => this.movement.add(now(), fix));
  }

  /** From now on every report carries `sorted`; null goes back to following the trace. */
  script(sorted: ActivityEntry[] | null): void {
    this.scripted = sorted === null ? null : sorted.map((e) => ({ ...e }));
  }

  /** One report now to every process that has started reporting. */
  emit(sorted: ActivityEntry[] = this.currentEntries()): void {
    const deliveries = [...this.active];
    if (deliveries.length > 0) this.reportsDelivered++;
    for (const deliver of deliveries) deliver({ sorted: sorted.map((e) => ({ ...e })) });
  }

  /** Whether some process has started reporting. */
  get reporting(): boolean {
    return this.active.size > 0;
  }

  currentEntries(): ActivityEntry[] {
    if (this.scripted) return this.scripted.map((e) => ({ ...e }));
    const fix = this.position.current;
    const type =
      fix === null
        ? 'UNKNOWN'
        : this.position.finished
          ? 'STILL'
          : activityOfFix(fix, this.movement.estimate);
    return [{ type, confidence: 100 }];
  }

  /** The provider of one app process; its subscription and reporting end with it. */
  providerFor(scope: ProcessScope, clock: Clock): ActivityProvider {
    const handlers = new Set<(report: ActivityReport) => void>();
    let timer: TimerId | null = null;
    const deliver = (report: ActivityReport): void => {
      for (const handler of [...handlers])
        handler({ sorted: report.sorted.map((e) => ({ ...e })) });
    };
    const halt = (): void => {
      if (timer !== null) clock.clearTimer(timer);
      timer = null;
      this.active.delete(deliver);
    };
    scope.onKill(() => {
      halt();
      handlers.clear();
    });
    return {
      subscribe: (handler) => {
        handlers.add(handler);
        return () => {
          handlers.delete(handler);
        };
      },
      start: async (detectionIntervalMs) => {
        if (!scope.alive) throw new Error('the app process has ended');
        const permission = this.os === 'ios' ? 'MOTION' : 'ACTIVITY_RECOGNITION';
        if (this.permissions.state(permission) !== 'granted') {
          throw new Error('Activity recognition permission not granted');
        }
        halt();
        this.starts.push(detectionIntervalMs);
        this.active.add(deliver);
        timer = clock.setInterval(
          () => {
            this.reportsDelivered++;
            deliver({ sorted: this.currentEntries() });
          },
          Math.max(1, detectionIntervalMs),
        );
      },
      stop: async () => {
        halt();
      },
    };
  }
}
