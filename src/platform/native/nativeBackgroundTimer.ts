import type { BackgroundTimer } from '../BackgroundTimer.js';
import { notBuiltYet } from './notBuiltYet.js';

// TODO(adapters): the background timer;
// it takes the library's module surface and its dependencies ({ log }).
export const createNativeBackgroundTimer = (_surface: unknown, _deps?: unknown): BackgroundTimer =>
  notBuiltYet('the background timer');
