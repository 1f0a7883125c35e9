import type { PositionProvider } from '../PositionProvider.js';
import { notBuiltYet } from './notBuiltYet.js';

// TODO(adapters): the position on @react-native-community/geolocation, taking the library's module surface as its argument.
export const createNativePositionProvider = (_module: unknown): PositionProvider =>
  notBuiltYet('the position');
