import type { OrientationLock } from '../OrientationLock.js';
import { notBuiltYet } from './notBuiltYet.js';

// TODO(adapters): the orientation lock on react-native-orientation-director;
// it takes the library's module surface and its dependencies ({ log }).
export const createNativeOrientationLock = (_surface: unknown, _deps?: unknown): OrientationLock =>
  notBuiltYet('the orientation lock');
