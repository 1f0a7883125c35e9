import type { Log } from '../Log.js';

const NAME = /^[A-Za-z_$][\w$]{0,63}$/;
const CODE = /^[A-Za-z0-9_.:-]{1,64}$/;

/**
 * How a library's failure is logged: by the error's name, and its code when the library gives one
 * (a native rejection's "E_PICKER_CANCELLED"). Never the message: it can quote a token or an
 * address with one in it.
 */
export const failureKind = (error: unknown): string => {
  if (!(error instanceof Error)) return typeof error;
  const name = NAME.test(error.name) ? error.name : 'Error';
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && CODE.test(code) ? `${name} ${code}` : name;
};

/** The error code a native module rejected with, when it gave a plain one. */
export const failureCode = (error: unknown): string | null => {
  const code = error instanceof Error ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && CODE.test(code) ? code : null;
};

/** The facility is off because its library is not linked into the app. */
export class NativeModuleMissing extends Error {
  constructor(readonly library: string) {
    super(`${library} is not linked into the app`);
    this.name = 'NativeModuleMissing';
  }
}

/**
 * A library's surface or null, with the start-up line for a missing one. Adapters are made once
 * at start-up, so the line is written once per library.
 */
export const linked = <T>(
  surface: T | null | undefined,
  library: string,
  log: Log,
  without: string,
): T | null => {
  if (surface !== null && surface !== undefined) return surface;
  log.log(`${library} is not linked: ${without}`);
  return null;
};
