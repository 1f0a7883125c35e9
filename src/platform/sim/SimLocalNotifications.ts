import type { LocalNotification, LocalNotifications } from '../LocalNotifications.js';

/** Notifications the app posted, in order, with the virtual time of each. */
export class SimLocalNotifications implements LocalNotifications {
  readonly posted: (LocalNotification & { at: number })[] = [];

  constructor(private readonly now: () => number) {}

  async post(notification: LocalNotification): Promise<void> {
    this.posted.push({ ...notification, at: this.now() });
  }
}
