import { AppRegistry } from 'react-native';
import { settingsFromEnv } from '../core/settings.js';
import { createNativePlatform } from '../platform/native/nativePlatform.js';
import { startDriverApp } from './index.js';
import { createViewAppRegistry } from './viewAppRegistry.js';

/**
 * The app in a phone's process. React Native loads the bundle in every process the system starts
 * for the app, with a window or without one (a background fetch), and draws the registered root
 * itself when there is a window: nothing here runs the application.
 * `buildEnv` is the app's settings as the bundle was built with them (`DRIVER_APP_*`).
 */
export const startOnPhone = (buildEnv: Record<string, string | undefined>): void => {
  const platform = createNativePlatform();
  const appRegistry = createViewAppRegistry({ registry: AppRegistry, rootTag: null });
  startDriverApp({ ...platform, appRegistry }, { settings: settingsFromEnv(buildEnv) });
};
