/*
 * Checks the distance function on known arcs, then LocationService's one-shot fix and the
 * permission step before it. A scripted provider supplies the iOS authorization answer and the fix
 * or error, while simulated permissions and alerts stand in for Android's permission state and the
 * dialogs. Each test sets the scripted answers first, calls the service, then reads what was
 * recorded. The rule running through the permission tests is that a refusal ends in "Not
 * Permission" without a position request reaching the provider.
 */
import { describe, expect, it } from 'vitest';
import type {
  AuthorizationResult,
  PositionError,
  PositionOptions,
  PositionProvider,
  PositionRecord,
  WatchId,
} from '../platform/PositionProvider.js';
import type { OS } from '../platform/DeviceInfo.js';
import { SimAlertDialog } from '../platform/sim/SimAlertDialog.js';
import { SimLog } from '../platform/sim/SimLog.js';
import { SimPermissions } from '../platform/sim/SimPermissions.js';
import { LocationService } from './LocationService.js';
import { getDistanceBetweenTwoPoints } from '../platform/distance.js';

describe('getDistanceBetweenTwoPoints', () => {
  // The expected metres fit a sphere of radius 6371000 m: π × 6371000 / 180 ≈ 111194.93 for one
  // degree, and π × 6371000 ≈ 20015086.8 for half the circumference. The date line row has
  // longitudes 359 apart as plain numbers, yet must come out as one degree.
  it.each([
    ['one degree of longitude on the equator', [0, 0, 0, 1], 111194.93],
    ['one degree of latitude', [0, 0, 1, 0], 111194.93],
    ['antipodes: half the circumference', [0, 0, 0, 180], 20015086.8],
    ['across the date line', [0, 179.5, 0, -179.5], 111194.93],
  ] as const)('%s', (_name, [lat1, lon1, lat2, lon2], metres) => {
    // One decimal digit of closeness means a difference below 0.05 m.
    expect(getDistanceBetweenTwoPoints(lat1, lon1, lat2, lon2)).toBeCloseTo(metres, 1);
  });

  it('is exactly 0 for the same point and symmetric otherwise', () => {
    // `toBe` allows no rounding residue, so identical points must give exactly 0.
    expect(getDistanceBetweenTwoPoints(13.75, 100.5, 13.75, 100.5)).toBe(0);
    const there = getDistanceBetweenTwoPoints(13.75, 100.5, 13.7501, 100.5002);
    // The step is about 11 m north and 22 m east, roughly 24 m in a straight line, so a result
    // that ignored either axis or rounded small moves to 0 is caught.
    expect(there).toBeGreaterThan(20);
    expect(getDistanceBetweenTwoPoints(13.7501, 100.5002, 13.75, 100.5)).toBeCloseTo(there, 9);
  });
});

const FIX: PositionRecord = {
  coords: {
    latitude: 13.75,
    longitude: 100.5,
    accuracy: 5,
    altitude: 2,
    altitudeAccuracy: 1,
    heading: 90,
    speed: 0,
  },
  timestamp: 1767574800000,
  mocked: false,
  provider: 'fused',
};

/** A provider answering one-shot fixes with `next`: a record or an error. */
class ScriptedProvider implements PositionProvider {
  authorization: AuthorizationResult = 'granted';
  /**
   * Tests replace this before calling the service; the `coords` key is what tells a record from an
   * error.
   */
  next: PositionRecord | PositionError = FIX;
  /**
   * Stays empty when the permission step stops a request, which is how the refusal tests prove
   * that no fix was asked for.
   */
  readonly requests: (PositionOptions | undefined)[] = [];
  authorizationRequests = 0;

  async requestAuthorization(): Promise<AuthorizationResult> {
    this.authorizationRequests++;
    return this.authorization;
  }

  /**
   * Calls back before returning, so no timer is involved and the service has to cope with an
   * answer that arrives synchronously.
   */
  getCurrentPosition(
    success: (position: PositionRecord) => void,
    error: (error: PositionError) => void,
    options?: PositionOptions,
  ): void {
    this.requests.push(options);
    const next = this.next;
    if ('coords' in next) success(next);
    else error(next);
  }

  /**
   * Throws so that a one-shot request wrongly built on watching shows up as a failure.
   */
  watchPosition(): WatchId {
    throw new Error('not used');
  }

  clearWatch(): void {}

  stopObserving(): void {}
}

/**
 * `apiLevel` is left out of the device info, not set to undefined, when a test gives none.
 */
const setup = (os: OS, apiLevel?: number) => {
  const provider = new ScriptedProvider();
  const permissions = new SimPermissions();
  const alerts = new SimAlertDialog();
  const service = new LocationService({
    deviceInfo: { os, ...(apiLevel !== undefined ? { apiLevel } : {}) },
    position: provider,
    permissions,
    alert: alerts,
    log: new SimLog(),
  });
  return { provider, permissions, alerts, service };
};

/**
 * Turns a rejection into its message for a plain comparison. A promise that unexpectedly succeeds
 * yields 'resolved', so the comparison fails instead of passing unnoticed.
 */
const failureOf = (promise: Promise<unknown>): Promise<string> =>
  promise.then(
    () => 'resolved',
    (e: unknown) => (e instanceof Error ? e.message : String(e)),
  );

describe('getLocation', () => {
  // A missing limit and the empty text both become 30000 ms; a number such as 5000 is passed on as
  // it is.
  it.each<[OS, unknown, number]>([
    ['android', undefined, 30000],
    ['android', '', 30000],
    ['ios', 5000, 5000],
  ])('on %s with time limit %j asks for a fresh fix within %i ms', async (os, timeout, ms) => {
    const s = setup(os);
    // Matters to the Android rows; the iOS row gets its permission from the provider's default
    // 'granted'.
    s.permissions.set('ACCESS_FINE_LOCATION', 'granted');
    expect(await s.service.getLocation(timeout)).toBe(FIX);
    // `maximumAge: 0` rules out a cached position. The options are the same on both systems, with
    // `accuracy` carrying a value for each.
    expect(s.provider.requests).toEqual([
      {
        accuracy: { android: 'balancedPowerAccuracy', ios: 'best' },
        enableHighAccuracy: true,
        timeout: ms,
        distanceFilter: 0,
        maximumAge: 0,
        forceRequestLocation: true,
        showLocationDialog: true,
      },
    ]);
  });

  it("fails with the provider's message", async () => {
    const s = setup('ios');
    // A plain object, not an Error: passed on as it stands, `failureOf` would give '[object
    // Object]', so the service has to reject with an Error carrying this message.
    s.provider.next = { code: 3, message: 'Location request timed out' };
    expect(await failureOf(s.service.getLocation())).toBe('Location request timed out');
  });
});

describe('permission on iOS', () => {
  it('takes "granted" without a dialog', async () => {
    const s = setup('ios');
    expect(await s.service.hasLocationPermission()).toBe(true);
    expect(s.alerts.shown).toEqual([]);
  });

  it('tells the user when it was denied', async () => {
    const s = setup('ios');
    s.provider.authorization = 'denied';
    expect(await failureOf(s.service.getLocation())).toBe('Not Permission');
    expect(s.alerts.shown).toEqual([{ title: 'Location permission denied', buttons: [] }]);
    expect(s.provider.requests).toEqual([]);
  });

  // The failure must arrive while the alert is still open. If the service waited for a button,
  // this await would hang, since nothing has been pressed yet.
  it('fails at once when location services are off, before any button is pressed', async () => {
    const s = setup('ios');
    s.provider.authorization = 'disabled';
    expect(await failureOf(s.service.getLocation())).toBe('Not Permission');
    const alert = s.alerts.last;
    expect(alert?.title).toBe('Turn on Location Services to allow to determine your location.');
    expect(alert?.message).toBe('');
    expect(alert?.buttons.map((b) => b.text)).toEqual(['Go to Settings', "Don't Use Location"]);
    expect(s.provider.requests).toEqual([]);

    s.alerts.press('Go to Settings');
    // Gives pending promise callbacks a turn before the count is read.
    await Promise.resolve();
    expect(s.permissions.settingsOpened).toBe(1);
    s.alerts.press("Don't Use Location");
    // Still the first alert alone: neither button brings up another.
    expect(s.alerts.shown).toHaveLength(1);
  });

  it('says so when the settings cannot be opened', async () => {
    const s = setup('ios');
    s.provider.authorization = 'disabled';
    s.permissions.openSettings = () => Promise.reject(new Error('no settings'));
    await s.service.hasLocationPermission();
    s.alerts.press('Go to Settings');
    // The rejection passes through several promise steps before the second alert appears. Five
    // turns leave room for them; a longer chain in the service could need more.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(s.alerts.last?.title).toBe('Unable to open settings');
  });

  // 'restricted' stands for answers other than granted, denied and disabled: the result is false
  // and the user is told nothing.
  it('answers no without a dialog for any other answer', async () => {
    const s = setup('ios');
    s.provider.authorization = 'restricted';
    expect(await s.service.hasLocationPermission()).toBe(false);
    expect(s.alerts.shown).toEqual([]);
  });
});

describe('permission on Android', () => {
  // Android asks for permissions at run time from API level 23 on; 22 is the highest level where
  // the install itself grants them.
  it('asks nothing below API level 23', async () => {
    const s = setup('android', 22);
    expect(await s.service.hasLocationPermission()).toBe(true);
    expect(s.permissions.dialogs).toEqual([]);
  });

  it('takes a granted permission without asking', async () => {
    const s = setup('android', 34);
    s.permissions.set('ACCESS_FINE_LOCATION', 'granted');
    expect(await s.service.hasLocationPermission()).toBe(true);
    expect(s.permissions.dialogs).toEqual([]);
  });

  // Nothing is granted beforehand, so the dialog has to appear and the user's choice becomes the
  // result.
  it.each([
    ['grant', true],
    ['deny', false],
  ] as const)('asks the user, who chooses to %s', async (answer, granted) => {
    const s = setup('android', 34);
    s.permissions.answer('ACCESS_FINE_LOCATION', answer);
    expect(await s.service.hasLocationPermission()).toBe(granted);
    expect(s.permissions.dialogs).toEqual(['ACCESS_FINE_LOCATION']);
  });

  it('fails with "Not Permission" and asks for no fix when refused', async () => {
    const s = setup('android', 34);
    s.permissions.set('ACCESS_FINE_LOCATION', 'blocked');
    expect(await failureOf(s.service.getLocation())).toBe('Not Permission');
    expect(s.provider.requests).toEqual([]);
    // Unlike a denial on iOS, a blocked permission on Android brings up no alert from the service.
    expect(s.alerts.shown).toEqual([]);
  });
});
