import type Geolocation from '@react-native-community/geolocation';
import type {
  GeolocationError,
  GeolocationOptions,
  GeolocationResponse,
} from '@react-native-community/geolocation';
import type { Log } from '../Log.js';
import {
  POSITION_ERROR,
  type AuthorizationResult,
  type PositionError,
  type PositionOptions,
  type PositionProvider,
  type PositionRecord,
  type WatchId,
} from '../PositionProvider.js';
import { faultKind, onceLog } from './libraryFaults.js';

export type GeolocationSurface = Pick<
  typeof Geolocation.default,
  | 'getCurrentPosition'
  | 'watchPosition'
  | 'clearWatch'
  | 'stopObserving'
  | 'requestAuthorization'
  | 'setRNConfiguration'
>;

export type NativePositionDeps = { os: 'android' | 'ios'; log: Log };

// The library's codes: 1 to 3 as the web's; 4 is Android's "no activity to ask from".
const toPortCode = (code: number): PositionError['code'] =>
  code === 1 || code === 2 || code === 3 ? code : POSITION_ERROR.INTERNAL_ERROR;

// The fused provider's only word that location is switched off in the system settings.
const SETTINGS_OFF = /\/settings\)/;

const toError = (error: GeolocationError): PositionError =>
  error.code === POSITION_ERROR.POSITION_UNAVAILABLE && SETTINGS_OFF.test(error.message)
    ? { code: POSITION_ERROR.SETTINGS_NOT_SATISFIED, message: 'location is turned off' }
    : { code: toPortCode(error.code), message: error.message };

const toRecord = (response: GeolocationResponse): PositionRecord => {
  const { coords, timestamp } = response;
  // Android's answer carries "mocked" though the declarations leave it out.
  const mocked = (response as { mocked?: unknown }).mocked;
  return {
    coords: {
      latitude: coords.latitude,
      longitude: coords.longitude,
      accuracy: coords.accuracy ?? null,
      altitude: coords.altitude ?? null,
      altitudeAccuracy: coords.altitudeAccuracy ?? null,
      heading: coords.heading ?? null,
      speed: coords.speed ?? null,
    },
    timestamp,
    ...(typeof mocked === 'boolean' ? { mocked } : {}),
  };
};

const HIGH = new Set(['high', 'bestForNavigation', 'best', 'nearestTenMeters']);

const toOptions = (options: PositionOptions = {}): GeolocationOptions => {
  const high =
    options.enableHighAccuracy ??
    (HIGH.has(options.accuracy?.android ?? '') || HIGH.has(options.accuracy?.ios ?? ''));
  const out: GeolocationOptions = { enableHighAccuracy: high };
  if (options.timeout !== undefined) out.timeout = options.timeout;
  if (options.maximumAge !== undefined) out.maximumAge = options.maximumAge;
  if (options.distanceFilter !== undefined) out.distanceFilter = options.distanceFilter;
  if (options.interval !== undefined) out.interval = options.interval;
  if (options.fastestInterval !== undefined) out.fastestInterval = options.fastestInterval;
  return out;
};

const UNAVAILABLE: PositionError = {
  code: POSITION_ERROR.POSITION_UNAVAILABLE,
  message: 'no position provider on this phone',
};

type Watcher = {
  success: (position: PositionRecord) => void;
  error: (error: PositionError) => void;
  options: GeolocationOptions;
};

/**
 * `PositionProvider` on @react-native-community/geolocation, on Google's fused provider on
 * Android. The app asks for permissions itself (the library is told to skip its own requests).
 * The library's watch numbers can repeat once a watch is cleared, and all its watches share one
 * native observation; so the adapter keeps one library watch, with the newest watch's options,
 * and hands each fix to every watch of its own. Android's location-settings dialog is not in the
 * library: location turned off comes back as SETTINGS_NOT_SATISFIED for the app to act on. A call
 * that throws is an INTERNAL_ERROR to its error callback; a missing module answers every read
 * with POSITION_UNAVAILABLE and is told once.
 */
export const createNativePosition = (
  surface: GeolocationSurface | null | undefined,
  deps: NativePositionDeps,
): PositionProvider => {
  const faults = onceLog(deps.log, 'Position');
  if (!surface) faults.missing('@react-native-community/geolocation', 'the position');
  const configure = (level: 'whenInUse' | 'always'): void => {
    surface?.setRNConfiguration({
      skipPermissionRequests: true,
      authorizationLevel: level,
      enableBackgroundLocationUpdates: true,
      locationProvider: 'playServices',
    });
  };
  try {
    configure('always');
  } catch (error) {
    faults.failed('configuring', error);
  }

  const noDialog = (options: PositionOptions | undefined): void => {
    if (options?.showLocationDialog && deps.os === 'android')
      faults.once('the location-settings dialog is not in the library; location off is reported');
  };
  const watchers = new Map<number, Watcher>();
  let nextId = 1;
  let libraryWatch: number | null = null;
  const thrown = (error: unknown): PositionError => {
    faults.failed('a position call', error);
    return { code: POSITION_ERROR.INTERNAL_ERROR, message: faultKind(error) };
  };
  const each = (call: (w: Watcher) => void): void => {
    for (const watcher of [...watchers.values()]) call(watcher);
  };
  const endLibraryWatch = (): void => {
    if (libraryWatch === null || !surface) return;
    const id = libraryWatch;
    libraryWatch = null;
    try {
      surface.clearWatch(id);
    } catch (error) {
      faults.failed('clearing a watch', error);
    }
  };
  const startLibraryWatch = (options: GeolocationOptions): void => {
    endLibraryWatch();
    if (!surface) {
      each((w) => w.error(UNAVAILABLE));
      return;
    }
    try {
      libraryWatch = surface.watchPosition(
        (response) => each((w) => w.success(toRecord(response))),
        (error) => each((w) => w.error(toError(error))),
        options,
      );
    } catch (error) {
      const reported = thrown(error);
      each((w) => w.error(reported));
    }
  };

  return {
    requestAuthorization: (level) =>
      new Promise<AuthorizationResult>((resolve) => {
        if (!surface) return resolve('disabled');
        try {
          configure(level);
          surface.requestAuthorization(
            () => resolve('granted'),
            (error) =>
              resolve(error.code === POSITION_ERROR.POSITION_UNAVAILABLE ? 'disabled' : 'denied'),
          );
        } catch (error) {
          faults.failed('asking for location', error);
          resolve('denied');
        }
      }),
    getCurrentPosition(success, error, options) {
      noDialog(options);
      let done = false;
      const once =
        <T>(call: (value: T) => void) =>
        (value: T): void => {
          if (done) return;
          done = true;
          call(value);
        };
      const ok = once(success);
      const fail = once(error);
      if (!surface) return fail(UNAVAILABLE);
      try {
        surface.getCurrentPosition(
          (response) => ok(toRecord(response)),
          (e) => fail(toError(e)),
          toOptions(options),
        );
      } catch (e) {
        fail(thrown(e));
      }
    },
    watchPosition(success, error, options) {
      noDialog(options);
      const id = nextId++;
      const watcher = { success, error, options: toOptions(options) };
      watchers.set(id, watcher);
      startLibraryWatch(watcher.options);
      return id as WatchId;
    },
    clearWatch(id) {
      if (!watchers.delete(id)) return;
      if (watchers.size === 0) endLibraryWatch();
    },
    stopObserving() {
      watchers.clear();
      endLibraryWatch();
      try {
        surface?.stopObserving();
      } catch (error) {
        faults.failed('stopping', error);
      }
    },
  };
};
