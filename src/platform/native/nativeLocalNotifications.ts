import type { NotifeeModule } from './notifeeTypes.js';
import type { LocalNotifications } from '../LocalNotifications.js';
import type { Log } from '../Log.js';
import { onceLog } from './libraryFaults.js';

export type LocalNotificationsSurface = Pick<
  NotifeeModule,
  'displayNotification' | 'requestPermission'
>;

/**
 * `LocalNotifications` on notifee, on iOS, where the app posts them for the background fetch;
 * Android's build carries no notifee, and the app posts nothing there. The
 * notification's number is its identifier, so a repost replaces it. Permission is asked once
 * before the first post; a refusal is an answer: the post is dropped and that is told once. A
 * failing post is logged by its kind, never thrown: a notice the user does not see stops nothing.
 */
export const createNativeLocalNotifications = (
  surface: LocalNotificationsSurface | null | undefined,
  deps: { log: Log; os: 'android' | 'ios' },
): LocalNotifications => {
  const faults = onceLog(deps.log, 'LocalNotifications');
  if (!surface && deps.os === 'ios')
    faults.missing('@notifee/react-native', 'posting local notifications');
  let allowed: Promise<boolean> | null = null;
  const mayPost = (kit: LocalNotificationsSurface): Promise<boolean> =>
    (allowed ??= kit.requestPermission({ alert: true, sound: true }).then(
      // notifee's AuthorizationStatus: DENIED 0, NOT_DETERMINED -1; AUTHORIZED 1, PROVISIONAL 2.
      (settings) => settings.authorizationStatus >= 1,
      (error: unknown) => {
        allowed = null;
        faults.failed('asking to notify', error);
        return false;
      },
    ));
  return {
    async post(notification) {
      if (!surface) return;
      if (!(await mayPost(surface))) {
        faults.once('notifications are not allowed; posts are dropped');
        return;
      }
      try {
        await surface.displayNotification({
          id: String(notification.id),
          title: notification.title,
          body: notification.message,
          ios: { sound: notification.playSound ? 'default' : undefined },
        });
      } catch (error) {
        faults.failed('posting a notification', error);
      }
    },
  };
};
