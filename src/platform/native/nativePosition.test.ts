import { describe, expect, it } from 'vitest';
import { POSITION_ERROR, type PositionError, type PositionRecord } from '../PositionProvider.js';
import { FakeGeolocation, fixAt, geolocationError } from './fakes/fakeGeolocation.js';
import { createNativePosition } from './nativePosition.js';

const lines = () => {
  const seen: string[] = [];
  return { log: { log: (...parts: unknown[]) => seen.push(parts.join(' ')) }, seen };
};

const setup = () => {
  const library = new FakeGeolocation();
  const { log, seen } = lines();
  const position = createNativePosition(library.surface, { os: 'android', log });
  return { library, position, seen };
};

const read = (position: ReturnType<typeof setup>['position']) => {
  const calls: (PositionRecord | PositionError)[] = [];
  position.getCurrentPosition(
    (p) => calls.push(p),
    (e) => calls.push(e),
    { timeout: 5000, accuracy: { android: 'high' } },
  );
  return calls;
};

describe('createNativePosition', () => {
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
    expect(library.config?.authorizationLevel).toBe('whenInUse');
  });

  it('says once that it cannot show the location-settings dialog, and reports location off instead', () => {
    const { library, position, seen } = setup();
    library.nextRead = {
      error: geolocationError(2, 'Location not available (FusedLocationProvider/settings).'),
    };
    const errors: number[] = [];
    for (let i = 0; i < 2; i++)
      position.getCurrentPosition(
        () => undefined,
        (e) => errors.push(e.code),
        {
          showLocationDialog: true,
        },
      );
    expect(errors).toEqual([
      POSITION_ERROR.SETTINGS_NOT_SATISFIED,
      POSITION_ERROR.SETTINGS_NOT_SATISFIED,
    ]);
    expect(seen).toEqual([
      'Position: the location-settings dialog is not in the library; location off is reported',
    ]);
  });

  it('turns a throwing call into an INTERNAL_ERROR, logged by kind', () => {
    const { library, position, seen } = setup();
    library.throwOnNext(new TypeError('native method missing'));
    expect(read(position)).toMatchObject([{ code: POSITION_ERROR.INTERNAL_ERROR }]);
    expect(seen).toEqual(['Position: a position call failed (TypeError)']);
  });

  it('without the module: reads and watches fail as unavailable, authorization is disabled, told once', async () => {
    const { log, seen } = lines();
    const position = createNativePosition(null, { os: 'ios', log });
    const errors: number[] = [];
    position.getCurrentPosition(
      () => undefined,
      (e) => errors.push(e.code),
    );
    position.watchPosition(
      () => undefined,
      (e) => errors.push(e.code),
    );
    expect(errors).toEqual([
      POSITION_ERROR.POSITION_UNAVAILABLE,
      POSITION_ERROR.POSITION_UNAVAILABLE,
    ]);
    expect(await position.requestAuthorization('always')).toBe('disabled');
    expect(() => position.stopObserving()).not.toThrow();
    expect(seen).toEqual([
      'Position: @react-native-community/geolocation is not linked; the position is off',
    ]);
  });
});
