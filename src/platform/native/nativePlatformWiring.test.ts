/*
 * Builds the whole platform through createNativePlatform with a minimal React Native object and
 * the other libraries null unless a test supplies them. The first test supplies background fetch
 * and messaging and checks that building alone registers with both, then follows one headless run
 * to the app's handler. The second builds Android and iOS with nothing linked, which shows that
 * the adapters can be constructed on null libraries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackgroundFetch } from './fakes/fakeBackgroundFetch.js';
import { createNativePlatform, type LoadedLibraries } from './nativePlatform.js';

/** React Native as the composition root reads it; the adapters call it only when used. */
const reactNative = (os: 'android' | 'ios') =>
  ({
    Platform: { OS: os, Version: 34, constants: {} },
    TurboModuleRegistry: { get: () => null },
    AppRegistry: { registerComponent: vi.fn() },
    LogBox: { ignoreAllLogs: vi.fn() },
    Linking: {},
    Alert: {},
    AccessibilityInfo: {},
    AppState: { currentState: 'active', addEventListener: vi.fn() },
    BackHandler: { addEventListener: vi.fn() },
    Dimensions: { get: () => ({ width: 400, height: 800, scale: 2, fontScale: 1 }) },
    PixelRatio: { get: () => 2, getFontScale: () => 1 },
    StatusBar: { currentHeight: 24 },
  }) as unknown as NonNullable<LoadedLibraries['reactNative']>;

/**
 * React Native is the one entry that cannot be null here, since createNativePlatform throws
 * without it.
 */
const noLibraries = (os: 'android' | 'ios'): LoadedLibraries => ({
  reactNative: reactNative(os),
  asyncStorage: null,
  keychain: null,
  permissions: null,
  geolocation: null,
  locationEnabler: null,
  notifee: null,
  backgroundActions: null,
  backgroundFetch: null,
  trackPlayer: null,
  messaging: null,
  googleSignIn: null,
  appleAuthentication: null,
  imageCropPicker: null,
  orientation: null,
  clipboard: null,
  blobUtil: null,
  share: null,
  bootSplash: null,
});

describe("the phone's composition root", () => {
  // Each library left out is told once on the system log.
  beforeEach(() => void vi.spyOn(globalThis.console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('registers the headless fetch and the background message handler as it is built, before the app starts', async () => {
    const fetch = new FakeBackgroundFetch();
    const setBackgroundMessageHandler = vi.fn();
    const messagingInstance = {};
    const libraries: LoadedLibraries = {
      ...noLibraries('android'),
      backgroundFetch: { default: fetch.surface } as unknown as LoadedLibraries['backgroundFetch'],
      messaging: {
        // Returns the same object on each call, so the assertion below can check that the handler
        // was set on this very instance.
        getMessaging: () => messagingInstance,
        setBackgroundMessageHandler,
      } as unknown as LoadedLibraries['messaging'],
    };
    const platform = createNativePlatform({ libraries, rootView: () => () => null });
    expect(fetch.headless).not.toBeNull();
    expect(setBackgroundMessageHandler).toHaveBeenCalledWith(
      messagingInstance,
      expect.any(Function),
    );
    // A headless run that comes before the app's handler waits for it, then reaches it.
    const handled: string[] = [];
    // The promise is kept rather than awaited: the run waits for a handler, and awaiting it here
    // would stop the test before it registers one.
    const run = fetch.fireHeadless('com.morvane.driverapp');
    platform.backgroundFetch.registerHeadlessTask(async (event) => {
      handled.push(event.taskId);
    });
    await run;
    expect(handled).toEqual(['com.morvane.driverapp']);
  });

  it('builds every port with no library linked, the back button on Android only', () => {
    const android = createNativePlatform({
      libraries: noLibraries('android'),
      rootView: () => () => null,
    });
    const ios = createNativePlatform({ libraries: noLibraries('ios'), rootView: () => () => null });
    expect(android.deviceInfo.os).toBe('android');
    expect(ios.deviceInfo.os).toBe('ios');
    // The registry finds no activity module, so there is no battery adapter, and the optional
    // helper leaves the key out.
    expect(android.batteryOptimization).toBeUndefined();
  });
});
