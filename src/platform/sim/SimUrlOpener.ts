import { isRefusedUrl, RefusedUrlError, type UrlOpener } from '../UrlOpener.js';

/** The system's URL opener; addresses in `unhandled` have no application that opens them. */
export class SimUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  readonly refused: string[] = [];
  readonly unhandled = new Set<string>();

  async canOpenURL(url: string): Promise<boolean> {
    return !isRefusedUrl(url) && !this.unhandled.has(url);
  }

  async openURL(url: string): Promise<void> {
    if (isRefusedUrl(url)) {
      this.refused.push(url);
      throw new RefusedUrlError();
    }
    if (this.unhandled.has(url)) throw new Error('No application can open this address');
    this.opened.push(url);
  }
}
