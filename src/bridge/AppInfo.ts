import type { DeviceInfo } from '../platform/DeviceInfo.js';

/** The phone as a page sees it ("webView_appInfo"). */
export type AppInfo = {
  version: string;
  /** Android only; the key is absent on iOS. */
  statusBarHeight?: number;
  /** `Version`: Android's API level as a number, iOS's system version as text. */
  platform: { OS: 'android' | 'ios'; Version: number | string };
  dimensions: { width: number; height: number; scale: number; fontScale: number } | object;
};

/** The description sent on ready, from the store's version and what the platform reports. */
export const buildAppInfo = (version: string, device: DeviceInfo): AppInfo => {
  const isAndroid = device.os === 'android';
  const info: AppInfo = {
    version,
    platform: {
      OS: device.os,
      Version: isAndroid
        ? (device.apiLevel ?? Number.parseInt(device.osVersion))
        : device.osVersion,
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
