import type { Log } from '../Log.js';
import { notBuiltYet } from './notBuiltYet.js';

// TODO(adapters): the log, taking the library's module surface as its argument.
export const createNativeLog = (_module: unknown): Log => notBuiltYet('the log');
