import type { RootComponent, TextDefaults } from '../platform/AppRegistry.js';
import { createNativePlatform } from '../platform/native/nativePlatform.js';
import { settingsFromEnv } from '../core/settings.js';
import {
  createWebViewParkingLot,
  WebViewParking,
  type WebViewParkingLot,
} from '../screens/kit/NativeWebViewParking.js';
import { PLAYER_OPTIONS } from '../tracker/trackingNotification.js';
import { startDriverApp } from './index.js';
import { DEFAULT_VIEWS } from './routeTable.js';
import { RootView } from './viewAppRegistry.js';

/**
 * The app's root on a phone: the screens, and the web views no screen shows, out of sight. The
 * text defaults are read when the root is drawn: the app sets them after registering it.
 */
export const phoneRootView =
  (lot: WebViewParkingLot) => (provider: () => RootComponent, textDefaults: () => TextDefaults) => {
    const Root = () => (
      <>
        <RootView
          provider={provider}
          views={DEFAULT_VIEWS}
          statusBarOverApp={false}
          onStatusBar={undefined}
          textDefaults={textDefaults()}
        />
        <WebViewParking lot={lot} />
      </>
    );
    return Root;
  };

/**
 * The app in a phone's process. React Native loads the bundle in every process the system starts
 * for the app, with a window or without one (a background fetch), and draws the registered root
 * itself when there is a window: nothing here runs the application. Called while the entry is
 * evaluated, which is when the headless tasks must be registered.
 * `buildEnv` is the app's settings as the bundle was built with them (`DRIVER_APP_*`).
 */
export const startOnPhone = (buildEnv: Record<string, string | undefined>): void => {
  const lot = createWebViewParkingLot();
  const { iosCategory, iosCategoryMode, iosCategoryOptions, autoUpdateMetadata } = PLAYER_OPTIONS;
  const platform = createNativePlatform({
    audioSession: { iosCategory, iosCategoryMode, iosCategoryOptions, autoUpdateMetadata },
    webViewParking: lot,
    rootView: phoneRootView(lot),
  });
  startDriverApp(platform, { settings: settingsFromEnv(buildEnv) });
};
