import type { Log } from '../Log.js';
import { notBuiltYet } from './notBuiltYet.js';

// TODO(adapters): the log;
// it takes the library's module surface and its dependencies ({ log }).
export const createNativeLog = (_surface: unknown, _deps?: unknown): Log => notBuiltYet('the log');
