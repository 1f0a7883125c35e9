import { isRefusedUrl, RefusedUrlError, type UrlOpener } from '../UrlOpener.js';

export type BrowserUrlOpenerOptions = {
  window: Pick<Window, 'open'>;
};

// What a browser tab hands on: web pages, and mail, phone and message links to the system.
const OPENED_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

/** The address as the browser would open it, or null when no application of the system opens it. */
const openable = (url: string): string | null => {
  if (isRefusedUrl(url)) return null;
  let parsed: URL;
  try {
    // No base: a relative address would open a page of the simulator itself.
    parsed = new URL(url);
  } catch {
    return null;
  }
  return OPENED_SCHEMES.has(parsed.protocol) ? parsed.href : null;
};

/**
 * The system's URL opener as a new browser tab, opened with noopener and noreferrer so the page
 * there gets no handle on the app and no address of it. Script and inline-content addresses are
 * refused as the app refuses them; other schemes no tab opens for us (custom app schemes, file:)
 * are addresses nothing can open.
 */
export const createBrowserUrlOpener = (options: BrowserUrlOpenerOptions): UrlOpener => ({
  async canOpenURL(url) {
    return openable(url) !== null;
  },
  async openURL(url) {
    if (isRefusedUrl(url)) throw new RefusedUrlError();
    const address = openable(url);
    if (address === null) throw new Error('No application can open this address');
    // With noopener the browser answers null whether or not the tab opened; a blocked popup shows
    // the browser's own notice.
    options.window.open(address, '_blank', 'noopener,noreferrer');
  },
});
