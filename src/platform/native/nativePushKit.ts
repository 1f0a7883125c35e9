import type * as FirebaseMessaging from '@react-native-firebase/messaging';
import type { Log } from '../Log.js';
import type { PushKit, PushKitOptions, PushNotification } from '../PushKit.js';
import { failureKind, linked, NativeModuleMissing } from './nativeFaults.js';

export type PushKitSurface = Pick<
  typeof FirebaseMessaging,
  | 'getMessaging'
  | 'requestPermission'
  | 'getToken'
  | 'onMessage'
  | 'onNotificationOpenedApp'
  | 'onTokenRefresh'
  | 'getInitialNotification'
  | 'AuthorizationStatus'
>;

export class PushPermissionDeniedError extends Error {
  constructor() {
    super('Notifications are not permitted');
    this.name = 'PushPermissionDeniedError';
  }
}

type Message = { data?: Record<string, unknown> };

const LIBRARY = '@react-native-firebase/messaging';

/**
 * The push kit on @react-native-firebase/messaging (its modular functions). Each configure drops
 * the listeners of the one before; asking for the permissions registers: a granted permission
 * gives the token, a refused one or a failure reports the registration error. A notification
 * tapped in the tray, or the one that started the app, goes to `onAction`. The system needs no
 * finishing call from JavaScript, so `finish` has nothing to tell it. A build without its
 * Firebase configuration fails at the first call; that too is a registration error.
 */
export const createNativePushKit = (
  surface: PushKitSurface | null | undefined,
  deps: { log: Log; os: string },
): PushKit => {
  const lib = linked(surface, LIBRARY, deps.log, 'no push notifications');
  let unsubscribe: (() => void)[] = [];
  // Each configure starts a generation; answers of an older one go nowhere.
  let configurations = 0;

  const notification = (message: Message): PushNotification => ({
    data: message.data ?? {},
    finish: () => undefined,
  });

  const register = async (options: PushKitOptions, generation: number): Promise<void> => {
    if (!lib) return;
    const messaging = lib.getMessaging();
    const status = await lib.requestPermission(messaging, {
      alert: options.permissions.alert,
      badge: options.permissions.badge,
      sound: options.permissions.sound,
    });
    const granted =
      status === lib.AuthorizationStatus.AUTHORIZED ||
      status === lib.AuthorizationStatus.PROVISIONAL;
    if (!granted) throw new PushPermissionDeniedError();
    const token = await lib.getToken(messaging);
    if (generation === configurations) options.onRegister({ os: deps.os, token });
  };

  return {
    configure(options) {
      for (const stop of unsubscribe) stop();
      unsubscribe = [];
      const generation = ++configurations;
      const current = (): boolean => generation === configurations;
      const fail = (error: unknown): void => {
        deps.log.log('PushKit: registration failed', failureKind(error));
        if (current() && options.requestPermissions) options.onRegistrationError(error);
      };
      if (!lib) {
        if (options.requestPermissions) {
          void Promise.resolve().then(() => fail(new NativeModuleMissing(LIBRARY)));
        }
        return;
      }
      let messaging: ReturnType<PushKitSurface['getMessaging']>;
      try {
        messaging = lib.getMessaging();
        unsubscribe.push(
          lib.onMessage(messaging, (message) => {
            if (current()) options.onNotification(notification(message));
          }),
          lib.onNotificationOpenedApp(messaging, (message) => {
            if (current()) options.onAction(notification(message));
          }),
          lib.onTokenRefresh(messaging, (token) => {
            if (current()) options.onRegister({ os: deps.os, token });
          }),
        );
      } catch (error) {
        void Promise.resolve().then(() => fail(error));
        return;
      }
      if (options.popInitialNotification) {
        lib.getInitialNotification(messaging).then(
          (message) => {
            if (message && current()) options.onAction(notification(message));
          },
          (error: unknown) => deps.log.log('PushKit: no initial notification', failureKind(error)),
        );
      }
      if (options.requestPermissions) register(options, generation).catch(fail);
    },
  };
};
