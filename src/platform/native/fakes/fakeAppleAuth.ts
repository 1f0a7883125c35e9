/*
 * Simulates Apple sign-in for iOS and Android, with outcomes scripted in advance. Outcomes queued
 * through `userWill` are taken one per sign-in, and an empty queue means success. Both halves of
 * `surface()` draw on the same queue, and what they are called with is recorded on the instance.
 * The Android half needs `configure` before `signIn`.
 */
import type {
  AndroidConfig,
  AndroidSigninResponse,
  AppleRequestOptions,
  AppleRequestResponse,
} from '@invertase/react-native-apple-authentication';
import type { AppleSignInSurface } from '../nativeAppleSignIn.js';

export type AppleOutcome = 'signIn' | 'cancel' | 'fail';

// What React Native makes the message of a rejection given only a code.
const NO_MESSAGE = 'Error not specified.';

/**
 * The code sits on a real Error, so a caller can test `instanceof Error` and still read `code`.
 */
const rejection = (code: string, message: string): Error =>
  Object.assign(new Error(message), { code });

type IosKit = NonNullable<AppleSignInSurface['appleAuth']>;
type AndroidKit = NonNullable<AppleSignInSurface['appleAuthAndroid']>;

// The library's enums as its JavaScript defines them; declared enums cannot be built from literals.
const IOS_ENUMS = {
  Operation: { IMPLICIT: 0, LOGIN: 1, REFRESH: 2, LOGOUT: 3 },
  Scope: { EMAIL: 0, FULL_NAME: 1 },
  State: { REVOKED: 0, AUTHORIZED: 1, NOT_FOUND: 2, TRANSFERRED: 3 },
  Error: {
    UNKNOWN: '1000',
    CANCELED: '1001',
    INVALID_RESPONSE: '1002',
    NOT_HANDLED: '1003',
    FAILED: '1004',
  },
} as unknown as Pick<IosKit, 'Operation' | 'Scope' | 'State' | 'Error'>;

const ANDROID_ENUMS = {
  ResponseType: { ALL: 'ALL', CODE: 'CODE', ID_TOKEN: 'ID_TOKEN' },
  Scope: { ALL: 'ALL', EMAIL: 'EMAIL', NAME: 'NAME' },
  Error: {
    NOT_CONFIGURED: 'E_NOT_CONFIGURED_ERROR',
    SIGNIN_FAILED: 'E_SIGNIN_FAILED_ERROR',
    SIGNIN_CANCELLED: 'E_SIGNIN_CANCELLED_ERROR',
  },
} as unknown as Pick<AndroidKit, 'ResponseType' | 'Scope' | 'Error'>;

/**
 * @invertase/react-native-apple-authentication: the iOS request rejects with code "1001" when
 * cancelled; the Android web flow rejects with the code "E_NOT_CONFIGURED_ERROR" before
 * `configure` and "E_SIGNIN_CANCELLED_ERROR" when the user closes the page, without a message.
 */
export class FakeAppleAuth {
  readonly requests: AppleRequestOptions[] = [];
  readonly androidConfigs: AndroidConfig[] = [];
  /**
   * 1 is AUTHORIZED in `IOS_ENUMS.State`; it is read at each call, so a change also affects
   * surfaces already handed out.
   */
  credentialState = 1;
  private outcomes: AppleOutcome[] = [];

  userWill(...outcomes: AppleOutcome[]): void {
    this.outcomes.push(...outcomes);
  }

  surface(): { appleAuth: IosKit; appleAuthAndroid: AndroidKit } {
    return {
      appleAuth: {
        ...IOS_ENUMS,
        performRequest: async (options?: AppleRequestOptions): Promise<AppleRequestResponse> => {
          // Recorded before the outcome is known, so cancelled and failed requests count too; a
          // call without options is kept as an empty object.
          this.requests.push({ ...options });
          // After `userWill('cancel', 'fail')` the first request cancels, the second fails and the
          // third signs in.
          const outcome = this.outcomes.shift() ?? 'signIn';
          if (outcome === 'cancel') throw rejection('1001', 'The operation couldn’t be completed.');
          // Code "1000" is UNKNOWN in `IOS_ENUMS.Error`, not FAILED, which is "1004".
          if (outcome === 'fail') throw rejection('1000', 'identityToken=abc failed');
          return {
            nonce: 'n-1',
            user: '001234.abcdef',
            fullName: null,
            realUserStatus: 2 as AppleRequestResponse['realUserStatus'],
            authorizedScopes: [],
            identityToken: 'eyJraWQiOiJ.identity',
            email: 'driver@privaterelay.example',
            state: null,
            authorizationCode: 'c0de',
          };
        },
        getCredentialStateForUser: async () =>
          this.credentialState as Awaited<ReturnType<IosKit['getCredentialStateForUser']>>,
      },
      appleAuthAndroid: {
        ...ANDROID_ENUMS,
        configure: (config: AndroidConfig) => {
          this.androidConfigs.push({ ...config });
        },
        signIn: async (): Promise<AndroidSigninResponse> => {
          // Checked before the queue is touched, so an unconfigured attempt leaves the next
          // outcome in place for a later call.
          if (this.androidConfigs.length === 0)
            throw rejection('E_NOT_CONFIGURED_ERROR', NO_MESSAGE);
          const outcome = this.outcomes.shift() ?? 'signIn';
          if (outcome === 'cancel') throw rejection('E_SIGNIN_CANCELLED_ERROR', NO_MESSAGE);
          if (outcome === 'fail') throw rejection('E_SIGNIN_FAILED_ERROR', 'state=abc mismatch');
          // The latest configuration wins: after configuring with state "a" and then "b", the
          // response carries "b". The fallback applies only when state is null or undefined, so an
          // empty string is returned as it is.
          const config = this.androidConfigs.at(-1);
          return {
            code: 'web-c0de',
            id_token: 'eyJ.web',
            state: config?.state ?? 'kit-made-state',
          };
        },
      },
    };
  }
}
