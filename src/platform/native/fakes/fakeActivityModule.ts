import type { ActivityReport } from '../codegen/NativeDriverAppActivity.js';
import type { ActivitySurface } from '../nativeActivity.js';
import type { BatteryOptimizationSurface } from '../nativeBatteryOptimization.js';

const rejection = (code: string, message: string): Error =>
  Object.assign(new Error(message), { code });

/**
 * The app's module "DriverAppActivity" as its Kotlin and Swift code behave: `start` rejects with
 * "E_PERMISSION" without the permission and "E_UNAVAILABLE" without a recogniser, reports reach
 * the event's listeners only while updates run, and the battery dialog turns optimisation off
 * when the user agrees.
 */
export class FakeActivityModule implements ActivitySurface, BatteryOptimizationSurface {
  permitted = true;
  available = true;
  running = false;
  readonly intervals: number[] = [];
  batteryOptEnabled = true;
  userTurnsOff = true;
  batteryFails = false;
  private readonly listeners = new Set<(report: ActivityReport) => void>();

  onActivity: ActivitySurface['onActivity'] = (handler) => {
    const entry = (report: ActivityReport): void => void handler(report);
    this.listeners.add(entry);
    // The declared subscription type is the old emitter's class; the adapter only keeps it.
    return { remove: () => this.listeners.delete(entry) } as unknown as ReturnType<
      ActivitySurface['onActivity']
    >;
  };

  async startActivityUpdates(detectionIntervalMs: number): Promise<void> {
    if (!this.permitted)
      throw rejection('E_PERMISSION', 'Activity recognition permission not granted');
    if (!this.available) throw rejection('E_UNAVAILABLE', 'Google Play services are not available');
    this.intervals.push(detectionIntervalMs);
    this.running = true;
  }

  async stopActivityUpdates(): Promise<void> {
    this.running = false;
  }

  /** The recogniser's report; the native side sends none while stopped. */
  report(report: unknown): void {
    if (!this.running) return;
    for (const listener of [...this.listeners]) listener(report as ActivityReport);
  }

  async isBatteryOptEnabled(): Promise<boolean> {
    if (this.batteryFails) throw rejection('E_UNAVAILABLE', 'No power manager');
    return this.batteryOptEnabled;
  }

  async openBatteryOptimizationSettings(): Promise<void> {
    if (this.batteryFails) throw rejection('E_UNAVAILABLE', 'The dialog could not open');
    if (this.userTurnsOff) this.batteryOptEnabled = false;
  }
}
