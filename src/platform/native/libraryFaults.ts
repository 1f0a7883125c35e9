import type { Log } from '../Log.js';

// Names and codes are the platform's own identifiers; anything else in their place is not shown.
const NAME = /^[A-Za-z_$][\w$]{0,63}$/;
const CODE = /^[A-Za-z0-9_.:-]{1,64}$/;

/**
 * A library's failure as the log gets it: the error's name and its code when it has one, never its
 * message, which native modules fill with what they were handed (a token, a stored value).
 */
export const faultKind = (error: unknown): string => {
  if (!(error instanceof Error)) return error === null ? 'null' : typeof error;
  const name = NAME.test(error.name) ? error.name : 'Error';
  let code: unknown;
  try {
    code = (error as { code?: unknown }).code;
  } catch {
    code = undefined;
  }
  const shown = typeof code === 'number' ? String(code) : code;
  return typeof shown === 'string' && CODE.test(shown) ? `${name} ${shown}` : name;
};

/**
 * The facts an adapter tells the log once per process: a library that is not linked, a feature the
 * library does not offer. Repeating them on every call would bury everything else.
 */
export type OnceLog = {
  /**
   * The library's native module is missing; the facility it carries (a name that reads with "is
   * off") is off, with what that means for the app when it is not plain.
   */
  missing(library: string, facility: string, consequence?: string): void;
  /** A call failed: logged by its kind, once per operation and kind. */
  failed(operation: string, error: unknown): void;
  /** A fact told once, by its text. */
  once(text: string): void;
};

export const onceLog = (log: Log, port: string): OnceLog => {
  const told = new Set<string>();
  const once = (text: string): void => {
    if (told.has(text)) return;
    told.add(text);
    log.log(`${port}: ${text}`);
  };
  return {
    missing: (library, facility, consequence) =>
      once(
        `${library} is not linked; ${facility} is off${consequence ? `, so ${consequence}` : ''}`,
      ),
    failed: (operation, error) => once(`${operation} failed (${faultKind(error)})`),
    once,
  };
};
