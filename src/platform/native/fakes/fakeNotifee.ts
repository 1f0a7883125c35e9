import type { LocalNotificationsSurface } from '../nativeLocalNotifications.js';
import type { Notification } from '../notifeeTypes.js';

/**
 * notifee's local notifications as it documents them: showing one again with the same id
 * replaces it; `requestPermission` answers the user's choice as an authorization status.
 * `failNext` makes the next call of a name reject.
 */
export class FakeNotifee {
  /** The notifications shown now, by id. */
  readonly shown = new Map<string, Notification>();
  /** The user's answer to the permission dialog: 1 allows, 0 denies. */
  authorization = 1;
  permissionAsks = 0;
  private readonly failures = new Map<string, Error>();

  failNext(call: string, error: Error): void {
    this.failures.set(call, error);
  }

  private fail(call: string): void {
    const failure = this.failures.get(call);
    this.failures.delete(call);
    if (failure) throw failure;
  }

  readonly surface: LocalNotificationsSurface = {
    displayNotification: async (notification) => {
      this.fail('displayNotification');
      const id = notification.id ?? `n${this.shown.size}`;
      this.shown.set(id, notification);
      return id;
    },
    requestPermission: async () => {
      this.fail('requestPermission');
      this.permissionAsks++;
      return { authorizationStatus: this.authorization } as Awaited<
        ReturnType<LocalNotificationsSurface['requestPermission']>
      >;
    },
  };
}
