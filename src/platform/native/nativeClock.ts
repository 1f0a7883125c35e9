import type { Clock } from '../Clock.js';
import { notBuiltYet } from './notBuiltYet.js';

// TODO(adapters): the JavaScript timers;
// it takes the library's module surface and its dependencies ({ log }).
export const createNativeClock = (_surface: unknown, _deps?: unknown): Clock =>
  notBuiltYet('the JavaScript timers');
