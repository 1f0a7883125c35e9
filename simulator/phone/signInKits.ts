import type {
  AppleCredentialState,
  AppleLoginResponse,
  AppleSignInKit,
  AppleWebFlowConfig,
  AppleWebFlowResponse,
} from '../../src/platform/AppleSignInKit.js';
import type {
  GoogleSignInConfig,
  GoogleSignInKit,
  GoogleSignInResult,
} from '../../src/platform/GoogleSignInKit.js';
import type { SheetQueue } from './sheets.js';

export type DemoAccount = { username: string; name: string; email: string };

/** A one-time code for a demo account, from the service through the simulator's server. */
export type IdentityCodes = (provider: 'google' | 'apple', username: string) => Promise<string>;

/** The simulator's server hands out the codes (the service's admin address is loopback-only). */
export const fetchIdentityCodes =
  (fetcher: typeof fetch): IdentityCodes =>
  async (provider, username) => {
    const answer = await fetcher('/sim/identity-code', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider, username }),
    });
    const body = (await answer.json().catch(() => null)) as { code?: unknown } | null;
    if (!answer.ok || typeof body?.code !== 'string') {
      throw new Error(`no sign-in code (the simulator's server answered ${answer.status})`);
    }
    return body.code;
  };

type KitDeps = {
  sheets: SheetQueue;
  accounts: readonly DemoAccount[];
  codes: IdentityCodes;
};

const accountOf = (deps: KitDeps, username: string): DemoAccount =>
  deps.accounts.find((a) => a.username === username) ?? { username, name: username, email: '' };

/**
 * Google sign-in drawn in the phone frame: the person picks a demo account on the sheet, and the
 * service's one-time code for it is the server authorization code the app exchanges for real.
 */
export const createSheetGoogleSignIn = (deps: KitDeps): GoogleSignInKit => {
  let configured: GoogleSignInConfig | null = null;
  return {
    configure(config) {
      configured = config;
    },
    hasPlayServices: async () => true,
    async signIn(): Promise<GoogleSignInResult> {
      if (configured === null) throw new Error('Google sign-in is not configured');
      const username = await deps.sheets.signIn('google');
      if (username === null) throw new Error('Sign in action cancelled');
      const code = await deps.codes('google', username);
      const account = accountOf(deps, username);
      return {
        serverAuthCode: code,
        user: { id: `google-${username}`, email: account.email, name: account.name },
      };
    },
  };
};

/**
 * Sign-in with Apple drawn in the phone frame; the identity token is the service's one-time code
 * for the demo account picked, which the sign-in page exchanges at the service.
 */
export const createSheetAppleSignIn = (deps: KitDeps): AppleSignInKit => {
  let webFlow: AppleWebFlowConfig | null = null;
  const pick = async (): Promise<{ username: string; code: string }> => {
    const username = await deps.sheets.signIn('apple');
    if (username === null) throw new Error('E_SIGNIN_CANCELLED_ERROR');
    return { username, code: await deps.codes('apple', username) };
  };
  return {
    configureWebFlow(config) {
      webFlow = config;
    },
    async signInWebFlow(): Promise<AppleWebFlowResponse> {
      if (webFlow === null) throw new Error('Apple web flow is not configured');
      const { code } = await pick();
      return {
        id_token: code,
        code: `web-flow-${code.slice(0, 6)}`,
        state: webFlow.state ?? 'kit-state',
      };
    },
    async performLogin(): Promise<AppleLoginResponse> {
      const { username, code } = await pick();
      const account = accountOf(deps, username);
      const [givenName, ...family] = account.name.split(' ');
      return {
        user: `apple-${username}`,
        identityToken: code,
        authorizationCode: null,
        email: account.email,
        fullName: { givenName: givenName ?? null, familyName: family.join(' ') || null },
      };
    },
    getCredentialState: async (): Promise<AppleCredentialState> => 'authorized',
  };
};
