// The libraries the phone's adapters are built on, as types only: the composition root and each
// system's own loaders share them.
import type * as ReactNativeLibrary from 'react-native';
import type AsyncStorageLibrary from '@react-native-async-storage/async-storage';
import type * as KeychainLibrary from 'react-native-keychain';
import type * as PermissionsLibrary from 'react-native-permissions';
import type GeolocationLibrary from '@react-native-community/geolocation';
import type * as LocationEnablerLibrary from 'react-native-android-location-enabler';
import type NotifeeLibrary from '@notifee/react-native';
import type BackgroundActionsLibrary from 'react-native-background-actions';
import type BackgroundFetchLibrary from 'react-native-background-fetch';
import type TrackPlayerLibrary from 'react-native-track-player';
import type * as MessagingLibrary from '@react-native-firebase/messaging';
import type * as GoogleSignInLibrary from '@react-native-google-signin/google-signin';
import type * as AppleAuthenticationLibrary from '@invertase/react-native-apple-authentication';
import type * as ImageCropPickerLibrary from 'react-native-image-crop-picker';
import type * as OrientationLibrary from 'react-native-orientation-director';
import type ClipboardLibrary from '@react-native-clipboard/clipboard';
import type * as BlobUtilLibrary from 'react-native-blob-util';
import type ShareLibrary from 'react-native-share';
import type * as BootSplashLibrary from 'react-native-bootsplash';

/** Every library the phone's adapters are built on, as the module surface its adapter takes. */
export type NativeLibraries = {
  reactNative: typeof ReactNativeLibrary;
  asyncStorage: typeof AsyncStorageLibrary;
  keychain: typeof KeychainLibrary;
  permissions: typeof PermissionsLibrary;
  geolocation: typeof GeolocationLibrary;
  /** Android only: the location-settings dialog (iOS has none). */
  locationEnabler: typeof LocationEnablerLibrary;
  /** iOS only: the app's local notifications. */
  notifee: typeof NotifeeLibrary;
  /** Android only: the foreground service with its persistent notification. */
  backgroundActions: typeof BackgroundActionsLibrary;
  backgroundFetch: typeof BackgroundFetchLibrary;
  /** The player's functions (the library's default export), without its hooks for drawing one. */
  trackPlayer: Pick<typeof TrackPlayerLibrary, 'default'>;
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
};

/**
 * Each library, or null where it could not be loaded (its native side not linked into the app) or
 * the phone's system has no use for it.
 */
export type LoadedLibraries = { [K in keyof NativeLibraries]: NativeLibraries[K] | null };

/** Loads a library; null where this phone's build leaves it out (a library of the other system). */
export type LibraryLoaders = { [K in keyof NativeLibraries]: () => NativeLibraries[K] | null };
