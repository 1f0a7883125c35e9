import type { Clock } from '../Clock.js';
import { notBuiltYet } from './notBuiltYet.js';

// TODO(adapters): the JavaScript timers, taking the library's module surface as its argument.
export const createNativeClock = (_module: unknown): Clock => notBuiltYet('the JavaScript timers');
