import type { ActivityEntry, ActivityProvider, ActivityReport } from '../ActivityProvider.js';
import type { Clock, TimerId } from '../Clock.js';
import type { OS } from '../DeviceInfo.js';
import type { SimPermissions } from './SimPermissions.js';
import type { SimPosition } from './SimPosition.js';
import { SustainedSpeed } from './SustainedSpeed.js';
import type { TraceFix } from './trace/Trace.js';
import { type ProcessScope } from './ProcessScope.js';

/**
 * What the phone's motion says, slowest first: the sustained speed (m/s) at which each class
 * begins on the way up, and the one below which it ends on the way down (80 % of it).
 */
export const SPEED_CLASSES = [
  ['STILL', 0, 0],
  ['WALKING', 0.5, 0.4],
  ['UNKNOWN', 2.5, 2],
  ['IN_VEHICLE', 7, 5.6],
] as const;
export type SpeedClass = (typeof SPEED_CLASSES)[number][0];

const rankOf = (speed: number, falling: boolean): number => {
  let rank = 0;
  SPEED_CLASSES.forEach(([, up, down], i) => {
    if (speed >= (falling ? down : up)) rank = i;
  });
  return rank;
};

/**
 * The class of a sustained speed, with hysteresis: below 0.5 m/s "STILL", below 2.5 "WALKING",
 * from 7 "IN_VEHICLE", between them "UNKNOWN" (a bicycle, a run, a slow car: motion alone cannot
 * tell). Rising, a class begins at its speed; falling, it lasts down to 80 % of it, so a car
 * slowing in traffic stays in its vehicle and a walker pausing at a kerb keeps walking.
 */
export const classifySpeed = (current: SpeedClass | null, speed: number): SpeedClass => {
  const rising = rankOf(speed, false);
  const now = current === null ? -1 : SPEED_CLASSES.findIndex(([name]) => name === current);
  const rank = rising >= now ? rising : Math.min(now, rankOf(speed, true));
  return (SPEED_CLASSES[rank] as (typeof SPEED_CLASSES)[number])[0];
};

/**
 * The activity recognition of the simulated phone. By default it follows the position replay:
 * each report carries the activity the recording names for the current fix (a CSV `activity`
 * column, a GPX track's type), else the class of the phone's sustained speed (`classifySpeed`,
 * "UNKNOWN" until 10 s of speeds have been seen); after the trace has ended the phone lies still,
 * so "STILL"; before the first fix "UNKNOWN". Fixes from a live source are felt as a trace's are,
 * by their speed. `script` fixes the reports instead (the panel's fixed activity); `emit` sends
 * one report at once. Reports come every detection interval while a process has started reporting.
 */
export class SimActivity {
  private scripted: ActivityEntry[] | null = null;
  private readonly active = new Set<(report: ActivityReport) => void>();
  private sustained = new SustainedSpeed();
  private speedClass: SpeedClass | null = null;
  /** Reports delivered to handlers, counted once per report. */
  reportsDelivered = 0;
  /** Reports that reached at least one handler of an app process. */
  reportsHandled = 0;
  /** Detection intervals asked for by `start`, in order. */
  readonly starts: number[] = [];

  constructor(
    private readonly os: OS,
    private readonly permissions: SimPermissions,
    private readonly position: SimPosition,
    now: () => number,
  ) {
    position.onFix((fix, index) => this.feel(now(), fix, index));
  }

  // The class moves with every fix, reported or not, as a phone's recogniser keeps feeling it; a
  // fix whose activity the recording names is reported as named, so it needs no class. The first
  // fix of a source (a trace, a seek, the browser's location) begins the motion afresh: the jump
  // to it is no move.
  private feel(at: number, fix: TraceFix, index: number): void {
    if (index === 0) {
      this.sustained = new SustainedSpeed();
      this.speedClass = null;
    }
    this.sustained.add(at, fix);
    if (fix.activity !== null) return;
    const speed = this.sustained.median;
    if (speed !== null) this.speedClass = classifySpeed(this.speedClass, speed);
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
        : this.position.finished && !this.position.live
          ? 'STILL'
          : (fix.activity ?? this.speedClass ?? 'UNKNOWN');
    return [{ type, confidence: 100 }];
  }

  /** The provider of one app process; its subscription and reporting end with it. */
  providerFor(scope: ProcessScope, clock: Clock): ActivityProvider {
    const handlers = new Set<(report: ActivityReport) => void>();
    let timer: TimerId | null = null;
    // Each handler gets entries of its own. `report` is made for this delivery alone, so the last
    // handler takes it as it is: the handlers before it had copies and left it untouched.
    const deliver = (report: ActivityReport): void => {
      if (handlers.size === 0) return;
      this.reportsHandled++;
      if (handlers.size === 1) {
        for (const handler of handlers) {
          handler(report);
          break;
        }
        return;
      }
      const all = [...handlers];
      all.forEach((handler, i) =>
        handler(i === all.length - 1 ? report : { sorted: report.sorted.map((e) => ({ ...e })) }),
      );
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
