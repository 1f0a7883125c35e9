import type { SplashScreen } from '../SplashScreen.js';
import { notBuiltYet } from './notBuiltYet.js';

// TODO(adapters): the splash screen on react-native-bootsplash, taking the library's module surface as its argument.
export const createNativeSplashScreen = (_module: unknown): SplashScreen =>
  notBuiltYet('the splash screen');
