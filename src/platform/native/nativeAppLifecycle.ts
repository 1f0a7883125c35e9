import type { AppLifecycle } from '../AppLifecycle.js';
import { notBuiltYet } from './notBuiltYet.js';

// TODO(adapters): the app lifecycle on react-native, taking the library's module surface as its argument.
export const createNativeAppLifecycle = (_module: unknown): AppLifecycle =>
  notBuiltYet('the app lifecycle');
