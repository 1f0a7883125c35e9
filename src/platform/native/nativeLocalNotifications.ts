import type { LocalNotifications } from '../LocalNotifications.js';
import { notBuiltYet } from './notBuiltYet.js';

// TODO(adapters): local notifications on @notifee/react-native, taking the library's module surface as its argument.
export const createNativeLocalNotifications = (_module: unknown): LocalNotifications =>
  notBuiltYet('local notifications');
