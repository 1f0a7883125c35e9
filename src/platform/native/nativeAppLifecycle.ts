import type { AppLifecycle } from '../AppLifecycle.js';
import { notBuiltYet } from './notBuiltYet.js';

// TODO(adapters): the app lifecycle on react-native;
// it takes the library's module surface and its dependencies ({ log }).
export const createNativeAppLifecycle = (_surface: unknown, _deps?: unknown): AppLifecycle =>
  notBuiltYet('the app lifecycle');
