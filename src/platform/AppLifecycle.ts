export type AppForegroundState = 'active' | 'background' | 'inactive';

/** Foreground-state changes and the Android hardware back button. */
export type AppLifecycle = {
  readonly currentState: AppForegroundState;
  onStateChange(listener: (state: AppForegroundState) => void): () => void;
  /**
   * A back-button handler; the latest added runs first and answers true when it consumed the
   * press. A press nobody consumes leaves the app.
   */
  onBackPress(handler: () => boolean): () => void;
};
