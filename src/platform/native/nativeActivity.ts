import type { ActivityEntry, ActivityProvider, ActivityReport } from '../ActivityProvider.js';
import type { Log } from '../Log.js';
import { failureCode, failureKind, linked, NativeModuleMissing } from './nativeFaults.js';
import type { Spec as ActivityModule } from './codegen/NativeDriverAppActivity.js';

/** The app's own module "DriverAppActivity", null when the phone build lacks it. */
export type ActivitySurface = Pick<
  ActivityModule,
  'onActivity' | 'startActivityUpdates' | 'stopActivityUpdates'
>;

export const ACTIVITY_MODULE = 'DriverAppActivity';

export class ActivityPermissionError extends Error {
  constructor() {
    super('Activity recognition permission not granted');
    this.name = 'ActivityPermissionError';
  }
}

export class ActivityUnavailableError extends Error {
  constructor() {
    super('Activity recognition is not available');
    this.name = 'ActivityUnavailableError';
  }
}

/** A report's entries that are what they say, most likely first (ties keep their order). */
const cleanReport = (report: unknown): ActivityReport => {
  const sorted = (report as { sorted?: unknown } | null)?.sorted;
  const entries = (Array.isArray(sorted) ? sorted : []).filter(
    (e: unknown): e is ActivityEntry =>
      typeof (e as ActivityEntry | null)?.type === 'string' &&
      Number.isFinite((e as ActivityEntry).confidence),
  );
  return {
    sorted: entries
      .map((e) => ({ type: e.type, confidence: e.confidence }))
      .sort((a, b) => b.confidence - a.confidence),
  };
};

/**
 * Activity recognition on the app's own native module. Its reports reach every subscribed handler;
 * a handler that throws does not keep the report from the others. Without the permission `start`
 * rejects with `ActivityPermissionError`, as the simulated phone does; without the module it
 * rejects with `NativeModuleMissing` and `stop` has nothing to stop.
 */
export const createNativeActivity = (
  surface: ActivitySurface | null | undefined,
  deps: { log: Log },
): ActivityProvider => {
  const module = linked(surface, ACTIVITY_MODULE, deps.log, 'no activity recognition');
  const handlers = new Set<(report: ActivityReport) => void>();
  let listening = false;

  const listen = (): void => {
    if (listening || !module) return;
    listening = true;
    module.onActivity((raw) => {
      const report = cleanReport(raw);
      for (const handler of [...handlers]) {
        try {
          handler({ sorted: report.sorted.map((e) => ({ ...e })) });
        } catch (error) {
          deps.log.log('Activity: a report handler failed', failureKind(error));
        }
      }
    });
  };

  return {
    subscribe(handler) {
      // Wrapped so that subscribing the same function twice still ends one subscription each.
      const entry = (report: ActivityReport): void => handler(report);
      handlers.add(entry);
      listen();
      return () => {
        handlers.delete(entry);
      };
    },
    async start(detectionIntervalMs) {
      if (!module) throw new NativeModuleMissing(ACTIVITY_MODULE);
      listen();
      const interval = Number.isFinite(detectionIntervalMs) ? Math.max(0, detectionIntervalMs) : 0;
      try {
        await module.startActivityUpdates(interval);
      } catch (error) {
        if (failureCode(error) === 'E_PERMISSION') throw new ActivityPermissionError();
        deps.log.log('Activity: updates did not start', failureKind(error));
        throw new ActivityUnavailableError();
      }
    },
    async stop() {
      if (!module) return;
      try {
        await module.stopActivityUpdates();
      } catch (error) {
        deps.log.log('Activity: updates did not stop', failureKind(error));
        throw new ActivityUnavailableError();
      }
    },
  };
};
