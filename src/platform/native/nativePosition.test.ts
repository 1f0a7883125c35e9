/*
 * Drives createNativePosition against a fake geolocation library, a fake settings dialog and a
 * simulated clock. Successes and errors are gathered in arrays, so a test sees both what was
 * answered and how many times. Reads that involve the dialog finish across several promise steps,
 * so those tests let microtasks run before asserting, and timeouts pass only when a test advances
 * the clock. The cases cover one-shot reads, shared watches, authorization, the dialog's outcomes
 * and a geolocation module that is not linked.
 */
import { describe, expect, it } from 'vitest';
import {
  POSITION_ERROR,
  type PositionError,
  type PositionOptions,
  type PositionRecord,
} from '../PositionProvider.js';
import { SimClock } from '../sim/SimClock.js';
import { FakeGeolocation, fixAt, geolocationError } from './fakes/fakeGeolocation.js';
import { FakeLocationEnabler } from './fakes/fakeLocationEnabler.js';
import { createNativePosition, DIALOG_WAIT_MS } from './nativePosition.js';

/**
 * Collects each log call as one joined string, so tests can compare the exact wording and the
 * number of lines.
 */
const lines = () => {
  const seen: string[] = [];
  return { log: { log: (...parts: unknown[]) => seen.push(parts.join(' ')) }, seen };
};

/**
 * With linked set to false the adapter gets a null enabler, as on a phone where the dialog's
 * module is absent.
 */
const setup = (os: 'android' | 'ios' = 'android', { linked = true }: { linked?: boolean } = {}) => {
  const library = new FakeGeolocation();
  // Stands for the user turning location on: once this has run, the adapter's second read can get
  // a fix.
  const enabler = new FakeLocationEnabler(() => {
    library.locationOff = false;
  });
  const clock = new SimClock(1_700_000_000_000);
  const { log, seen } = lines();
  const position = createNativePosition(library.surface, {
    os,
    log,
    clock,
    enabler: linked ? enabler.surface : null,
  });
  return { library, enabler, clock, position, seen };
};

/**
 * The default options refuse the dialog, so a plain read stays a single library call. Success and
 * error go into one array, which is returned live: answers that arrive later still appear in it,
 * and a second answer would show as an extra entry.
 */
const read = (
  position: ReturnType<typeof setup>['position'],
  options: PositionOptions = {
    timeout: 5000,
    accuracy: { android: 'high' },
    showLocationDialog: false,
  },
) => {
  const calls: (PositionRecord | PositionError)[] = [];
  position.getCurrentPosition(
    (p) => calls.push(p),
    (e) => calls.push(e),
    options,
  );
  return calls;
};

/**
 * An accepted dialog passes through several chained promises before the read is repeated, so one
 * microtask turn is not enough. The simulated clock does not move here, so no timeout can fire.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Shortens each answer to its error code or to its latitude, as in "fix 13.75"; only errors have a
 * code property.
 */
const answered = (calls: (PositionRecord | PositionError)[]) =>
  calls.map((c) => ('code' in c ? c.code : `fix ${c.coords.latitude}`));

describe('createNativePosition', () => {
  // The adapter configures the library while it is being created, so the settings are there before
  // any read or watch.
  it('leaves permission requests to the app and asks for background updates on the fused provider', () => {
    const { library } = setup();
    expect(library.config).toEqual({
      skipPermissionRequests: true,
      authorizationLevel: 'always',
      enableBackgroundLocationUpdates: true,
      locationProvider: 'playServices',
    });
  });

  it('gives a one-shot read exactly once, with the fix as the port records it', () => {
    const { library, position } = setup();
    library.nextRead = { fix: fixAt(13.75, { mocked: true }) };
    // The library calls back twice, but the adapter's latch lets the first answer through alone; a
    // second would make the array two entries long.
    library.answerTwice = true;
    expect(read(position)).toEqual([
      {
        coords: {
          latitude: 13.75,
          longitude: 100.5,
          altitude: null,
          accuracy: 5,
          altitudeAccuracy: null,
          heading: null,
          speed: 12,
        },
        timestamp: 1_700_000_000_000,
        mocked: true,
      },
    ]);
  });

  // Two rows share the library code 2 and differ only in the message: the one ending in
  // "/settings)" becomes SETTINGS_NOT_SATISFIED, while "/lastLocation)" stays
  // POSITION_UNAVAILABLE. Code 4 is outside the library's 1 to 3, so it maps to INTERNAL_ERROR.
  it.each([
    [geolocationError(1, 'Location permission was not granted.'), POSITION_ERROR.PERMISSION_DENIED],
    [geolocationError(3, 'Location request timed out'), POSITION_ERROR.TIMEOUT],
    [
      geolocationError(2, 'Location not available (FusedLocationProvider/settings).'),
      POSITION_ERROR.SETTINGS_NOT_SATISFIED,
    ],
    [
      geolocationError(2, 'No location provided (FusedLocationProvider/lastLocation).'),
      POSITION_ERROR.POSITION_UNAVAILABLE,
    ],
    [geolocationError(4, 'Activity is null'), POSITION_ERROR.INTERNAL_ERROR],
  ])('reports the library error %j with the code %i', (error, code) => {
    const { library, position } = setup();
    library.nextRead = { error };
    expect(read(position)).toMatchObject([{ code }]);
  });

  it('keeps each watch apart though the library reuses its numbers, and ends the observation with the last', () => {
    const { library, position } = setup();
    const heard: string[] = [];
    const a = position.watchPosition(
      (p) => heard.push(`a ${p.coords.latitude}`),
      () => undefined,
    );
    const b = position.watchPosition(
      (p) => heard.push(`b ${p.coords.latitude}`),
      () => undefined,
    );
    position.clearWatch(a);
    // Adding a watch replaces the single library watch with one using the new options, yet b must
    // go on hearing fixes. The first fix therefore reaches b and c, and after b is cleared the
    // second reaches c alone.
    const c = position.watchPosition(
      (p) => heard.push(`c ${p.coords.latitude}`),
      () => undefined,
      {
        interval: 1000,
      },
    );
    library.emit(fixAt(1));
    position.clearWatch(b);
    library.emit(fixAt(2));
    expect(heard).toEqual(['b 1', 'c 1', 'c 2']);
    expect(library.watchCount()).toBe(1);
    position.clearWatch(c);
    // Clearing an id a second time finds no watcher and returns early, so it does not touch the
    // library again.
    position.clearWatch(c);
    expect(library.watchCount()).toBe(0);
    expect(library.observing).toBe(false);
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['off', 'disabled'],
  ] as const)('answers the authorization request the user %s as %s', async (user, answer) => {
    const { library, position } = setup();
    library.authorization = user;
    expect(await position.requestAuthorization('whenInUse')).toBe(answer);
    // Creation set the level to "always"; the request configures the library anew with its own
    // level before asking.
    expect(library.config?.authorizationLevel).toBe('whenInUse');
  });

  describe("Android's location-settings dialog", () => {
    // Location starts off with a fix already queued, so the first library read fails on the
    // settings and a repeat after acceptance yields 13.75.
    const offWithFix = (os: 'android' | 'ios' = 'android', linked = true) => {
      const parts = setup(os, { linked });
      parts.library.locationOff = true;
      parts.library.nextRead = { fix: fixAt(13.75) };
      return parts;
    };

    // The number in each row counts library reads: 2 when acceptance leads to a repeat, 1 when the
    // read ends with the dialog. The logged kind is the enabler's own code where it has one
    // (ERR01), otherwise the error's kind (TypeError). A refusal is an ordinary answer and logs
    // nothing.
    it.each([
      ['the user accepts', 'accept', ['fix 13.75'], 2, []],
      ['the user refuses', 'refuse', [POSITION_ERROR.SETTINGS_NOT_SATISFIED], 1, []],
      [
        'the phone cannot change the settings',
        'unchangeable',
        [POSITION_ERROR.INTERNAL_ERROR],
        1,
        ['Position: the location-settings dialog failed (ERR01)'],
      ],
      [
        'the library throws',
        'throw',
        [POSITION_ERROR.INTERNAL_ERROR],
        1,
        ['Position: the location-settings dialog failed (TypeError)'],
      ],
    ] as const)(
      'with location off, a read shows it; when %s it answers %j',
      async (_, outcome, answer, libraryReads, logged) => {
        const { library, enabler, position, seen } = offWithFix();
        enabler.outcome = outcome;
        const calls = read(position, { timeout: 5000, showLocationDialog: true });
        await settle();
        expect(answered(calls)).toEqual(answer);
        expect(library.reads).toBe(libraryReads);
        expect(enabler.prompts).toBe(outcome === 'throw' ? 0 : 1);
        expect(seen).toEqual(logged);
      },
    );

    it('is shown unless the read says no, on Android only, never for a watch nor with location on', async () => {
      const android = offWithFix();
      expect(answered(read(android.position, { showLocationDialog: false }))).toEqual([
        POSITION_ERROR.SETTINGS_NOT_SATISFIED,
      ]);
      // The watch asks for the dialog explicitly, but its options are reduced to the library's
      // own, which drops that flag.
      android.position.watchPosition(
        () => undefined,
        () => undefined,
        { showLocationDialog: true },
      );
      expect(android.enabler.prompts).toBe(0);
      // Not said either way: the dialog shows, as the provider's default.
      const calls = read(android.position, {});
      await settle();
      expect(answered(calls)).toEqual(['fix 13.75']);
      expect(android.enabler.prompts).toBe(1);
      // Location is on now: no dialog.
      expect(answered(read(android.position, { showLocationDialog: true }))).toEqual(['fix 13.75']);
      expect(android.enabler.prompts).toBe(1);

      // The enabler is passed in on iOS too; the adapter ignores it there, and does not log it as
      // missing either.
      const ios = offWithFix('ios');
      const off = read(ios.position, { showLocationDialog: true });
      await settle();
      expect(answered(off)).toEqual([POSITION_ERROR.SETTINGS_NOT_SATISFIED]);
      expect(ios.enabler.prompts).toBe(0);
      expect(ios.seen).toEqual([]);
    });

    it('without its module: told once by name, and location off is reported as without a dialog', async () => {
      const { position, seen } = offWithFix('android', false);
      const first = read(position, { showLocationDialog: true });
      const second = read(position, { showLocationDialog: true });
      await settle();
      expect(answered([...first, ...second])).toEqual([
        POSITION_ERROR.SETTINGS_NOT_SATISFIED,
        POSITION_ERROR.SETTINGS_NOT_SATISFIED,
      ]);
      // The line is written when the adapter is created, not by a read, so two failed reads add
      // nothing to it.
      expect(seen).toEqual([
        'Position: react-native-android-location-enabler is not linked; the location-settings dialog is off',
      ]);
    });

    it('serves every read waiting at the time with one dialog, each within its own timeout', async () => {
      const { enabler, clock, position } = offWithFix();
      enabler.outcome = 'never';
      const short = read(position, { timeout: 1000 });
      // This read joins the dialog already open for the first one, while its own 30-second timer
      // runs separately.
      const long = read(position, { timeout: 30_000 });
      await settle();
      expect(enabler.prompts).toBe(1);
      // At 1000 ms only the short read's timer is due. The dialog stays open for the long read,
      // which still has 29 seconds left.
      await clock.advance(1000);
      expect(answered(short)).toEqual([POSITION_ERROR.TIMEOUT]);
      expect(long).toEqual([]);
      enabler.answer('accept');
      await settle();
      expect(answered(long)).toEqual(['fix 13.75']);
      // The late acceptance does not answer the short read again: it is already done, so it skips
      // the repeat.
      expect(answered(short)).toEqual([POSITION_ERROR.TIMEOUT]);
    });

    it('asks again once a dialog the library never answers has waited its longest', async () => {
      const { library, enabler, clock, position } = offWithFix();
      enabler.outcome = 'never';
      // Without a timeout of its own, the read is ended only by the dialog's limit, and then gets
      // the error that opened the dialog in the first place.
      const unanswered = read(position, {});
      await clock.advance(DIALOG_WAIT_MS);
      expect(answered(unanswered)).toEqual([POSITION_ERROR.SETTINGS_NOT_SATISFIED]);
      enabler.outcome = 'accept';
      const next = read(position, {});
      await settle();
      // The expired dialog has been cleared from the adapter's shared state, so this read opens a
      // second one instead of joining the first.
      expect(enabler.prompts).toBe(2);
      expect(answered(next)).toEqual(['fix 13.75']);
      expect(library.locationOff).toBe(false);
    });
  });

  it('turns a throwing call into an INTERNAL_ERROR, logged by kind', () => {
    const { library, position, seen } = setup();
    library.throwOnNext(new TypeError('native method missing'));
    expect(read(position)).toMatchObject([{ code: POSITION_ERROR.INTERNAL_ERROR }]);
    // The log names the error's type, not its message.
    expect(seen).toEqual(['Position: a position call failed (TypeError)']);
  });

  it('without the module: reads and watches fail as unavailable, authorization is disabled, told once', async () => {
    const { log, seen } = lines();
    const position = createNativePosition(null, {
      os: 'ios',
      log,
      clock: new SimClock(),
      enabler: null,
    });
    const errors: number[] = [];
    position.getCurrentPosition(
      () => undefined,
      (e) => errors.push(e.code),
    );
    position.watchPosition(
      () => undefined,
      (e) => errors.push(e.code),
    );
    // Both errors arrive synchronously, so nothing needs to be awaited before this check.
    expect(errors).toEqual([
      POSITION_ERROR.POSITION_UNAVAILABLE,
      POSITION_ERROR.POSITION_UNAVAILABLE,
    ]);
    expect(await position.requestAuthorization('always')).toBe('disabled');
    expect(() => position.stopObserving()).not.toThrow();
    expect(seen).toEqual([
      'Position: @react-native-community/geolocation is not linked; the position provider is off',
    ]);
  });
});
