import type { RN } from './reactNativeSurfaces.js';
import type { Banner } from '../Banner.js';

export type BannerSurface = Pick<RN['AccessibilityInfo'], 'announceForAccessibility'>;

/**
 * React Native has no banner of its own: the app's root draws the message. What the phone adds is
 * the screen reader saying it, since a banner that slides in and out by itself is easy to miss.
 */
export const createNativeBanner = (surface: BannerSurface | null | undefined): Banner => ({
  show(message) {
    try {
      surface?.announceForAccessibility(String(message));
    } catch {
      // The message is on screen all the same.
    }
  },
});
