/** The Android service that can exempt the app from battery optimisation. */
export type BatteryOptimization = {
  /** Whether battery optimisation is on for this app; rejects when the system cannot answer. */
  isBatteryOptEnabled(): Promise<boolean>;
  /** Opens the system dialog that lets the user exempt this app. */
  openBatteryOptimizationSettings(): Promise<void>;
};
