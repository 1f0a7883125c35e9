/** The system's URL opener: the system browser, or whatever application the system picks. */
export type UrlOpener = {
  /** Whether some application can open the address; false for refused schemes. */
  canOpenURL(url: string): Promise<boolean>;
  /** Opens the address; rejects for refused schemes and for addresses nothing can open. */
  openURL(url: string): Promise<void>;
};

// A page can name any address; these would run code or show page-made content as if trusted.
const REFUSED_SCHEMES: ReadonlySet<string> = new Set(['javascript:', 'data:', 'vbscript:']);

/** True for an address the app never hands to the system (script and inline-content schemes). */
export const isRefusedUrl = (url: string): boolean => {
  // Browsers ignore leading control characters and blanks and tabs/newlines inside the scheme.
  // eslint-disable-next-line no-control-regex
  const cleaned = url.replace(/^[\u0000-\u0020]+/, '').replace(/[\t\n\r]/g, '');
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(cleaned);
  if (!match?.[1]) return false;
  return REFUSED_SCHEMES.has(`${match[1].toLowerCase()}:`);
};

export class RefusedUrlError extends Error {
  constructor() {
    super('This kind of address is not opened');
    this.name = 'RefusedUrlError';
  }
}
