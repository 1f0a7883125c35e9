import type { SplashScreen } from '../SplashScreen.js';
import { notBuiltYet } from './notBuiltYet.js';

// TODO(adapters): the splash screen on react-native-bootsplash;
// it takes the library's module surface and its dependencies ({ log }).
export const createNativeSplashScreen = (_surface: unknown, _deps?: unknown): SplashScreen =>
  notBuiltYet('the splash screen');
