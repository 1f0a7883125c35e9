import type { GoogleSignInKit } from '../GoogleSignInKit.js';
import { notBuiltYet } from './notBuiltYet.js';

// TODO(adapters): Google sign-in on @react-native-google-signin/google-signin;
// it takes the library's module surface and its dependencies ({ log }).
export const createNativeGoogleSignIn = (_surface: unknown, _deps?: unknown): GoogleSignInKit =>
  notBuiltYet('Google sign-in');
