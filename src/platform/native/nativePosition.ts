import type Geolocation from '@react-native-community/geolocation';
import type {
  GeolocationError,
  GeolocationOptions,
  GeolocationResponse,
} from '@react-native-community/geolocation';
import type * as LocationEnabler from 'react-native-android-location-enabler';
import type { Clock, TimerId } from '../Clock.js';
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

/** Android's location-settings dialog (react-native-android-location-enabler). */
export type LocationEnablerSurface = Pick<
  typeof LocationEnabler,
  'promptForEnableLocationIfNeeded'
>;

export type NativePositionDeps = {
  os: 'android' | 'ios';
  log: Log;
  clock: Clock;
  /** Android only; null where the module is not linked. */
  enabler: LocationEnablerSurface | null | undefined;
};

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

const LEFT_OFF: PositionError = {
  code: POSITION_ERROR.SETTINGS_NOT_SATISFIED,
  message: 'location is left off',
};

const TIMED_OUT: PositionError = {
  code: POSITION_ERROR.TIMEOUT,
  message: 'Location request timed out',
};

/** How the location-settings dialog ended. */
type DialogAnswer = 'on' | 'left off' | { failed: string } | 'no answer';

// The library rejects with its own code as the message ("ERR00" the user said no, "ERR01" the
// settings cannot change, "ERR02" and "ERR03" its failures); React Native fills in a code of its own.
const ENABLER_CODE = /^ERR\d\d$/;
const USER_REFUSED = 'ERR00';

const enablerCode = (error: unknown): string | null => {
  if (!(error instanceof Error)) return null;
  const code = (error as { code?: unknown }).code;
  for (const said of [code, error.message])
    if (typeof said === 'string' && ENABLER_CODE.test(said)) return said;
  return null;
};

// The library never answers without an activity to show the dialog from (a headless run), nor
// the first of two requests; a dialog unanswered this long lets the next read ask again.
export const DIALOG_WAIT_MS = 60_000;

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
 * and hands each fix to every watch of its own. Location turned off comes back as
 * SETTINGS_NOT_SATISFIED; on Android a one-shot read that does not say `showLocationDialog: false`
 * then shows the system's dialog (react-native-android-location-enabler) and reads again once the
 * user turns location on. One dialog serves every read waiting at the time, and a read waits for
 * it no longer than its own timeout. Watches never show it. A call that throws, or a dialog that
 * fails, is an INTERNAL_ERROR to its error callback. Without the geolocation module every read
 * fails as POSITION_UNAVAILABLE; without the enabler, location off is reported as it is; each
 * missing module is told once.
 */
export const createNativePosition = (
  surface: GeolocationSurface | null | undefined,
  deps: NativePositionDeps,
): PositionProvider => {
  const faults = onceLog(deps.log, 'Position');
  if (!surface) faults.missing('@react-native-community/geolocation', 'the position provider');
  const enabler = deps.os === 'android' ? deps.enabler : null;
  if (deps.os === 'android' && !enabler)
    faults.missing('react-native-android-location-enabler', 'the location-settings dialog');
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

  let asking: Promise<DialogAnswer> | null = null;
  const askToTurnOn = (prompt: LocationEnablerSurface): Promise<DialogAnswer> => {
    if (asking) return asking;
    const answer = new Promise<DialogAnswer>((resolve) => {
      const limit = deps.clock.setTimeout(() => resolve('no answer'), DIALOG_WAIT_MS);
      const settle = (said: DialogAnswer): void => {
        deps.clock.clearTimer(limit);
        resolve(said);
      };
      const failed = (error: unknown): void => {
        const kind = enablerCode(error) ?? faultKind(error);
        faults.once(`the location-settings dialog failed (${kind})`);
        settle({ failed: kind });
      };
      try {
        prompt.promptForEnableLocationIfNeeded().then(
          () => settle('on'),
          (error: unknown) =>
            enablerCode(error) === USER_REFUSED ? settle('left off') : failed(error),
        );
      } catch (error) {
        failed(error);
      }
    });
    asking = answer;
    void answer.then(() => {
      if (asking === answer) asking = null;
    });
    return answer;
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
      let done = false;
      let waiting: TimerId | null = null;
      const once =
        <T>(call: (value: T) => void) =>
        (value: T): void => {
          if (done) return;
          done = true;
          if (waiting !== null) deps.clock.clearTimer(waiting);
          call(value);
        };
      const ok = once(success);
      const fail = once(error);
      if (!surface) return fail(UNAVAILABLE);
      const libraryOptions = toOptions(options);
      let dialog = enabler && options?.showLocationDialog !== false ? enabler : null;
      const turnOn = (prompt: LocationEnablerSurface, off: PositionError): void => {
        const timeout = options?.timeout;
        if (timeout !== undefined && Number.isFinite(timeout))
          waiting = deps.clock.setTimeout(() => fail(TIMED_OUT), Math.max(0, timeout));
        void askToTurnOn(prompt).then((answer) => {
          if (done) return;
          if (answer === 'on') return attempt();
          if (answer === 'left off') return fail(LEFT_OFF);
          if (answer === 'no answer') return fail(off);
          fail({ code: POSITION_ERROR.INTERNAL_ERROR, message: answer.failed });
        });
      };
      const attempt = (): void => {
        try {
          surface.getCurrentPosition(
            (response) => ok(toRecord(response)),
            (e) => {
              const reported = toError(e);
              const prompt = dialog;
              // Only the first answer of a read may ask, and a read asks once.
              dialog = null;
              if (!done && prompt && reported.code === POSITION_ERROR.SETTINGS_NOT_SATISFIED)
                turnOn(prompt, reported);
              else fail(reported);
            },
            libraryOptions,
          );
        } catch (e) {
          fail(thrown(e));
        }
      };
      attempt();
    },
    watchPosition(success, error, options) {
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
