import type { LocalNotification, LocalNotifications } from '../LocalNotifications.js';
import { keepRecent } from './keepRecent.js';

/** Notifications the app posted, in order, with the virtual time of each. */
export class SimLocalNotifications implements LocalNotifications {
  readonly posted: (LocalNotification & { at: number })[] = [];

  constructor(private readonly now: () => number) {}

  async post(notification: LocalNotification): Promise<void> {
    keepRecent(this.posted, { ...notification, at: this.now() });
  }
}
