import { ModalWebViewBeauty } from '../browser/ModalWebViewBeauty.js';
import type { ScreenFactories } from '../screens/AppContainer.js';
import { Home } from '../screens/Home.js';
import { createAssetTrackerScreen } from '../screens/AssetTracker/AssetTrackerScreen.js';
import { registerTrackerFetchTask } from '../screens/AssetTracker/trackerFetchTask.js';
import { createAuthService } from '../webhost/AuthService.js';
import { ImagePickerService } from '../webhost/ImagePickerService.js';
import { createLocationService } from '../webhost/LocationService.js';
import { createModalWebViewFactory, type ConsoleServices } from '../webhost/ModalWebView.js';
import { ModalWebViewPopupUpdate } from '../webhost/ModalWebViewPopupUpdate.js';
import type { AppProcess } from './AppProcess.js';

// Used when the platform cannot tell the window's size (a phone-sized default).
const FALLBACK_WINDOW_WIDTH = 390;

/**
 * The screens of the stack, built on the process's singletons. A route left out here is one the
 * stack does not hold: pushes to it change nothing.
 */
export const createScreenFactories = (app: AppProcess): ScreenFactories => {
  // One of each per process: every console screen shares the sign-in and push state.
  const services: ConsoleServices = {
    auth: createAuthService(app),
    location: createLocationService(app),
    imagePicker: new ImagePickerService({
      permissions: app.permissionService,
      picker: app.platform.imagePicker,
    }),
  };
  const consoleScreen = createModalWebViewFactory(app, services);
  return {
    Home: ({ navigation }) =>
      new Home({
        store: app.store,
        storage: app.storage,
        translator: app.translator,
        navigation,
        log: app.platform.log,
        windowWidth: app.platform.deviceInfo.window?.width ?? FALLBACK_WINDOW_WIDTH,
        createUpdatePopup: ({ onClose }) =>
          new ModalWebViewPopupUpdate({ store: app.store, platform: app.platform, onClose }),
      }),
    WebView: consoleScreen,
    WebView_sub: consoleScreen,
    AssetTracker: ({ navigation }) =>
      createAssetTrackerScreen(app, app.assetService, navigation, services.auth),
    ModalWebViewBeauty: ({ navigation, params }) =>
      new ModalWebViewBeauty(params, { platform: app.platform, bus: app.bus, navigation }),
  };
};

/**
 * Work every process does when the app's code loads, with a window or without one (a process the
 * background fetch starts has no screens but needs the tracker's handler).
 */
export const startProcessModules = (app: AppProcess): void => {
  registerTrackerFetchTask(app.assetService, {
    clock: app.platform.clock,
    deviceInfo: app.platform.deviceInfo,
    localNotifications: app.platform.localNotifications,
    log: app.platform.log,
  });
};
