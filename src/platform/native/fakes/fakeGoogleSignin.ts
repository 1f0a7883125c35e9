/*
 * Stands in for Google sign-in with scripted answers. `userWill` appends outcomes to a queue, a
 * `signIn` that passes the configuration check takes one from the front, and an empty queue means
 * success. The objects returned by `surface()` hold no state of their own, so several of them
 * share one record of configurations and one outcome queue.
 */
import type { SignInResponse } from '@react-native-google-signin/google-signin';
import type { GoogleSignInSurface } from '../nativeGoogleSignIn.js';

type ConfigureParams = NonNullable<Parameters<GoogleSignInSurface['GoogleSignin']['configure']>[0]>;

export type GoogleOutcome = 'signIn' | 'cancel' | 'cancelRejects' | 'fail';

const rejection = (code: string, message: string): Error =>
  Object.assign(new Error(message), { code });

// The library's codes are strings of its own; these are what its Android module uses.
const CODES = {
  SIGN_IN_CANCELLED: '12501',
  PLAY_SERVICES_NOT_AVAILABLE: 'PLAY_SERVICES_NOT_AVAILABLE',
} as const;

/**
 * @react-native-google-signin/google-signin's original sign-in: `signIn` before `configure`
 * rejects, a cancelled sign-in answers `{ type: "cancelled" }` (older Android builds reject with
 * the cancel code), and `hasPlayServices` rejects on a phone without Google's services.
 */
export class FakeGoogleSignin {
  readonly configured: ConfigureParams[] = [];
  hasServices = true;
  private outcomes: GoogleOutcome[] = [];

  userWill(...outcomes: GoogleOutcome[]): void {
    this.outcomes.push(...outcomes);
  }

  surface(): GoogleSignInSurface {
    return {
      statusCodes: CODES,
      GoogleSignin: {
        configure: (options?: ConfigureParams) => {
          // Stores a shallow copy, so fields the caller reassigns later do not change the record;
          // calling with no options stores `{}` and still counts as configured.
          this.configured.push({ ...options });
        },
        hasPlayServices: async () => {
          if (!this.hasServices)
            throw rejection(CODES.PLAY_SERVICES_NOT_AVAILABLE, 'Play services not available');
          return true;
        },
        signIn: async (): Promise<SignInResponse> => {
          // This check comes before the shift, so a rejected unconfigured call leaves the queued
          // outcome for the next one.
          if (this.configured.length === 0)
            throw rejection('SIGN_IN_REQUIRED', 'call configure() first');
          // After `userWill('cancel')`, the first call answers cancelled and the second succeeds.
          const outcome = this.outcomes.shift() ?? 'signIn';
          if (outcome === 'cancel') return { type: 'cancelled', data: null };
          if (outcome === 'cancelRejects')
            throw rejection(CODES.SIGN_IN_CANCELLED, 'Sign in action cancelled');
          if (outcome === 'fail') throw rejection('10', 'DEVELOPER_ERROR: token=abc.def');
          // The last configuration wins: after `offlineAccess: true` and then `{}`,
          // `serverAuthCode` is null.
          const offline = this.configured.at(-1)?.offlineAccess === true;
          return {
            type: 'success',
            data: {
              user: {
                id: '1098',
                name: 'Driver One',
                email: 'driver@example.com',
                photo: null,
                familyName: 'One',
                givenName: 'Driver',
              },
              scopes: ['email', 'profile'],
              idToken: 'eyJhbGciOiJSUzI1NiJ9.id-token',
              serverAuthCode: offline ? '4/0AfJ-server-code' : null,
            },
          };
        },
      },
    };
  }
}
