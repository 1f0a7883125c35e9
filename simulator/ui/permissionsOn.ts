import type { OS } from '../../src/platform/DeviceInfo.js';
import { PLATFORM_PERMISSIONS, type PlatformPermission } from '../../src/platform/Permissions.js';

// The permissions each system has, as the app's names map onto them.
const ON_SYSTEM: Readonly<Record<OS, readonly PlatformPermission[]>> = {
  android: PLATFORM_PERMISSIONS.filter((p) => p !== 'MOTION' && p !== 'LOCATION_ALWAYS'),
  ios: ['LOCATION_ALWAYS', 'MOTION', 'CAMERA', 'BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'],
};

export const permissionsOn = (os: OS): readonly PlatformPermission[] => ON_SYSTEM[os];
