import type { OrientationLock } from '../OrientationLock.js';
import { notBuiltYet } from './notBuiltYet.js';

// TODO(adapters): the orientation lock on react-native-orientation-director, taking the library's module surface as its argument.
export const createNativeOrientationLock = (_module: unknown): OrientationLock =>
  notBuiltYet('the orientation lock');
