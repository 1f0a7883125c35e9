import type { Notification } from '../notifeeTypes.js';
import type { ForegroundServiceSurface } from '../nativeForegroundService.js';
import type { LocalNotificationsSurface } from '../nativeLocalNotifications.js';

/**
 * notifee as it documents itself: a notification shown with `android.asForegroundService` starts
 * the foreground service, which runs the registered runner until `stopForegroundService`; showing
 * one again with the same id replaces it; `requestPermission` answers the user's choice as an
 * authorization status. `failNext` makes the next call of a name reject, as notifee does when
 * Android refuses a foreground service started from the background.
 */
export class FakeNotifee {
  /** The notifications shown now, by id. */
  readonly shown = new Map<string, Notification>();
  readonly channels: string[] = [];
  runner: ((notification: Notification) => Promise<void>) | null = null;
  registrations = 0;
  /** Whether the service runs, and whether its runner's promise has ended. */
  serviceRunning = false;
  runnerEnded = false;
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

  readonly surface: ForegroundServiceSurface & LocalNotificationsSurface = {
    registerForegroundService: (runner) => {
      this.registrations++;
      this.runner = runner;
    },
    createChannel: async (channel) => {
      this.fail('createChannel');
      if (!this.channels.includes(channel.id)) this.channels.push(channel.id);
      return channel.id;
    },
    displayNotification: async (notification) => {
      this.fail('displayNotification');
      const id = notification.id ?? `n${this.shown.size}`;
      this.shown.set(id, notification);
      if (notification.android?.asForegroundService && !this.serviceRunning && this.runner) {
        this.serviceRunning = true;
        this.runnerEnded = false;
        void this.runner(notification).then(() => {
          this.runnerEnded = true;
        });
      }
      return id;
    },
    stopForegroundService: async () => {
      this.fail('stopForegroundService');
      this.serviceRunning = false;
      for (const [id, n] of this.shown) if (n.android?.asForegroundService) this.shown.delete(id);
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
