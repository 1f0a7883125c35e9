/*
 * Runs the shared permissions contract on both systems over a fake library, then checks the names
 * asked for, permissions a system lacks, and failures. The contract speaks in the port's
 * permission names while the fake stores states and answers under the library's own strings, so a
 * small adapter translates in both directions. A wrong mapping in the code under test then shows
 * up as a state that is never found or a dialog under an unexpected name.
 */
import { describe, expect, it } from 'vitest';
import { testPermissions } from '../contracts/permissionsContract.js';
import type { PlatformPermission } from '../Permissions.js';
import { FakePermissionsLibrary } from './fakes/fakePermissions.js';
import { createNativePermissions } from './nativePermissions.js';

const silent = { log: () => undefined };

/**
 * `names` needs only the permissions a test sets or reads through `system`; one left out passes
 * through under its port name.
 */
const overFake = (os: 'android' | 'ios', names: Partial<Record<PlatformPermission, string>>) => {
  const library = new FakePermissionsLibrary();
  const permissions = createNativePermissions(library.surface, { os, log: silent });
  const nameOf = (p: PlatformPermission): string => names[p] ?? p;
  // Turns the table round for reading dialogs: `notifications` comes back as `POST_NOTIFICATIONS`.
  const reverse = new Map(Object.entries(names).map(([p, n]) => [n, p as PlatformPermission]));
  return {
    permissions,
    library,
    system: {
      set: (
        p: PlatformPermission,
        state: Parameters<typeof library.states.set>[1] | 'limited' | 'unavailable',
      ) => library.states.set(nameOf(p), state),
      answer: (p: PlatformPermission, answer: 'grant' | 'deny' | 'block') =>
        library.answers.set(nameOf(p), answer),
      dialogs: () => library.dialogs.map((n) => reverse.get(n) ?? (n as PlatformPermission)),
      settingsOpened: () => library.settings.length,
    },
  };
};

testPermissions('createNativePermissions on Android', 'ACCESS_FINE_LOCATION', () =>
  overFake('android', { ACCESS_FINE_LOCATION: 'android.permission.ACCESS_FINE_LOCATION' }),
);
// Notifications go by a plain `notifications` on iOS rather than an `ios.permission.` string, so
// this run covers that separate case.
testPermissions('createNativePermissions on iOS, for notifications', 'POST_NOTIFICATIONS', () =>
  overFake('ios', { POST_NOTIFICATIONS: 'notifications' }),
);

describe('createNativePermissions', () => {
  // The explicit tuple type makes the compiler check each row's system and permission name instead
  // of widening them to strings.
  it.each<['android' | 'ios', PlatformPermission, string]>([
    ['android', 'ACTIVITY_RECOGNITION', 'android.permission.ACTIVITY_RECOGNITION'],
    ['android', 'READ_MEDIA_IMAGES', 'android.permission.READ_MEDIA_IMAGES'],
    ['ios', 'MOTION', 'ios.permission.MOTION'],
    ['ios', 'LOCATION_ALWAYS', 'ios.permission.LOCATION_ALWAYS'],
    ['ios', 'BLUETOOTH_SCAN', 'ios.permission.BLUETOOTH'],
  ])('on %s asks for %s as %s', async (os, permission, asked) => {
    // No table is needed, as the raw library strings in `library.dialogs` are what is compared.
    const { permissions, library } = overFake(os, {});
    await permissions.request(permission);
    expect(library.dialogs).toEqual([asked]);
  });

  it.each<PlatformPermission>(['MOTION', 'LOCATION_ALWAYS'])(
    'answers %s unavailable on Android without asking',
    async (permission) => {
      const { permissions, library } = overFake('android', {});
      expect(await permissions.request(permission)).toBe('unavailable');
      // The answer alone could also come from the library; the empty list proves that no dialog
      // was opened.
      expect(library.dialogs).toEqual([]);
    },
  );

  it('answers a failing call unavailable, logged by kind, and a missing module once', async () => {
    const seen: string[] = [];
    const log = { log: (...parts: unknown[]) => seen.push(parts.join(' ')) };
    const library = new FakePermissionsLibrary();
    const permissions = createNativePermissions(library.surface, { os: 'android', log });
    library.failNext(new Error('Missing android.permission.CAMERA in AndroidManifest.xml'));
    expect(await permissions.request('CAMERA')).toBe('unavailable');
    // The system's message is left out; the line carries the operation, the permission and the
    // error's name.
    expect(seen).toEqual(['Permissions: request CAMERA failed (Error)']);

    const missing = createNativePermissions(null, { os: 'ios', log });
    expect(await missing.request('CAMERA')).toBe('unavailable');
    expect(await missing.check('MOTION')).toBe('unavailable');
    await expect(missing.openSettings()).resolves.toBeUndefined();
    // `slice(1)` skips the line from the failing request above; three calls on the missing library
    // add just one more.
    expect(seen.slice(1)).toEqual([
      'Permissions: react-native-permissions is not linked; the permission service is off, so every permission reads unavailable',
    ]);
  });
});
