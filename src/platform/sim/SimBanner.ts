/*
 * Collects shown banners in a list, in call order, instead of displaying them.
 */
import type { Banner, BannerOptions } from '../Banner.js';

export class SimBanner implements Banner {
  readonly shown: { message: string; options: BannerOptions }[] = [];

  show(message: string, options: BannerOptions = {}): void {
    this.shown.push({ message, options });
  }
}
