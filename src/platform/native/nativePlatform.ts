import type { Log } from '../Log.js';
import type { Platform } from '../Platform.js';
import { defaultExport } from './defaultExport.js';
import type { LibraryLoaders, LoadedLibraries, NativeLibraries } from './nativeLibraryTypes.js';
import { failureKind } from './nativeFaults.js';
import { ACTIVITY_MODULE, createNativeActivity } from './nativeActivity.js';
import { createNativeAlertDialog } from './nativeAlertDialog.js';
import { createNativeAppLifecycle } from './nativeAppLifecycle.js';
import { createNativeAppleSignIn } from './nativeAppleSignIn.js';
import { createNativeAppRegistry, type NativeAppRegistryDeps } from './nativeAppRegistry.js';
import { createNativeAudioPlayer, type AudioSessionOptions } from './nativeAudioPlayer.js';
import { createNativeBackgroundFetch, registerHeadlessFetch } from './nativeBackgroundFetch.js';
import { createNativeBackgroundTimer } from './nativeBackgroundTimer.js';
import { createNativeBanner } from './nativeBanner.js';
import { createNativeBatteryOptimization } from './nativeBatteryOptimization.js';
import { createNativeClipboard } from './nativeClipboard.js';
import { createNativeClock } from './nativeClock.js';
import { createNativeDeviceInfo } from './nativeDeviceInfo.js';
import { createNativeFileWriter } from './nativeFileWriter.js';
import { createNativeForegroundService } from './nativeForegroundService.js';
import { createNativeGoogleSignIn } from './nativeGoogleSignIn.js';
import { createNativeHttp } from './nativeHttp.js';
import { createNativeImagePicker } from './nativeImagePicker.js';
import { createNativeKeyValueStore } from './nativeKeyValueStore.js';
import { createNativeLocalNotifications } from './nativeLocalNotifications.js';
import { createNativeLog } from './nativeLog.js';
import { createNativeOrientationLock } from './nativeOrientationLock.js';
import { createNativePermissions } from './nativePermissions.js';
import { createNativePosition } from './nativePosition.js';
import { createNativePushKit } from './nativePushKit.js';
import { createNativeShareSheet } from './nativeShareSheet.js';
import { createNativeSplashScreen } from './nativeSplashScreen.js';
import { createNativeUrlOpener } from './nativeUrlOpener.js';
import { createNativeVersionLookup } from './nativeVersionLookup.js';
import { createNativeWebViewHost, type NativeWebViewParking } from './nativeWebViewHost.js';
import { OS_LOADERS } from './osLibraries.js';

export type { LibraryLoaders, LoadedLibraries, NativeLibraries } from './nativeLibraryTypes.js';
import type { Spec as ActivityModule } from './codegen/NativeDriverAppActivity.js';

/* eslint-disable @typescript-eslint/no-require-imports -- each library loads on its own, so one
   that fails (not linked) leaves the others and the app running; Metro bundles every literal. */
const LOADERS: LibraryLoaders = {
  reactNative: () => require('react-native'),
  asyncStorage: () => require('@react-native-async-storage/async-storage'),
  keychain: () => require('react-native-keychain'),
  permissions: () => require('react-native-permissions'),
  geolocation: () => require('@react-native-community/geolocation'),
  ...OS_LOADERS,
  backgroundFetch: () => require('react-native-background-fetch'),
  // The player's functions alone, the library's default export: its hooks and event types are
  // for apps that draw a player, which this one does not.
  trackPlayer: () => ({ default: require('react-native-track-player/src/trackPlayer') }),
  messaging: () => require('@react-native-firebase/messaging'),
  googleSignIn: () => require('@react-native-google-signin/google-signin'),
  appleAuthentication: () => require('@invertase/react-native-apple-authentication'),
  imageCropPicker: () => require('react-native-image-crop-picker'),
  orientation: () => require('react-native-orientation-director'),
  clipboard: () => require('@react-native-clipboard/clipboard'),
  blobUtil: () => ({ fs: require('react-native-blob-util/fs').default }),
  share: () => require('react-native-share'),
  bootSplash: () => require('react-native-bootsplash'),
};
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * Loads every library once, at start-up. One that fails is reported by its package name (never
 * the error's text) and left out; the adapters on it run without that facility.
 */
export const loadNativeLibraries = (
  report: (library: string) => void,
  loaders: LibraryLoaders = LOADERS,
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
  backgroundActions: 'react-native-background-actions',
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
};

export type NativePlatformOptions = {
  /** The iOS audio session the keep-alive player is set up with. */
  audioSession?: AudioSessionOptions;
  /** Where web views no screen shows wait, drawn hidden at the app's root. */
  webViewParking?: NativeWebViewParking;
  /** The React component that draws the app's root (the views are above the platform). */
  rootView: NativeAppRegistryDeps['rootView'];
  libraries?: LoadedLibraries;
};

/**
 * The phone's platform: one adapter per port, each on the library made for it. Built while the
 * entry is evaluated, which is when Android's headless tasks must be registered, so the
 * background fetch's headless task is registered here, before the app exists.
 */
export const createNativePlatform = ({
  audioSession,
  webViewParking,
  rootView,
  libraries = loadNativeLibraries((library) =>
    // The log port is not built yet when libraries load; the system log carries the name.
    globalThis.console.warn(`Driver App: the library ${library} is not linked`),
  ),
}: NativePlatformOptions): Platform => {
  const rn = libraries.reactNative;
  if (!rn) throw new Error('Driver App: React Native did not load');
  const os = rn.Platform.OS === 'ios' ? 'ios' : 'android';
  const log = createNativeLog(globalThis.console);
  const clock = createNativeClock();
  const http = createNativeHttp(globalThis.fetch);
  const backgroundFetch = libraries.backgroundFetch && defaultExport(libraries.backgroundFetch);
  const relay = registerHeadlessFetch(backgroundFetch, { log, clock });
  registerBackgroundMessages(libraries.messaging, log);
  const notifee = libraries.notifee && defaultExport(libraries.notifee);
  const backgroundActions =
    libraries.backgroundActions && defaultExport(libraries.backgroundActions);
  // The app's own module (activity recognition and battery optimisation); null where not linked.
  const activityModule = rn.TurboModuleRegistry.get<ActivityModule>(ACTIVITY_MODULE);
  const orientation = libraries.orientation;
  return {
    clock,
    log,
    appRegistry: createNativeAppRegistry(
      { AppRegistry: rn.AppRegistry, LogBox: rn.LogBox },
      { rootView },
    ),
    kv: createNativeKeyValueStore(
      {
        storage: libraries.asyncStorage && defaultExport(libraries.asyncStorage),
        keychain: libraries.keychain,
      },
      { log },
    ),
    http,
    deviceInfo: createNativeDeviceInfo(rn),
    permissions: createNativePermissions(libraries.permissions, { os, log }),
    versionLookup: createNativeVersionLookup({ http, os, log }),
    ...optional(
      'batteryOptimization',
      createNativeBatteryOptimization(activityModule, { log, os }),
    ),
    clipboard: createNativeClipboard(libraries.clipboard && defaultExport(libraries.clipboard), {
      log,
    }),
    fileWriter: createNativeFileWriter(libraries.blobUtil, { log }),
    shareSheet: createNativeShareSheet(libraries.share && defaultExport(libraries.share), { log }),
    splashScreen: createNativeSplashScreen(libraries.bootSplash, { log }),
    webViews: createNativeWebViewHost(webViewParking ? { parking: webViewParking } : {}),
    urlOpener: createNativeUrlOpener(rn.Linking, { log }),
    orientation: createNativeOrientationLock(
      orientation && {
        director: orientation.default,
        Orientation: orientation.Orientation,
      },
      { log },
    ),
    alert: createNativeAlertDialog(rn.Alert, { log }),
    banner: createNativeBanner(rn.AccessibilityInfo),
    lifecycle: createNativeAppLifecycle({
      AppState: rn.AppState,
      BackHandler: os === 'android' ? rn.BackHandler : null,
    }),
    pushKit: createNativePushKit(libraries.messaging, { log, os }),
    googleSignIn: createNativeGoogleSignIn(libraries.googleSignIn, { log }),
    appleSignIn: createNativeAppleSignIn(libraries.appleAuthentication, { log }),
    imagePicker: createNativeImagePicker(libraries.imageCropPicker?.default, { log }),
    position: createNativePosition(libraries.geolocation && defaultExport(libraries.geolocation), {
      os,
      log,
      clock,
      enabler: libraries.locationEnabler,
    }),
    activity: createNativeActivity(activityModule, { log }),
    foregroundService: createNativeForegroundService(backgroundActions, { os, log }),
    backgroundTimer: createNativeBackgroundTimer(clock),
    backgroundFetch: createNativeBackgroundFetch(backgroundFetch, { log, clock, relay }),
    localNotifications: createNativeLocalNotifications(notifee, { log, os }),
    audioPlayer: createNativeAudioPlayer(
      libraries.trackPlayer && defaultExport(libraries.trackPlayer),
      { log, ...(audioSession ? { session: audioSession } : {}) },
    ),
  };
};

/**
 * The push library wants its handler for messages that arrive while the app is in the background
 * set as the entry is evaluated. The app acts on a notification when the user opens it, so the
 * handler has nothing to do but let the background run end.
 */
const registerBackgroundMessages = (messaging: LoadedLibraries['messaging'], log: Log): void => {
  if (!messaging) return;
  try {
    messaging.setBackgroundMessageHandler(messaging.getMessaging(), async () => undefined);
  } catch (error) {
    // A build without its Firebase configuration; the push kit reports that when it registers.
    log.log(`PushKit: no handler for background messages (${failureKind(error)})`);
  }
};

const optional = <K extends string, V>(key: K, value: V | undefined): { [P in K]?: V } =>
  (value === undefined ? {} : { [key]: value }) as { [P in K]?: V };
