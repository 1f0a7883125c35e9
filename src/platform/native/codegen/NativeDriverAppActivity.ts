// The app's own native module, as React Native's codegen reads it. Loaded on a phone only: Node
// code takes the interface as a type and never runs this file. Codegen wants it named `Spec`.
import type { CodegenTypes, TurboModule } from 'react-native';
import { TurboModuleRegistry } from 'react-native';

/** One classification, with the system's own type name ("STILL", "IN_VEHICLE", "AUTOMOTIVE"). */
export type ActivityEntry = {
  type: string;
  confidence: number;
};

/** One report of the recogniser, most likely first. */
export type ActivityReport = {
  sorted: ActivityEntry[];
};

export interface Spec extends TurboModule {
  /** Every report while updates run. */
  readonly onActivity: CodegenTypes.EventEmitter<ActivityReport>;
  /**
   * Starts updates, one report per interval on Android (iOS reports on every change). Rejects
   * with "E_PERMISSION" without the activity permission and "E_UNAVAILABLE" where the phone has
   * no recogniser.
   */
  startActivityUpdates(detectionIntervalMs: number): Promise<void>;
  stopActivityUpdates(): Promise<void>;
  /** Whether the system's battery optimisation is on for the app (Android; false on iOS). */
  isBatteryOptEnabled(): Promise<boolean>;
  /** Opens the system's dialog that exempts the app from battery optimisation (Android). */
  openBatteryOptimizationSettings(): Promise<void>;
}

export default TurboModuleRegistry.get<Spec>('DriverAppActivity');
