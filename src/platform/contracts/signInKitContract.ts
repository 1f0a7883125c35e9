/*
 * Holds two separate suites, one for a Google sign-in kit and one for an Apple sign-in kit. In
 * both, a case builds a fresh kit, decides what the user will do, configures where the flow needs
 * it, and then awaits the call. Success is judged by the types of the returned fields, so adapters
 * may use their own values, while a cancel or a missing setup must arrive as a rejection with an
 * Error.
 */
import { describe, expect, it } from 'vitest';
import type { AppleSignInKit } from '../AppleSignInKit.js';
import type { GoogleSignInKit } from '../GoogleSignInKit.js';

export type GoogleSignInUnderTest = {
  kit: GoogleSignInKit;
  userWill(outcome: 'signIn' | 'cancel'): void;
  /** The phone lacks Google's services. */
  withoutServices(): void;
};

const googleConfig = {
  webClientId: 'web-client.apps.example',
  iosClientId: 'ios-client.apps.example',
  offlineAccess: true,
  scopes: ['email', 'profile'],
};

/** What every adapter of `GoogleSignInKit` owes the sign-in. */
export const testGoogleSignIn = (name: string, make: () => GoogleSignInUnderTest): void => {
  describe(`GoogleSignInKit contract: ${name}`, () => {
    it('signs in once configured, with the server code and the user', async () => {
      const under = make();
      under.userWill('signIn');
      under.kit.configure(googleConfig);
      expect(await under.kit.hasPlayServices()).toBe(true);
      const result = await under.kit.signIn();
      expect(typeof result.serverAuthCode).toBe('string');
      expect(typeof result.user.id).toBe('string');
    });

    it('rejects a sign-in before it is configured', async () => {
      const under = make();
      // The user is willing here, so the rejection can only come from the configure call left out.
      under.userWill('signIn');
      await expect(under.kit.signIn()).rejects.toBeInstanceOf(Error);
    });

    it('rejects a cancelled sign-in', async () => {
      const under = make();
      under.userWill('cancel');
      under.kit.configure(googleConfig);
      await expect(under.kit.signIn()).rejects.toBeInstanceOf(Error);
    });

    it('rejects the services check on a phone without them', async () => {
      const under = make();
      under.withoutServices();
      // Configured all the same, so that the missing services are the one thing left to reject the
      // check.
      under.kit.configure(googleConfig);
      await expect(under.kit.hasPlayServices()).rejects.toBeInstanceOf(Error);
    });
  });
};

export type AppleSignInUnderTest = {
  kit: AppleSignInKit;
  userWill(outcome: 'signIn' | 'cancel'): void;
};

const webFlow = {
  clientId: 'com.example.services',
  redirectUri: 'https://console.example.com/console/apple/authentication',
  responseType: 'code id_token',
  scope: 'name email',
} as const;

/** What every adapter of `AppleSignInKit` owes the sign-in, on the system's request and the web flow. */
export const testAppleSignIn = (name: string, make: () => AppleSignInUnderTest): void => {
  describe(`AppleSignInKit contract: ${name}`, () => {
    it('logs in with the system request and reads the credential as authorized', async () => {
      const under = make();
      under.userWill('signIn');
      const response = await under.kit.performLogin(['email', 'fullName']);
      expect(typeof response.user).toBe('string');
      expect(typeof response.identityToken).toBe('string');
      // The state is asked for the user that this login returned, so the kit has to recognise its
      // own identifier afterwards.
      expect(await under.kit.getCredentialState(response.user)).toBe('authorized');
    });

    it('rejects a cancelled request and a cancelled web flow', async () => {
      const under = make();
      // Set once for both calls below: the outcome must hold for the system request and still hold
      // for the web flow.
      under.userWill('cancel');
      await expect(under.kit.performLogin(['email'])).rejects.toBeInstanceOf(Error);
      // Without this the web flow would reject for lack of configuration, and the cancel would go
      // untested.
      under.kit.configureWebFlow(webFlow);
      await expect(under.kit.signInWebFlow()).rejects.toBeInstanceOf(Error);
    });

    it('runs the web flow only once configured', async () => {
      const under = make();
      under.userWill('signIn');
      await expect(under.kit.signInWebFlow()).rejects.toBeInstanceOf(Error);
      // The same kit is used again after its failed attempt, so an early call must not spoil the
      // flow once it is configured.
      under.kit.configureWebFlow(webFlow);
      const response = await under.kit.signInWebFlow();
      expect(typeof response.code).toBe('string');
    });
  });
};
