import type { OS } from '../platform/DeviceInfo.js';
import type { Log } from '../platform/Log.js';
import type { PermissionsPlatform, PlatformPermission } from '../platform/Permissions.js';
import { errorKind } from './errorKind.js';

/** The app's own permission names. */
export type PermissionName =
  | 'ACTIVITY_RECOGNITION'
  | 'ACCESS_FINE_LOCATION'
  | 'ACCESS_BACKGROUND_LOCATION'
  | 'ACCESS_COARSE_LOCATION'
  | 'BLUETOOTH_SCAN'
  | 'BLUETOOTH_CONNECT'
  | 'POST_NOTIFICATIONS'
  | 'CAMERA'
  | 'READ_MEDIA_IMAGES';

type Row = { android: PlatformPermission | null; ios: PlatformPermission | null };

const PERMISSIONS: ReadonlyMap<string, Row> = new Map<PermissionName, Row>([
  ['ACTIVITY_RECOGNITION', { android: 'ACTIVITY_RECOGNITION', ios: 'MOTION' }],
  ['ACCESS_FINE_LOCATION', { android: 'ACCESS_FINE_LOCATION', ios: 'LOCATION_ALWAYS' }],
  ['ACCESS_BACKGROUND_LOCATION', { android: 'ACCESS_BACKGROUND_LOCATION', ios: 'LOCATION_ALWAYS' }],
  ['ACCESS_COARSE_LOCATION', { android: 'ACCESS_COARSE_LOCATION', ios: 'LOCATION_ALWAYS' }],
  ['BLUETOOTH_SCAN', { android: 'BLUETOOTH_SCAN', ios: 'BLUETOOTH_SCAN' }],
  ['BLUETOOTH_CONNECT', { android: 'BLUETOOTH_CONNECT', ios: 'BLUETOOTH_CONNECT' }],
  ['POST_NOTIFICATIONS', { android: 'POST_NOTIFICATIONS', ios: null }],
  ['CAMERA', { android: 'CAMERA', ios: 'CAMERA' }],
  ['READ_MEDIA_IMAGES', { android: 'READ_MEDIA_IMAGES', ios: null }],
]);

/** The platform permission behind an app name on this OS, or null when it stands for none. */
const mapPermission = (name: string, os: OS): PlatformPermission | null =>
  PERMISSIONS.get(name)?.[os] ?? null;

/**
 * May the app use a permission (`get`, asking the user if the system still asks) or use it now
 * (`check`, never asking). Names without a permission on this OS answer true. A failing permission
 * service answers false: nothing is assumed granted that the system did not grant.
 */
export class PermissionService {
  constructor(
    private readonly platform: PermissionsPlatform,
    private readonly os: OS,
    private readonly log: Log,
  ) {}

  /** `answerOnFailure` is for a caller that must not be held up by a broken permission service. */
  async get(name: string, answerOnFailure = false): Promise<boolean> {
    const permission = mapPermission(name, this.os);
    if (permission === null) return true;
    try {
      if ((await this.platform.check(permission)) === 'granted') return true;
      const answer = await this.platform.request(permission);
      return answer === 'granted' || answer === 'unavailable';
    } catch (error) {
      this.log.log(`PermissionService.get ${name} failed`, errorKind(error));
      return answerOnFailure;
    }
  }

  async check(name: string): Promise<boolean> {
    const permission = mapPermission(name, this.os);
    if (permission === null) return true;
    try {
      const state = await this.platform.check(permission);
      return state === 'granted' || state === 'unavailable';
    } catch (error) {
      this.log.log(`PermissionService.check ${name} failed`, errorKind(error));
      return false;
    }
  }
}
