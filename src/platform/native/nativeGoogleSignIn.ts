import type { GoogleSignin, statusCodes } from '@react-native-google-signin/google-signin';
import type { GoogleSignInKit } from '../GoogleSignInKit.js';
import type { Log } from '../Log.js';
import { failureCode, failureKind, linked, NativeModuleMissing } from './nativeFaults.js';

export type GoogleSignInSurface = {
  GoogleSignin: Pick<typeof GoogleSignin, 'configure' | 'hasPlayServices' | 'signIn'>;
  statusCodes: Pick<typeof statusCodes, 'SIGN_IN_CANCELLED' | 'PLAY_SERVICES_NOT_AVAILABLE'>;
};

export class GoogleSignInCancelledError extends Error {
  constructor() {
    super('Sign in action cancelled');
    this.name = 'GoogleSignInCancelledError';
  }
}

export class GoogleSignInFailedError extends Error {
  constructor(reason: string) {
    super(`Google sign-in failed: ${reason}`);
    this.name = 'GoogleSignInFailedError';
  }
}

/**
 * Google sign-in on @react-native-google-signin/google-signin. The library answers a cancelled
 * sign-in with a "cancelled" response; the port rejects, as the app expects of every kit.
 */
export const createNativeGoogleSignIn = (
  surface: GoogleSignInSurface | null | undefined,
  deps: { log: Log },
): GoogleSignInKit => {
  const lib = linked(
    surface,
    '@react-native-google-signin/google-signin',
    deps.log,
    'no Google sign-in',
  );
  let configured = false;
  const missing = (): never => {
    throw new NativeModuleMissing('@react-native-google-signin/google-signin');
  };
  return {
    configure(config) {
      if (!lib) return;
      configured = false;
      try {
        // Throws at once on iOS when the client id and its URL scheme are missing from the build.
        lib.GoogleSignin.configure({
          webClientId: config.webClientId,
          iosClientId: config.iosClientId,
          offlineAccess: config.offlineAccess,
          scopes: [...config.scopes],
        });
        configured = true;
      } catch (error) {
        deps.log.log('GoogleSignIn: not configured', failureKind(error));
      }
    },
    async hasPlayServices() {
      if (!lib) return missing();
      try {
        return await lib.GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
      } catch (error) {
        deps.log.log('GoogleSignIn: no Google services', failureKind(error));
        throw new GoogleSignInFailedError('Google services are missing or outdated');
      }
    },
    async signIn() {
      if (!lib) return missing();
      if (!configured) throw new GoogleSignInFailedError('Google sign-in is not configured');
      let response: Awaited<ReturnType<typeof lib.GoogleSignin.signIn>>;
      try {
        response = await lib.GoogleSignin.signIn();
      } catch (error) {
        // Older systems still reject a cancelled sign-in instead of answering it.
        if (failureCode(error) === lib.statusCodes.SIGN_IN_CANCELLED) {
          throw new GoogleSignInCancelledError();
        }
        deps.log.log('GoogleSignIn: sign-in failed', failureKind(error));
        throw new GoogleSignInFailedError('the sign-in did not complete');
      }
      if (response.type !== 'success') throw new GoogleSignInCancelledError();
      const { user, serverAuthCode } = response.data;
      return {
        serverAuthCode,
        user: { id: user.id, email: user.email ?? null, name: user.name ?? null },
      };
    },
  };
};
