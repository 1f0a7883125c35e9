import type { LibraryLoaders } from './nativeLibraryTypes.js';

/* eslint-disable @typescript-eslint/no-require-imports -- Metro bundles every literal it sees, so
   each system's libraries are named only in that system's file. */
/**
 * The libraries only iOS uses: its local notifications (iOS has no foreground service and no
 * location-settings dialog).
 */
export const OS_LOADERS: Pick<LibraryLoaders, 'backgroundActions' | 'locationEnabler' | 'notifee'> =
  {
    backgroundActions: () => null,
    locationEnabler: () => null,
    notifee: () => require('@notifee/react-native'),
  };
/* eslint-enable @typescript-eslint/no-require-imports */
