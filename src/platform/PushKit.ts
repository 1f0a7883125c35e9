/** What the kit hands over once the phone is registered; `token` is the push token. */
export type PushTokenRecord = { os: string; token: string };

/** The result a background notification reports when its handling ends (iOS). */
export type FetchResult = 'newData' | 'noData' | 'failed';

export type PushNotification = {
  data: unknown;
  /** Marks the handling finished. */
  finish(result: FetchResult): void;
};

export type PushKitOptions = {
  onRegister(record: PushTokenRecord): void;
  onRegistrationError(error: unknown): void;
  onNotification(notification: PushNotification): void;
  onAction(notification: PushNotification): void;
  permissions: { alert: boolean; badge: boolean; sound: boolean };
  /** Deliver the notification that started the application, if any. */
  popInitialNotification: boolean;
  /** Ask for the permissions at once, which starts the registration. */
  requestPermissions: boolean;
};

/** The push notification kit; each configure replaces the previous callbacks. */
export type PushKit = {
  configure(options: PushKitOptions): void;
};
