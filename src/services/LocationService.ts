import { errorKind } from '../core/errorKind.js';
import type { AlertDialog } from '../platform/AlertDialog.js';
import type { DeviceInfo } from '../platform/DeviceInfo.js';
import type { Log } from '../platform/Log.js';
import type { PermissionsPlatform } from '../platform/Permissions.js';
import type {
  PositionOptions,
  PositionProvider,
  PositionRecord,
} from '../platform/PositionProvider.js';

const DEFAULT_FIX_TIMEOUT_MS = 30000;
const NOT_PERMISSION = 'Not Permission';

/** A failed fix; `message` is "Not Permission" or the provider's own message. */
export class LocationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LocationError';
  }
}

export type LocationServiceDeps = {
  deviceInfo: Pick<DeviceInfo, 'os' | 'apiLevel'>;
  /** Absent on a platform without one: every fix then fails. */
  position: PositionProvider | undefined;
  permissions: PermissionsPlatform;
  alert: AlertDialog;
  log: Log;
};

// Android asks for location at run time from API level 23 (Android 6) on.
const RUNTIME_PERMISSION_API_LEVEL = 23;

/** The time limit a caller gave: a positive number of ms, else the default. */
const fixTimeout = (timeout: unknown): number =>
  typeof timeout === 'number' && Number.isFinite(timeout) && timeout > 0
    ? timeout
    : DEFAULT_FIX_TIMEOUT_MS;

/** The phone's current position for pages, with the permission settled first. */
export class LocationService {
  constructor(private readonly deps: LocationServiceDeps) {}

  /** Whether the app may read the position; on iOS it may show a dialog, without waiting for it. */
  async hasLocationPermission(): Promise<boolean> {
    try {
      return this.deps.deviceInfo.os === 'ios'
        ? await this.iosPermission()
        : await this.androidPermission();
    } catch (error) {
      this.deps.log.log('LocationService: the permission could not be settled', errorKind(error));
      return false;
    }
  }

  /** One fresh fix within `timeout` ms (30000 when absent or the empty text). */
  async getLocation(timeout?: unknown): Promise<PositionRecord> {
    const limit = fixTimeout(timeout);
    if (!(await this.hasLocationPermission())) throw new LocationError(NOT_PERMISSION);
    const provider = this.deps.position;
    if (!provider) throw new LocationError('No position provider on this phone');
    const options: PositionOptions = {
      accuracy: { android: 'balancedPowerAccuracy', ios: 'best' },
      enableHighAccuracy: true,
      timeout: limit,
      distanceFilter: 0,
      maximumAge: 0,
      forceRequestLocation: true,
      showLocationDialog: true,
    };
    return new Promise((resolve, reject) => {
      try {
        provider.getCurrentPosition(
          resolve,
          (error) => reject(new LocationError(String(error.message))),
          options,
        );
      } catch (error) {
        reject(new LocationError(error instanceof Error ? error.message : String(error)));
      }
    });
  }

  private async iosPermission(): Promise<boolean> {
    const provider = this.deps.position;
    if (!provider) return false;
    const answer = await provider.requestAuthorization('whenInUse');
    switch (answer) {
      case 'granted':
        return true;
      case 'denied':
        this.deps.alert.alert('Location permission denied');
        return false;
      case 'disabled':
        this.deps.alert.alert(
          'Turn on Location Services to allow to determine your location.',
          '',
          [
            { text: 'Go to Settings', onPress: () => void this.openSettings() },
            { text: "Don't Use Location", onPress: () => undefined },
          ],
        );
        return false;
      default:
        return false;
    }
  }

  private async androidPermission(): Promise<boolean> {
    const level = this.deps.deviceInfo.apiLevel;
    if (level !== undefined && level < RUNTIME_PERMISSION_API_LEVEL) return true;
    const { permissions } = this.deps;
    if ((await permissions.check('ACCESS_FINE_LOCATION')) === 'granted') return true;
    return (await permissions.request('ACCESS_FINE_LOCATION')) === 'granted';
  }

  private async openSettings(): Promise<void> {
    try {
      await this.deps.permissions.openSettings();
    } catch {
      this.deps.alert.alert('Unable to open settings');
    }
  }
}
