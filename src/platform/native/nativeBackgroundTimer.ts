import type { BackgroundTimer } from '../BackgroundTimer.js';
import { notBuiltYet } from './notBuiltYet.js';

// TODO(adapters): the background timer, taking the library's module surface as its argument.
export const createNativeBackgroundTimer = (_module: unknown): BackgroundTimer =>
  notBuiltYet('the background timer');
