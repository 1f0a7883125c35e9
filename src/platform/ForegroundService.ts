export type ForegroundTaskOptions = {
  taskName: string;
  /** The notification's title. */
  taskTitle: string;
  /** The notification's text. */
  taskDesc: string;
  taskIcon: { name: string; type: string };
  /** The notification's accent colour, "#rrggbb". */
  color: string;
  /** Opened when the user taps the notification. */
  linkingURI?: string;
  /** Handed to the task when it starts. */
  parameters: Record<string, unknown>;
};

/**
 * A service that keeps one task running in the background behind a persistent notification.
 * The task runs until the service stops; its promise need never settle.
 */
export type ForegroundService = {
  start(
    options: ForegroundTaskOptions,
    task: (parameters: Record<string, unknown>) => Promise<void>,
  ): Promise<void>;
  stop(): Promise<void>;
  isRunning(): boolean;
  /** Changes the notification's title, its text, or both. */
  updateNotification(update: { taskTitle?: string; taskDesc?: string }): Promise<void>;
};
