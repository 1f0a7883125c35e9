export type OS = 'android' | 'ios';

/** What the app may know of the phone it runs on. */
export type DeviceInfo = {
  readonly os: OS;
  /** The system's version, e.g. "14" or "17.4". */
  readonly osVersion: string;
  /** Offset of local time from UTC in minutes east, at the given instant. */
  timeZoneOffsetMinutes(atMs: number): number;
};
