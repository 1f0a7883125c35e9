import type { DeviceInfo } from '../platform/DeviceInfo.js';

/** The phone as a page sees it ("webView_appInfo"). */
export type AppInfo = {
  version: string;
  /** Android only; the key is absent on iOS. */
  statusBarHeight?: number;
  /**
   * `Version`: Android's API level as a number, iOS's system version as text.
   * `timeZoneOffsetMinutes`: the phone's local time minus UTC, in minutes, when the handshake ran;
   * a page shows times in the phone's zone by it (a page in the browser simulator runs in the
   * computer's zone, not the phone's).
   */
  platform: { OS: 'android' | 'ios'; Version: number | string; timeZoneOffsetMinutes?: number };
  dimensions: { width: number; height: number; scale: number; fontScale: number } | object;
};

/**
 * The description sent on ready, from the store's version and what the platform reports; with the
 * time of the handshake, the phone's time zone offset at that time too.
 */
export const buildAppInfo = (version: string, device: DeviceInfo, atMs?: number): AppInfo => {
  const isAndroid = device.os === 'android';
  const info: AppInfo = {
    version,
    platform: {
      OS: device.os,
      Version: isAndroid
        ? (device.apiLevel ?? Number.parseInt(device.osVersion))
        : device.osVersion,
      ...(atMs === undefined ? {} : { timeZoneOffsetMinutes: device.timeZoneOffsetMinutes(atMs) }),
    },
    dimensions: device.window
      ? {
          width: device.window.width,
          height: device.window.height,
          scale: device.window.scale,
          fontScale: device.window.fontScale,
        }
      : {},
  };
  if (!isAndroid) return info;
  // Keys in the order pages have always seen them: version, statusBarHeight, platform, dimensions.
  return {
    version: info.version,
    statusBarHeight: device.statusBarHeight ?? 0,
    platform: info.platform,
    dimensions: info.dimensions,
  };
};
