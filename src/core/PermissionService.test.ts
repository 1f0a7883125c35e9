/*
 * Drives PermissionService against a simulated permission platform and checks two things: the
 * boolean the caller gets and the dialogs the user would have seen. The simulator is given a
 * starting state and the answer its user would pick, and it records the dialogs it shows under the
 * platform's permission name. That record is how the cases tell a grant that was asked for from
 * one that was already there. Where a platform has to fail, a handwritten one with rejecting
 * promises takes the simulator's place.
 */
import { describe, expect, it } from 'vitest';
import type { OS } from '../platform/DeviceInfo.js';
import type { PermissionState, PermissionsPlatform } from '../platform/Permissions.js';
import { SimLog } from '../platform/sim/SimLog.js';
import { SimPermissions, type UserAnswer } from '../platform/sim/SimPermissions.js';
import { PermissionService } from './PermissionService.js';

/**
 * The defaults put `get` on its longest successful path: the check says denied, so it must
 * request, and the user grants. Cases pass a state or an answer where they need another path.
 */
const setup = (os: OS, state: PermissionState = 'denied', answer: UserAnswer = 'grant') => {
  const permissions = new SimPermissions({}, state, answer);
  const log = new SimLog();
  return { permissions, log, service: new PermissionService(permissions, os, log) };
};

describe('PermissionService', () => {
  // The third column is the platform permission behind the app's name. On iOS the three location
  // names share LOCATION_ALWAYS, and activity recognition is asked for as MOTION.
  it.each([
    ['android', 'ACTIVITY_RECOGNITION', 'ACTIVITY_RECOGNITION'],
    ['android', 'ACCESS_FINE_LOCATION', 'ACCESS_FINE_LOCATION'],
    ['android', 'ACCESS_BACKGROUND_LOCATION', 'ACCESS_BACKGROUND_LOCATION'],
    ['android', 'ACCESS_COARSE_LOCATION', 'ACCESS_COARSE_LOCATION'],
    ['android', 'BLUETOOTH_SCAN', 'BLUETOOTH_SCAN'],
    ['android', 'BLUETOOTH_CONNECT', 'BLUETOOTH_CONNECT'],
    ['android', 'POST_NOTIFICATIONS', 'POST_NOTIFICATIONS'],
    ['android', 'CAMERA', 'CAMERA'],
    ['android', 'READ_MEDIA_IMAGES', 'READ_MEDIA_IMAGES'],
    ['ios', 'ACTIVITY_RECOGNITION', 'MOTION'],
    ['ios', 'ACCESS_FINE_LOCATION', 'LOCATION_ALWAYS'],
    ['ios', 'ACCESS_BACKGROUND_LOCATION', 'LOCATION_ALWAYS'],
    ['ios', 'ACCESS_COARSE_LOCATION', 'LOCATION_ALWAYS'],
    ['ios', 'BLUETOOTH_SCAN', 'BLUETOOTH_SCAN'],
    ['ios', 'BLUETOOTH_CONNECT', 'BLUETOOTH_CONNECT'],
    ['ios', 'CAMERA', 'CAMERA'],
  ] as const)('on %s asks for %s as %s', async (os, name, asked) => {
    const { service, permissions } = setup(os);
    expect(await service.get(name)).toBe(true);
    expect(permissions.dialogs).toEqual([asked]);
  });

  // The first two rows are known names whose iOS entry is null; the others have no entry in the
  // table. MOTION is a platform permission but not an app name, so it counts as unknown.
  // "__proto__" finds nothing because the table is a Map.
  it.each([
    ['ios', 'POST_NOTIFICATIONS'],
    ['ios', 'READ_MEDIA_IMAGES'],
    ['android', 'MICROPHONE'],
    ['android', 'MOTION'],
    ['ios', '__proto__'],
    ['android', ''],
  ] as const)('on %s answers %j with true without asking the platform', async (os, name) => {
    // The service turns a rejection into false, so a true answer from both methods proves that the
    // platform was not reached.
    const nothingAsked: PermissionsPlatform = {
      check: () => Promise.reject(new Error('asked')),
      request: () => Promise.reject(new Error('asked')),
      openSettings: () => Promise.reject(new Error('asked')),
    };
    const service = new PermissionService(nothingAsked, os, new SimLog());
    expect(await service.get(name)).toBe(true);
    expect(await service.check(name)).toBe(true);
  });

  // `get` stops after the check for "granted" alone; other states go on to a request, which the
  // simulator may settle without a dialog. So "unavailable" ends as true with 0 dialogs, and
  // "blocked" as false with 0. "limited" does not count as a grant, whether it is the state or the
  // user's answer.
  it.each<[PermissionState, UserAnswer, boolean, number]>([
    ['granted', 'deny', true, 0],
    ['denied', 'grant', true, 1],
    ['denied', 'deny', false, 1],
    ['denied', 'block', false, 1],
    ['denied', 'limit', false, 1],
    ['blocked', 'grant', false, 0],
    ['limited', 'grant', false, 0],
    ['unavailable', 'grant', true, 0],
  ])(
    'get with the state %s and a user who would %s: %s after %i dialogs',
    async (state, answer, expected, dialogs) => {
      const { service, permissions } = setup('android', state, answer);
      expect(await service.get('CAMERA')).toBe(expected);
      expect(permissions.dialogs).toHaveLength(dialogs);
    },
  );

  it.each<[PermissionState, boolean]>([
    ['granted', true],
    ['unavailable', true],
    ['denied', false],
    ['blocked', false],
    ['limited', false],
  ])('check with the state %s answers %s and never asks', async (state, expected) => {
    const { service, permissions } = setup('android', state);
    expect(await service.check('ACCESS_BACKGROUND_LOCATION')).toBe(expected);
    expect(permissions.dialogs).toEqual([]);
  });

  // The service remembers nothing between calls: the second `get` checks and requests again, and
  // the platform refuses without a dialog. Two calls therefore leave one entry.
  it('asks a blocked permission again at once, without a dialog, each time', async () => {
    const { service, permissions } = setup('android', 'denied', 'block');
    expect(await service.get('ACCESS_FINE_LOCATION')).toBe(false);
    expect(await service.get('ACCESS_FINE_LOCATION')).toBe(false);
    expect(permissions.dialogs).toEqual(['ACCESS_FINE_LOCATION']);
  });

  // The first call's grant is stored under LOCATION_ALWAYS, so the later checks find it granted
  // and no second dialog appears.
  it('on iOS, a location grant through one name holds for the others', async () => {
    const { service, permissions } = setup('ios');
    expect(await service.get('ACCESS_FINE_LOCATION')).toBe(true);
    expect(await service.check('ACCESS_BACKGROUND_LOCATION')).toBe(true);
    expect(await service.get('ACCESS_COARSE_LOCATION')).toBe(true);
    expect(permissions.dialogs).toEqual(['LOCATION_ALWAYS']);
  });

  it('answers false when the platform fails, and says so in the log', async () => {
    const failing: PermissionsPlatform = {
      check: () => Promise.reject(new Error('service down')),
      request: () => Promise.reject(new Error('service down')),
      openSettings: () => Promise.resolve(),
    };
    const log = new SimLog();
    const service = new PermissionService(failing, 'android', log);
    expect(await service.get('CAMERA')).toBe(false);
    expect(await service.check('CAMERA')).toBe(false);
    // One line per call, since `get` fails at its check and never reaches the request. The lines
    // carry the error's kind and not its message "service down". This must be compared before the
    // last `get` below, which logs a further failure.
    expect(log.lines).toEqual([
      'PermissionService.get CAMERA failed Error',
      'PermissionService.check CAMERA failed Error',
    ]);
    // A caller that must not be held up names its own answer for a failure.
    expect(await service.get('POST_NOTIFICATIONS', true)).toBe(true);
  });
});
