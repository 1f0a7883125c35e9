import type { ForegroundService } from '../ForegroundService.js';
import { notBuiltYet } from './notBuiltYet.js';

// TODO(adapters): the foreground service on @notifee/react-native, taking the library's module surface as its argument.
export const createNativeForegroundService = (_module: unknown): ForegroundService =>
  notBuiltYet('the foreground service');
