export type GoogleSignInConfig = {
  webClientId: string;
  iosClientId: string;
  offlineAccess: boolean;
  scopes: readonly string[];
};

export type GoogleSignInResult = {
  /** The code the service exchanges for its own token; present with offline access. */
  serverAuthCode: string | null;
  user: { id: string; email: string | null; name: string | null };
};

/** The phone's Google sign-in; a cancelled sign-in rejects. */
export type GoogleSignInKit = {
  configure(config: GoogleSignInConfig): void;
  /** Rejects when the phone's Google services are missing or outdated. */
  hasPlayServices(): Promise<boolean>;
  signIn(): Promise<GoogleSignInResult>;
};
