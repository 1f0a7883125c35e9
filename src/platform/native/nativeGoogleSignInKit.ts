import type { GoogleSignInKit } from '../GoogleSignInKit.js';
import { notBuiltYet } from './notBuiltYet.js';

// TODO(adapters): Google sign-in on @react-native-google-signin/google-signin, taking the library's module surface as its argument.
export const createNativeGoogleSignInKit = (_module: unknown): GoogleSignInKit =>
  notBuiltYet('Google sign-in');
