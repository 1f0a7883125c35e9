import type { WindowMetrics } from '../../platform/DeviceInfo.js';

export type CardSize = { readonly width: number; readonly height: number };

// The popup page is laid out for a 14 by 23 card (width by height), never taller than 600.
const ASPECT = 23 / 14;
const WIDTH_FOR_HEIGHT = 14 / 23;
const MAX_HEIGHT = 600;

/** The update card's size for a window: 70% of it, in the page's shape, at most 600 high. */
export const popupCardSize = (window: Pick<WindowMetrics, 'width' | 'height'>): CardSize => {
  const limit = Math.min(window.height * 0.7, MAX_HEIGHT);
  const width = window.width * 0.7;
  const height = width * ASPECT;
  return height > limit ? { width: limit * WIDTH_FOR_HEIGHT, height: limit } : { width, height };
};
