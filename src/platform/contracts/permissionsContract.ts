import { describe, expect, it } from 'vitest';
import type { PermissionState, PermissionsPlatform, PlatformPermission } from '../Permissions.js';

/** How the system behind an adapter is set up, and what it showed. */
export type PermissionsSystem = {
  /** The state the system holds for `permission` now. */
  set(permission: PlatformPermission, state: PermissionState): void;
  /** How the user answers the next dialog of `permission`. */
  answer(permission: PlatformPermission, answer: 'grant' | 'deny' | 'block'): void;
  /** The dialogs shown so far, in order. */
  dialogs(): readonly PlatformPermission[];
  settingsOpened(): number;
};

export type PermissionsUnderTest = { permissions: PermissionsPlatform; system: PermissionsSystem };

/**
 * What every `PermissionsPlatform` adapter owes the app: a check never asks; a request asks only
 * while the system still asks, and the user's "no" is an answer, never a failure.
 * `permission` is one the adapter's system has.
 */
export const testPermissions = (
  name: string,
  permission: PlatformPermission,
  make: () => PermissionsUnderTest,
): void => {
  describe(`${name}: the Permissions contract`, () => {
    it.each<PermissionState>(['granted', 'denied', 'blocked', 'limited'])(
      'checks a %s permission without asking',
      async (state) => {
        const { permissions, system } = make();
        system.set(permission, state);
        expect(await permissions.check(permission)).toBe(state);
        expect(system.dialogs()).toEqual([]);
      },
    );

    it.each<['grant' | 'deny' | 'block', PermissionState]>([
      ['grant', 'granted'],
      ['deny', 'denied'],
      ['block', 'blocked'],
    ])(
      'asks for a denied permission once, and gives the user\'s "%s" as %s',
      async (answer, state) => {
        const { permissions, system } = make();
        system.set(permission, 'denied');
        system.answer(permission, answer);
        expect(await permissions.request(permission)).toBe(state);
        expect(system.dialogs()).toEqual([permission]);
        expect(await permissions.check(permission)).toBe(state);
      },
    );

    it.each<PermissionState>(['granted', 'blocked', 'unavailable'])(
      'answers a request on a %s permission at once, without a dialog',
      async (state) => {
        const { permissions, system } = make();
        system.set(permission, state);
        expect(await permissions.request(permission)).toBe(state);
        expect(system.dialogs()).toEqual([]);
      },
    );

    it("opens the app's settings page", async () => {
      const { permissions, system } = make();
      await permissions.openSettings();
      expect(system.settingsOpened()).toBe(1);
    });
  });
};
