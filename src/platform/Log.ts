/** Diagnostic lines for the application log. Never hand it a token, code or key. */
export type Log = {
  log(...parts: unknown[]): void;
};
