import type { PushKit } from '../PushKit.js';
import { notBuiltYet } from './notBuiltYet.js';

// TODO(adapters): push on @react-native-firebase/messaging, taking the library's module surface as its argument.
export const createNativePushKit = (_module: unknown): PushKit => notBuiltYet('push');
