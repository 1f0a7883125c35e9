import type { LocalNotifications } from '../LocalNotifications.js';
import { notBuiltYet } from './notBuiltYet.js';

// TODO(adapters): local notifications on @notifee/react-native;
// it takes the library's module surface and its dependencies ({ log }).
export const createNativeLocalNotifications = (
  _surface: unknown,
  _deps?: unknown,
): LocalNotifications => notBuiltYet('local notifications');
