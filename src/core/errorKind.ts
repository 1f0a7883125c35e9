/**
 * A failure as the log gets it: the error's name and, where the platform gives one, its code (a
 * system error's "ECONNREFUSED", an HTTP status), looked for along the error's causes. Never its
 * message or the raw object: kits, servers and parsers quote what they were given, and on the
 * app's paths that can be a token, a code, a push token or an upload key.
 */
export const errorKind = (error: unknown): string => {
  const code = codeOf(error);
  return code === null ? nameOf(error) : `${nameOf(error)} ${code}`;
};

// Names and codes are the platform's own identifiers; anything else in their place is not shown.
const NAME = /^[A-Za-z_$][\w$]{0,63}$/;
const CODE = /^[A-Za-z0-9_.:-]{1,64}$/;
const MAX_CAUSES = 4;

const nameOf = (error: unknown): string => {
  if (!(error instanceof Error)) return error === null ? 'null' : typeof error;
  return NAME.test(error.name) ? error.name : 'Error';
};

const field = (value: object, name: string): unknown => {
  try {
    return (value as Record<string, unknown>)[name];
  } catch {
    // A getter that throws has no code to give.
    return undefined;
  }
};

const ownCode = (value: object): string | null => {
  const code = field(value, 'code');
  if (typeof code === 'string' && CODE.test(code)) return code;
  if (Number.isInteger(code)) return String(code);
  const status = field(value, 'status');
  if (typeof status === 'number' && Number.isInteger(status) && status >= 100 && status <= 599) {
    return String(status);
  }
  return null;
};

const codeOf = (error: unknown): string | null => {
  let current: unknown = error;
  for (let depth = 0; depth <= MAX_CAUSES; depth++) {
    if (typeof current !== 'object' || current === null) return null;
    const code = ownCode(current);
    if (code !== null) return code;
    current = field(current, 'cause');
  }
  return null;
};
