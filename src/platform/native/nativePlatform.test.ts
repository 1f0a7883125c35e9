/*
 * Runs loadNativeLibraries over a full set of loaders, each returning an object marked with its
 * own key, after making one loader throw and another return null. The test then compares the names
 * passed to the report callback with what the result holds under each key.
 */
import { describe, expect, it } from 'vitest';
import { loadNativeLibraries, type LibraryLoaders } from './nativePlatform.js';

describe("the phone's libraries at start-up", () => {
  it('leave out one that does not load, told once by its package name, and load the rest', () => {
    const loaders = Object.fromEntries(
      (
        [
          'reactNative',
          'asyncStorage',
          'keychain',
          'permissions',
          'geolocation',
          'locationEnabler',
          'notifee',
          'backgroundActions',
          'backgroundFetch',
          'trackPlayer',
          'messaging',
          'googleSignIn',
          'appleAuthentication',
          'imageCropPicker',
          'orientation',
          'clipboard',
          'blobUtil',
          'share',
          'bootSplash',
        ] as const
      ).map((key) => [key, () => ({ key })]),
    ) as unknown as LibraryLoaders;
    // The message carries extra text on purpose: only the package name may reach the report, so
    // the error's words must not show up there.
    loaders.keychain = () => {
      throw new Error('RNKeychainManager could not be found, token=abc');
    };
    // A library of the other system is left out without a word.
    loaders.notifee = () => null;
    const reported: string[] = [];
    const loaded = loadNativeLibraries((library) => reported.push(library), loaders);
    expect(reported).toEqual(['react-native-keychain']);
    expect([loaded.keychain, loaded.notifee]).toEqual([null, null]);
    expect(loaded.clipboard).toEqual({ key: 'clipboard' });
    // Nineteen keys less the two nulls, keychain and notifee, leave 17.
    expect(Object.values(loaded).filter((library) => library !== null)).toHaveLength(17);
  });
});
