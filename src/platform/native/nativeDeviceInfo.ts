import type { RN } from './reactNativeSurfaces.js';
import type { DeviceInfo, OS, WindowMetrics } from '../DeviceInfo.js';

export type DeviceInfoSurface = {
  Platform: Pick<RN['Platform'], 'OS' | 'Version' | 'constants'>;
  Dimensions: Pick<RN['Dimensions'], 'get'>;
  PixelRatio: Pick<RN['PixelRatio'], 'get' | 'getFontScale'>;
  StatusBar: Pick<RN['StatusBar'], 'currentHeight'>;
};

/** Minutes east of UTC at an instant: the date's own offset, which follows daylight saving. */
export const offsetMinutesAt = (atMs: number): number => {
  const offset = -new Date(atMs).getTimezoneOffset();
  // Zero for an instant the date cannot hold, and never minus zero (UTC is written as "+00:00").
  return Number.isFinite(offset) ? offset + 0 : 0;
};

/**
 * The phone from React Native's `Platform`, `Dimensions` and `PixelRatio`. On Android `Version` is
 * the API level and the system's version is the release name; on iOS `Version` is the version.
 * The window is read at each look, so a rotation shows.
 */
export const createNativeDeviceInfo = (surface: DeviceInfoSurface): DeviceInfo => {
  const os: OS = surface.Platform.OS === 'ios' ? 'ios' : 'android';
  const version = surface.Platform.Version;
  const release = (surface.Platform.constants as { Release?: unknown }).Release;
  const apiLevel = os === 'android' && typeof version === 'number' ? version : undefined;
  const osVersion =
    os === 'android' && typeof release === 'string' && release !== '' ? release : String(version);
  const statusBarHeight = os === 'android' ? surface.StatusBar.currentHeight : undefined;
  return {
    os,
    osVersion,
    timeZoneOffsetMinutes: offsetMinutesAt,
    ...(apiLevel !== undefined ? { apiLevel } : {}),
    ...(statusBarHeight !== undefined ? { statusBarHeight } : {}),
    get window(): WindowMetrics {
      const { width, height } = surface.Dimensions.get('window');
      return {
        width,
        height,
        scale: surface.PixelRatio.get(),
        fontScale: surface.PixelRatio.getFontScale(),
      };
    },
  };
};
