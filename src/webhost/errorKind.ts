/**
 * A failure as the log gets it: the error's name only. Kits, servers and parsers quote what they
 * were given in their messages, and on these paths that can be a token, a code or a push token.
 */
export const errorKind = (error: unknown): string =>
  error instanceof Error ? error.name : typeof error;
