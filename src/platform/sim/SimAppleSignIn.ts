/*
 * Answers the Apple sign-in calls from fields that a test can set beforehand, and keeps what the
 * app passed in so that it can be checked afterwards. The web flow needs a configureWebFlow call
 * before signInWebFlow, while performLogin and getCredentialState need no preparation. The async
 * methods report failure as a rejected promise, not as a synchronous throw.
 */
import type {
  AppleCredentialState,
  AppleLoginResponse,
  AppleSignInKit,
  AppleWebFlowConfig,
  AppleWebFlowResponse,
} from '../AppleSignInKit.js';

/** Sign-in with Apple with scripted answers; 'cancel' rejects as the user's cancelling does. */
export class SimAppleSignIn implements AppleSignInKit {
  readonly webFlowConfigs: AppleWebFlowConfig[] = [];
  webFlowResponse: AppleWebFlowResponse | 'cancel' = {
    id_token: 'sim-apple-id-token-0001',
    code: 'sim-apple-code-0001',
    state: 'kit-state',
  };
  loginResponse: AppleLoginResponse | 'cancel' = {
    user: 'apple-user-1',
    identityToken: 'sim-apple-identity-token-0001',
    authorizationCode: 'sim-apple-code-0001',
    email: 'driver@example.com',
    fullName: { givenName: 'Sim', familyName: 'Driver' },
  };
  credentialState: AppleCredentialState = 'authorized';
  readonly logins: (readonly string[])[] = [];
  readonly credentialQueries: string[] = [];

  configureWebFlow(config: AppleWebFlowConfig): void {
    this.webFlowConfigs.push(config);
  }

  async signInWebFlow(): Promise<AppleWebFlowResponse> {
    // This check comes first, so an unconfigured flow rejects with this error even when the
    // scripted response is 'cancel'.
    if (this.webFlowConfigs.length === 0) throw new Error('Apple web flow is not configured');
    if (this.webFlowResponse === 'cancel') throw new Error('E_SIGNIN_CANCELLED_ERROR');
    return this.webFlowResponse;
  }

  async performLogin(scopes: readonly ('email' | 'fullName')[]): Promise<AppleLoginResponse> {
    // Recorded before the outcome is decided, so a cancelled login still adds its scopes.
    this.logins.push(scopes);
    if (this.loginResponse === 'cancel') throw new Error('The user canceled the authorization');
    return this.loginResponse;
  }

  async getCredentialState(user: string): Promise<AppleCredentialState> {
    this.credentialQueries.push(user);
    return this.credentialState;
  }
}
