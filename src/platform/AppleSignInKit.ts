/** The Android web flow's settings; without nonce and state the kit makes its own. */
export type AppleWebFlowConfig = {
  clientId: string;
  redirectUri: string;
  responseType: 'code id_token' | 'code' | 'id_token';
  scope: 'name email' | 'name' | 'email';
  nonce?: string;
  state?: string;
};

export type AppleWebFlowResponse = {
  id_token?: string;
  code?: string;
  state?: string;
  nonce?: string;
  user?: unknown;
};

export type AppleLoginResponse = {
  user: string;
  identityToken: string | null;
  authorizationCode: string | null;
  email: string | null;
  fullName: unknown;
};

export type AppleCredentialState = 'authorized' | 'revoked' | 'notFound' | 'transferred';

/** Sign-in with Apple: a web flow on Android, the system's request on iOS. Cancelling rejects. */
export type AppleSignInKit = {
  configureWebFlow(config: AppleWebFlowConfig): void;
  signInWebFlow(): Promise<AppleWebFlowResponse>;
  performLogin(scopes: readonly ('email' | 'fullName')[]): Promise<AppleLoginResponse>;
  getCredentialState(user: string): Promise<AppleCredentialState>;
};
