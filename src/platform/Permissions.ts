/** Permission states as the platform's permission service reports them. */
export type PermissionState = 'granted' | 'denied' | 'blocked' | 'limited' | 'unavailable';

/** The platform's own permission identifiers (after the app's names are mapped per OS). */
export const PLATFORM_PERMISSIONS = [
  'ACTIVITY_RECOGNITION',
  'ACCESS_FINE_LOCATION',
  'ACCESS_BACKGROUND_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'BLUETOOTH_SCAN',
  'BLUETOOTH_CONNECT',
  'POST_NOTIFICATIONS',
  'CAMERA',
  'READ_MEDIA_IMAGES',
  'MOTION',
  'LOCATION_ALWAYS',
] as const;

export type PlatformPermission = (typeof PLATFORM_PERMISSIONS)[number];

export type PermissionsPlatform = {
  check(permission: PlatformPermission): Promise<PermissionState>;
  /** May show the system dialog, or answer at once when the system no longer asks. */
  request(permission: PlatformPermission): Promise<PermissionState>;
  /** Opens the app's page in the system settings. */
  openSettings(): Promise<void>;
};
