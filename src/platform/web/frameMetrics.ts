import type { WindowMetrics } from '../DeviceInfo.js';

export type FrameMetricsOptions = {
  /** The phone frame's screen: the app's window. */
  screen: Pick<HTMLElement, 'clientWidth' | 'clientHeight'>;
  /** The browser window, for its pixel ratio. */
  window: Pick<Window, 'devicePixelRatio'>;
  fontScale?: number;
};

/**
 * The app's window metrics read from the phone frame's screen as it is laid out now, in CSS
 * pixels (a phone's layout units); null while the frame has no size (not laid out yet).
 */
export const createFrameMetrics =
  (options: FrameMetricsOptions): (() => WindowMetrics | null) =>
  () => {
    const width = options.screen.clientWidth;
    const height = options.screen.clientHeight;
    if (!(width > 0 && height > 0)) return null;
    const ratio = options.window.devicePixelRatio;
    return {
      width,
      height,
      scale: Number.isFinite(ratio) && ratio > 0 ? ratio : 1,
      fontScale: options.fontScale ?? 1,
    };
  };
