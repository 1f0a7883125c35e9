import type { PushKit } from '../PushKit.js';
import { notBuiltYet } from './notBuiltYet.js';

// TODO(adapters): push on @react-native-firebase/messaging;
// it takes the library's module surface and its dependencies ({ log }).
export const createNativePushKit = (_surface: unknown, _deps?: unknown): PushKit =>
  notBuiltYet('push');
