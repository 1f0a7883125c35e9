import type { UrlOpenerSurface } from '../nativeUrlOpener.js';

/**
 * React Native's `Linking` as documented: `openURL` rejects when no application handles the
 * address; Android's `canOpenURL` rejects when it cannot check (the scheme missing from the
 * manifest's package queries).
 */
export class FakeLinking implements UrlOpenerSurface {
  readonly opened: string[] = [];
  /** Schemes some application on the phone handles. */
  readonly handledSchemes = new Set(['https:', 'http:', 'mailto:', 'tel:', 'sms:']);
  /** Schemes the system will not even check. */
  readonly uncheckable = new Set<string>();

  private schemeOf(url: string): string {
    return /^([a-z][a-z0-9+.-]*:)/i.exec(url)?.[1]?.toLowerCase() ?? '';
  }

  async canOpenURL(url: string): Promise<boolean> {
    const scheme = this.schemeOf(url);
    if (this.uncheckable.has(scheme)) throw new Error(`Unable to check ${url}`);
    return this.handledSchemes.has(scheme);
  }

  async openURL(url: string): Promise<void> {
    if (!this.handledSchemes.has(this.schemeOf(url))) {
      throw new Error(`Could not open URL '${url}': No Activity found to handle Intent`);
    }
    this.opened.push(url);
  }
}
