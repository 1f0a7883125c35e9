import type { LibraryLoaders } from './nativeLibraryTypes.js';

/* eslint-disable @typescript-eslint/no-require-imports -- Metro bundles every literal it sees, so
   each system's libraries are named only in that system's file. */
/**
 * The libraries only one system uses, as Android's build has them (iOS's are in the `.ios` twin):
 * the foreground service and the location-settings dialog are Android's alone, and the app posts
 * local notifications only on iOS.
 */
export const OS_LOADERS: Pick<LibraryLoaders, 'backgroundActions' | 'locationEnabler' | 'notifee'> =
  {
    backgroundActions: () => require('react-native-background-actions'),
    locationEnabler: () => require('react-native-android-location-enabler'),
    notifee: () => null,
  };
/* eslint-enable @typescript-eslint/no-require-imports */
