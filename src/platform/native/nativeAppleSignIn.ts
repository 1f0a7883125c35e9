import type { AppleSignInKit } from '../AppleSignInKit.js';
import { notBuiltYet } from './notBuiltYet.js';

// TODO(adapters): Apple sign-in on @invertase/react-native-apple-authentication;
// it takes the library's module surface and its dependencies ({ log }).
export const createNativeAppleSignIn = (_surface: unknown, _deps?: unknown): AppleSignInKit =>
  notBuiltYet('Apple sign-in');
