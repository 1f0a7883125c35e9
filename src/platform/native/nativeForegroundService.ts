import type { ForegroundService } from '../ForegroundService.js';
import { notBuiltYet } from './notBuiltYet.js';

// TODO(adapters): the foreground service on @notifee/react-native;
// it takes the library's module surface and its dependencies ({ log }).
export const createNativeForegroundService = (
  _surface: unknown,
  _deps?: unknown,
): ForegroundService => notBuiltYet('the foreground service');
