/*
 * Plays sign-in from fields a test sets: `configure` must have been called at least once before
 * `signIn`, which then returns `next` or throws when it is 'cancel'.
 */
import type {
  GoogleSignInConfig,
  GoogleSignInKit,
  GoogleSignInResult,
} from '../GoogleSignInKit.js';

/** Google sign-in with a scripted user: `next` is what the next sign-in gives. */
export class SimGoogleSignIn implements GoogleSignInKit {
  readonly configs: GoogleSignInConfig[] = [];
  hasServices = true;
  next: GoogleSignInResult | 'cancel' = {
    serverAuthCode: 'sim-google-auth-code-0001',
    user: { id: 'g-1', email: 'driver@example.com', name: 'Sim Driver' },
  };
  signIns = 0;

  configure(config: GoogleSignInConfig): void {
    this.configs.push(config);
  }

  async hasPlayServices(): Promise<boolean> {
    if (!this.hasServices) throw new Error('Play services not available');
    return true;
  }

  async signIn(): Promise<GoogleSignInResult> {
    // Counted before the checks, so attempts that fail for want of a configuration or by
    // cancelling count too.
    this.signIns++;
    if (this.configs.length === 0) throw new Error('Google sign-in is not configured');
    if (this.next === 'cancel') throw new Error('Sign in action cancelled');
    return this.next;
  }
}
