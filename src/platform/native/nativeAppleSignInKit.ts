import type { AppleSignInKit } from '../AppleSignInKit.js';
import { notBuiltYet } from './notBuiltYet.js';

// TODO(adapters): Apple sign-in on @invertase/react-native-apple-authentication, taking the library's module surface as its argument.
export const createNativeAppleSignInKit = (_module: unknown): AppleSignInKit =>
  notBuiltYet('Apple sign-in');
