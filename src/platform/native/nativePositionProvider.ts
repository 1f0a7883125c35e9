import type { PositionProvider } from '../PositionProvider.js';
import { notBuiltYet } from './notBuiltYet.js';

// TODO(adapters): the position on @react-native-community/geolocation;
// it takes the library's module surface and its dependencies ({ log }).
export const createNativePositionProvider = (
  _surface: unknown,
  _deps?: unknown,
): PositionProvider => notBuiltYet('the position');
