import type { LibraryLoaders } from './nativeLibraryTypes.js';

/* eslint-disable @typescript-eslint/no-require-imports -- Metro bundles every literal it sees, so
   each system's libraries are named only in that system's file. */
/** The libraries only iOS uses: its local notifications (iOS has no foreground service). */
export const OS_LOADERS: Pick<LibraryLoaders, 'backgroundActions' | 'notifee'> = {
  backgroundActions: () => null,
  notifee: () => require('@notifee/react-native'),
};
/* eslint-enable @typescript-eslint/no-require-imports */
