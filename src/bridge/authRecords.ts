/** The answer to a page's sign-in request. */
export type SignInResult = {
  /** What the page passes on to the service (the exchange's access token, Apple's identity token). */
  token: unknown;
  /** The whole answer the token came from. */
  info: unknown;
  platform: string;
};

/** The service's answer to a push registration; kept as it came. */
export type SnsRegistration = { EndpointArn?: unknown; SubscriptionArn?: unknown } & Record<
  string,
  unknown
>;

/** One page's sign-in or sign-out, asked when it ends whether what it carries may be written. */
export type SessionRequest = {
  /** No later sign-in or sign-out of any page came: its token and user may be set. */
  isNewest(): boolean;
  /** Nor a later language change: its language may be set too. */
  languageIsNewest(): boolean;
};
