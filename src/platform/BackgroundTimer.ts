/** A timer that keeps running while the app is in the background. */
export type BackgroundTimer = {
  /** Runs `fn` every `periodMs`, the first time one period from now. */
  runBackgroundTimer(fn: () => void, periodMs: number): void;
  /** Stops the repeating run. */
  stopBackgroundTimer(): void;
  /** Stops the background timer entirely, releasing what keeps it awake. */
  stop(): void;
};
