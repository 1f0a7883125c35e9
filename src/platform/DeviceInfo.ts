export type OS = 'android' | 'ios';

/** What the app may know of the phone it runs on. */
export type DeviceInfo = {
  readonly os: OS;
  /** The system's version, e.g. "14" or "17.4". */
  readonly osVersion: string;
  /** Offset of local time from UTC in minutes east, at the given instant. */
  timeZoneOffsetMinutes(atMs: number): number;
  /** Android's API level (34 on Android 14); absent on iOS. */
  readonly apiLevel?: number;
  /** The window's metrics as the platform reports them. */
  readonly window?: WindowMetrics;
  /** Height of the system status bar in layout units (Android). */
  readonly statusBarHeight?: number;
};

/** Window size in layout units, with the pixel and font scales. */
export type WindowMetrics = {
  readonly width: number;
  readonly height: number;
  readonly scale: number;
  readonly fontScale: number;
};
