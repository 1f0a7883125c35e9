import type * as Library from 'react-native-permissions';
import type { Log } from '../Log.js';
import type { PermissionState, PermissionsPlatform, PlatformPermission } from '../Permissions.js';
import { onceLog } from './libraryFaults.js';

export type PermissionsSurface = Pick<
  typeof Library,
  'check' | 'request' | 'openSettings' | 'checkNotifications' | 'requestNotifications'
>;

export type NativePermissionsDeps = { os: 'android' | 'ios'; log: Log };

type Target = Library.Permission | 'notifications' | null;

// The platform's identifiers in the library's names; null where this system has no such permission.
const ANDROID: Record<PlatformPermission, Target> = {
  ACTIVITY_RECOGNITION: 'android.permission.ACTIVITY_RECOGNITION',
  ACCESS_FINE_LOCATION: 'android.permission.ACCESS_FINE_LOCATION',
  ACCESS_BACKGROUND_LOCATION: 'android.permission.ACCESS_BACKGROUND_LOCATION',
  ACCESS_COARSE_LOCATION: 'android.permission.ACCESS_COARSE_LOCATION',
  BLUETOOTH_SCAN: 'android.permission.BLUETOOTH_SCAN',
  BLUETOOTH_CONNECT: 'android.permission.BLUETOOTH_CONNECT',
  // Android 13's notification permission is asked through the library's notification calls.
  POST_NOTIFICATIONS: 'notifications',
  CAMERA: 'android.permission.CAMERA',
  READ_MEDIA_IMAGES: 'android.permission.READ_MEDIA_IMAGES',
  MOTION: null,
  LOCATION_ALWAYS: null,
};

const IOS: Record<PlatformPermission, Target> = {
  ACTIVITY_RECOGNITION: 'ios.permission.MOTION',
  ACCESS_FINE_LOCATION: 'ios.permission.LOCATION_WHEN_IN_USE',
  ACCESS_BACKGROUND_LOCATION: 'ios.permission.LOCATION_ALWAYS',
  ACCESS_COARSE_LOCATION: 'ios.permission.LOCATION_WHEN_IN_USE',
  BLUETOOTH_SCAN: 'ios.permission.BLUETOOTH',
  BLUETOOTH_CONNECT: 'ios.permission.BLUETOOTH',
  POST_NOTIFICATIONS: 'notifications',
  CAMERA: 'ios.permission.CAMERA',
  READ_MEDIA_IMAGES: 'ios.permission.PHOTO_LIBRARY',
  MOTION: 'ios.permission.MOTION',
  LOCATION_ALWAYS: 'ios.permission.LOCATION_ALWAYS',
};

/**
 * `PermissionsPlatform` on react-native-permissions. The library's answers are the port's states
 * as they stand ("denied" still asks, "blocked" no longer does). A permission this system lacks
 * answers "unavailable" without asking; so does a failing call (logged by its kind) and a missing
 * native module (told once): nothing is granted that the system did not grant.
 */
export const createNativePermissions = (
  surface: PermissionsSurface | null | undefined,
  deps: NativePermissionsDeps,
): PermissionsPlatform => {
  const faults = onceLog(deps.log, 'Permissions');
  if (!surface)
    faults.missing(
      'react-native-permissions',
      'the permission service',
      'every permission reads unavailable',
    );
  const table = deps.os === 'ios' ? IOS : ANDROID;
  const ask = async (
    operation: 'check' | 'request',
    permission: PlatformPermission,
  ): Promise<PermissionState> => {
    const target = table[permission];
    if (!surface || target === null) return 'unavailable';
    try {
      if (target === 'notifications') {
        const answer =
          operation === 'check'
            ? await surface.checkNotifications()
            : await surface.requestNotifications(['alert', 'sound', 'badge']);
        return answer.status;
      }
      return await surface[operation](target);
    } catch (error) {
      faults.failed(`${operation} ${permission}`, error);
      return 'unavailable';
    }
  };
  return {
    check: (permission) => ask('check', permission),
    request: (permission) => ask('request', permission),
    async openSettings() {
      try {
        await surface?.openSettings('application');
      } catch (error) {
        faults.failed('opening the settings', error);
      }
    },
  };
};
