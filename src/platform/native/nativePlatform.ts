import { createFetchHttp } from '../fetchHttp.js';
import type { Platform } from '../Platform.js';
import type * as ReactNativeLibrary from 'react-native';
import type * as AsyncStorageLibrary from '@react-native-async-storage/async-storage';
import type * as KeychainLibrary from 'react-native-keychain';
import type * as PermissionsLibrary from 'react-native-permissions';
import type * as GeolocationLibrary from '@react-native-community/geolocation';
import type * as LocationEnablerLibrary from 'react-native-android-location-enabler';
import type * as NotifeeLibrary from '@notifee/react-native';
import type * as BackgroundFetchLibrary from 'react-native-background-fetch';
import type * as TrackPlayerLibrary from 'react-native-track-player';
import type * as MessagingLibrary from '@react-native-firebase/messaging';
import type * as GoogleSignInLibrary from '@react-native-google-signin/google-signin';
import type * as AppleAuthenticationLibrary from '@invertase/react-native-apple-authentication';
import type * as ImageCropPickerLibrary from 'react-native-image-crop-picker';
import type * as OrientationLibrary from 'react-native-orientation-director';
import type * as ClipboardLibrary from '@react-native-clipboard/clipboard';
import type * as BlobUtilLibrary from 'react-native-blob-util';
import type * as ShareLibrary from 'react-native-share';
import type * as BootSplashLibrary from 'react-native-bootsplash';
import type * as WebViewLibrary from 'react-native-webview';
import { createNativeActivityProvider } from './nativeActivityProvider.js';
import { createNativeAlertDialog } from './nativeAlertDialog.js';
import { createNativeAppLifecycle } from './nativeAppLifecycle.js';
import { createNativeAppleSignIn } from './nativeAppleSignIn.js';
import { createNativeAudioPlayer } from './nativeAudioPlayer.js';
import { createNativeBackgroundFetch } from './nativeBackgroundFetch.js';
import { createNativeBackgroundTimer } from './nativeBackgroundTimer.js';
import { createNativeBanner } from './nativeBanner.js';
import { createNativeBatteryOptimization } from './nativeBatteryOptimization.js';
import { createNativeClipboard } from './nativeClipboard.js';
import { createNativeClock } from './nativeClock.js';
import { createNativeDeviceInfo } from './nativeDeviceInfo.js';
import { createNativeFileWriter } from './nativeFileWriter.js';
import { createNativeForegroundService } from './nativeForegroundService.js';
import { createNativeGoogleSignIn } from './nativeGoogleSignIn.js';
import { createNativeImagePicker } from './nativeImagePicker.js';
import { createNativeKeyValueStore } from './nativeKeyValueStore.js';
import { createNativeLocalNotifications } from './nativeLocalNotifications.js';
import { createNativeLog } from './nativeLog.js';
import { createNativeOrientationLock } from './nativeOrientationLock.js';
import { createNativePermissions } from './nativePermissions.js';
import { createNativePositionProvider } from './nativePositionProvider.js';
import { createNativePushKit } from './nativePushKit.js';
import { createNativeShareSheet } from './nativeShareSheet.js';
import { createNativeSplashScreen } from './nativeSplashScreen.js';
import { createNativeUrlOpener } from './nativeUrlOpener.js';
import { createNativeVersionLookup } from './nativeVersionLookup.js';
import { createNativeWebViewHost } from './nativeWebViewHost.js';

/** Every library the phone's adapters are built on, as the module surface its adapter takes. */
export type NativeLibraries = {
  reactNative: typeof ReactNativeLibrary;
  asyncStorage: typeof AsyncStorageLibrary;
  keychain: typeof KeychainLibrary;
  permissions: typeof PermissionsLibrary;
  geolocation: typeof GeolocationLibrary;
  /** Android's dialog that turns the location setting on. */
  locationEnabler: typeof LocationEnablerLibrary;
  notifee: typeof NotifeeLibrary;
  backgroundFetch: typeof BackgroundFetchLibrary;
  trackPlayer: typeof TrackPlayerLibrary;
  messaging: typeof MessagingLibrary;
  googleSignIn: typeof GoogleSignInLibrary;
  appleAuthentication: typeof AppleAuthenticationLibrary;
  imageCropPicker: typeof ImageCropPickerLibrary;
  orientation: typeof OrientationLibrary;
  clipboard: typeof ClipboardLibrary;
  /** The library's file system alone: its network half is not needed and weighs as much again. */
  blobUtil: { fs: BlobUtilLibrary.FS };
  share: typeof ShareLibrary;
  bootSplash: typeof BootSplashLibrary;
  webView: typeof WebViewLibrary;
};

/** Each library, or null where it could not be loaded (its native side not linked into the app). */
export type LoadedLibraries = { [K in keyof NativeLibraries]: NativeLibraries[K] | null };

/* eslint-disable @typescript-eslint/no-require-imports -- each library loads on its own, so one
   that fails (not linked) leaves the others and the app running; Metro bundles every literal. */
const LOADERS: { [K in keyof NativeLibraries]: () => NativeLibraries[K] } = {
  reactNative: () => require('react-native'),
  asyncStorage: () => require('@react-native-async-storage/async-storage'),
  keychain: () => require('react-native-keychain'),
  permissions: () => require('react-native-permissions'),
  geolocation: () => require('@react-native-community/geolocation'),
  locationEnabler: () => require('react-native-android-location-enabler'),
  notifee: () => require('@notifee/react-native'),
  backgroundFetch: () => require('react-native-background-fetch'),
  trackPlayer: () => require('react-native-track-player'),
  messaging: () => require('@react-native-firebase/messaging'),
  googleSignIn: () => require('@react-native-google-signin/google-signin'),
  appleAuthentication: () => require('@invertase/react-native-apple-authentication'),
  imageCropPicker: () => require('react-native-image-crop-picker'),
  orientation: () => require('react-native-orientation-director'),
  clipboard: () => require('@react-native-clipboard/clipboard'),
  blobUtil: () => ({ fs: require('react-native-blob-util/fs').default }),
  share: () => require('react-native-share'),
  bootSplash: () => require('react-native-bootsplash'),
  webView: () => require('react-native-webview'),
};
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * Loads every library once, at start-up. One that fails is reported by its package name (never
 * the error's text) and left out; the adapters on it run without that facility.
 */
export const loadNativeLibraries = (
  report: (library: string) => void,
  loaders: { [K in keyof NativeLibraries]: () => NativeLibraries[K] } = LOADERS,
): LoadedLibraries => {
  const loaded: Partial<Record<keyof NativeLibraries, unknown>> = {};
  for (const key of Object.keys(loaders) as (keyof NativeLibraries)[]) {
    try {
      loaded[key] = loaders[key]();
    } catch {
      report(PACKAGE_NAMES[key]);
      loaded[key] = null;
    }
  }
  return loaded as LoadedLibraries;
};

const PACKAGE_NAMES: Record<keyof NativeLibraries, string> = {
  reactNative: 'react-native',
  asyncStorage: '@react-native-async-storage/async-storage',
  keychain: 'react-native-keychain',
  permissions: 'react-native-permissions',
  geolocation: '@react-native-community/geolocation',
  locationEnabler: 'react-native-android-location-enabler',
  notifee: '@notifee/react-native',
  backgroundFetch: 'react-native-background-fetch',
  trackPlayer: 'react-native-track-player',
  messaging: '@react-native-firebase/messaging',
  googleSignIn: '@react-native-google-signin/google-signin',
  appleAuthentication: '@invertase/react-native-apple-authentication',
  imageCropPicker: 'react-native-image-crop-picker',
  orientation: 'react-native-orientation-director',
  clipboard: '@react-native-clipboard/clipboard',
  blobUtil: 'react-native-blob-util',
  share: 'react-native-share',
  bootSplash: 'react-native-bootsplash',
  webView: 'react-native-webview',
};

/**
 * The phone's platform: one adapter per port, each on the library made for it. The app registry
 * is the composition root's, which draws the app's root view on React Native's own registry.
 */
export const createNativePlatform = (
  libraries: LoadedLibraries = loadNativeLibraries((library) =>
    // The log port is not built yet when libraries load; the system log carries the name.
    globalThis.console.warn(`Driver App: the library ${library} is not linked`),
  ),
): Omit<Platform, 'appRegistry'> => {
  const rn = libraries.reactNative;
  const log = createNativeLog(globalThis.console);
  const clock = createNativeClock(globalThis);
  return {
    clock,
    log,
    kv: createNativeKeyValueStore(
      {
        asyncStorage: libraries.asyncStorage,
        keychain: libraries.keychain,
      },
      { log },
    ),
    // React Native's own fetch; whether it reads a body up to the cap as Node does is the adapters' to check.
    http: createFetchHttp(globalThis.fetch),
    deviceInfo: createNativeDeviceInfo(rn),
    permissions: createNativePermissions(libraries.permissions, { log }),
    versionLookup: createNativeVersionLookup(globalThis.fetch, { log }),
    batteryOptimization: createNativeBatteryOptimization(rn?.TurboModuleRegistry, { log }),
    clipboard: createNativeClipboard(libraries.clipboard, { log }),
    fileWriter: createNativeFileWriter(libraries.blobUtil, { log }),
    shareSheet: createNativeShareSheet(libraries.share, { log }),
    splashScreen: createNativeSplashScreen(libraries.bootSplash, { log }),
    webViews: createNativeWebViewHost(libraries.webView, { log }),
    urlOpener: createNativeUrlOpener(rn?.Linking, { log }),
    orientation: createNativeOrientationLock(libraries.orientation, { log }),
    alert: createNativeAlertDialog(rn?.Alert, { log }),
    banner: createNativeBanner(rn),
    lifecycle: createNativeAppLifecycle(rn),
    pushKit: createNativePushKit(libraries.messaging, { log }),
    googleSignIn: createNativeGoogleSignIn(libraries.googleSignIn, { log }),
    appleSignIn: createNativeAppleSignIn(libraries.appleAuthentication, { log }),
    imagePicker: createNativeImagePicker(libraries.imageCropPicker, { log }),
    position: createNativePositionProvider(
      { geolocation: libraries.geolocation, locationEnabler: libraries.locationEnabler },
      { log },
    ),
    activity: createNativeActivityProvider(rn?.TurboModuleRegistry, { log }),
    foregroundService: createNativeForegroundService(libraries.notifee, { log }),
    backgroundTimer: createNativeBackgroundTimer(globalThis),
    backgroundFetch: createNativeBackgroundFetch(libraries.backgroundFetch, { log }),
    localNotifications: createNativeLocalNotifications(libraries.notifee, { log }),
    audioPlayer: createNativeAudioPlayer(libraries.trackPlayer, { log }),
  };
};
