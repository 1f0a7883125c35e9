/*
 * Offers Apple sign-in through two separate halves of one library, the system request and the web
 * flow, either of which may be null. The web flow must be configured before it is started, and a
 * flag shared by those two methods enforces that order. Errors thrown by the library's
 * asynchronous calls go through one helper, which turns them into a cancelled or a failed error,
 * so callers can tell the two apart by class. Successful answers are copied field by field into
 * the app's own shapes.
 */
import type {
  AppleCredentialState as NativeCredentialState,
  appleAuth,
  AppleAuthAndroid,
  AppleRequestScope,
} from '@invertase/react-native-apple-authentication';
import type {
  AppleCredentialState,
  AppleSignInKit,
  AppleWebFlowConfig,
} from '../AppleSignInKit.js';
import type { Log } from '../Log.js';
import { failureCode, failureKind, linked, NativeModuleMissing } from './nativeFaults.js';

const LIBRARY = '@invertase/react-native-apple-authentication';

export type AppleSignInSurface = {
  /** The system request (iOS); its enums come with it. */
  appleAuth: Pick<
    typeof appleAuth,
    'performRequest' | 'getCredentialStateForUser' | 'Operation' | 'Scope' | 'State' | 'Error'
  > | null;
  /** The web flow (Android). */
  appleAuthAndroid: Pick<
    AppleAuthAndroid,
    'configure' | 'signIn' | 'ResponseType' | 'Scope' | 'Error'
  > | null;
};

export class AppleSignInCancelledError extends Error {
  constructor() {
    super('The user canceled the authorization');
    this.name = 'AppleSignInCancelledError';
  }
}

export class AppleSignInFailedError extends Error {
  constructor() {
    super('Sign-in with Apple failed');
    this.name = 'AppleSignInFailedError';
  }
}

/**
 * Sign-in with Apple on @invertase/react-native-apple-authentication: the system's request on iOS,
 * the library's web flow on Android. Cancelling rejects with its own error on both; other
 * failures are logged by kind.
 */
export const createNativeAppleSignIn = (
  surface: AppleSignInSurface | null | undefined,
  deps: { log: Log },
): AppleSignInKit => {
  const lib = linked(surface, LIBRARY, deps.log, 'no sign-in with Apple');
  // With no library both halves are null: configuring the web flow then does nothing, while the
  // other methods reject with `NativeModuleMissing`.
  const ios = lib?.appleAuth ?? null;
  const android = lib?.appleAuthAndroid ?? null;
  let webFlowConfigured = false;

  // Always throws. The `never` return type lets callers write `return failure(...)` in a catch
  // block, so the compiler knows that nothing runs after it. A cancellation is thrown before the
  // log line, so it leaves no entry.
  const failure = (what: string, error: unknown, cancelCodes: readonly string[]): never => {
    const code = failureCode(error);
    if (code !== null && cancelCodes.includes(code)) {
      throw new AppleSignInCancelledError();
    }
    deps.log.log(`AppleSignIn: ${what} failed`, failureKind(error));
    throw new AppleSignInFailedError();
  };

  // Any scope other than the two tested here, including an undefined one, falls through to EMAIL.
  const scopeOf = (config: AppleWebFlowConfig, kit: NonNullable<typeof android>) =>
    config.scope === 'name email'
      ? kit.Scope.ALL
      : config.scope === 'name'
        ? kit.Scope.NAME
        : kit.Scope.EMAIL;
  const typeOf = (config: AppleWebFlowConfig, kit: NonNullable<typeof android>) =>
    config.responseType === 'code id_token'
      ? kit.ResponseType.ALL
      : config.responseType === 'code'
        ? kit.ResponseType.CODE
        : kit.ResponseType.ID_TOKEN;

  return {
    configureWebFlow(config) {
      if (!android) return;
      android.configure({
        clientId: config.clientId,
        redirectUri: config.redirectUri,
        responseType: typeOf(config, android),
        scope: scopeOf(config, android),
        ...(config.nonce !== undefined ? { nonce: config.nonce } : {}),
        ...(config.state !== undefined ? { state: config.state } : {}),
      });
      // Set only after `configure` has returned, so a configuration that throws does not unlock
      // `signInWebFlow`.
      webFlowConfigured = true;
    },
    async signInWebFlow() {
      if (!android) throw new NativeModuleMissing(LIBRARY);
      // Checked outside the try, so this rejection is not logged as a library failure.
      if (!webFlowConfigured) throw new AppleSignInFailedError();
      try {
        const response = await android.signIn();
        return {
          ...(response.id_token !== undefined ? { id_token: response.id_token } : {}),
          code: response.code,
          state: response.state,
          ...(response.nonce !== undefined ? { nonce: response.nonce } : {}),
          ...(response.user !== undefined ? { user: response.user } : {}),
        };
      } catch (error) {
        return failure('the web flow', error, [android.Error.SIGNIN_CANCELLED]);
      }
    },
    async performLogin(scopes) {
      if (!ios) throw new NativeModuleMissing(LIBRARY);
      // Any scope that is not 'email' asks for the full name; an empty list stays empty.
      const requestedScopes: AppleRequestScope[] = scopes.map((s) =>
        s === 'email' ? ios.Scope.EMAIL : ios.Scope.FULL_NAME,
      );
      try {
        const response = await ios.performRequest({
          requestedOperation: ios.Operation.LOGIN,
          requestedScopes,
        });
        return {
          user: response.user,
          identityToken: response.identityToken,
          authorizationCode: response.authorizationCode,
          email: response.email,
          fullName: response.fullName,
        };
      } catch (error) {
        return failure('the request', error, [ios.Error.CANCELED]);
      }
    },
    async getCredentialState(user) {
      if (!ios) throw new NativeModuleMissing(LIBRARY);
      let state: NativeCredentialState;
      try {
        state = await ios.getCredentialStateForUser(user);
      } catch (error) {
        // No code counts as a cancellation here, so each failure is logged and becomes
        // `AppleSignInFailedError`.
        return failure('the credential check', error, []);
      }
      // Pairs are built per call because the enum values come from the linked library. A state
      // equal to `ios.State.REVOKED` gives 'revoked'; one that matches no pair gives 'notFound'.
      const names: [NativeCredentialState, AppleCredentialState][] = [
        [ios.State.AUTHORIZED, 'authorized'],
        [ios.State.REVOKED, 'revoked'],
        [ios.State.TRANSFERRED, 'transferred'],
      ];
      return names.find(([value]) => value === state)?.[1] ?? 'notFound';
    },
  };
};
