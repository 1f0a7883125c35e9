import { ModalWebViewBeauty } from '../browser/ModalWebViewBeauty.js';
import type { ScreenFactories } from '../screens/AppContainer.js';
import { Home } from '../screens/Home.js';
import { AssetTrackerScreen } from '../screens/AssetTracker/AssetTrackerScreen.js';
import type { AuthForPages } from '../bridge/sharedEvents.js';
import { registerTrackerFetchTask } from '../tracker/trackerFetchTask.js';
import { ImagePickerService } from '../webhost/ImagePickerService.js';
import { LocationService } from '../webhost/LocationService.js';
import { createModalWebViewFactory, type ConsoleServices } from '../webhost/ModalWebView.js';
import { ModalWebViewPopupUpdate } from '../webhost/ModalWebViewPopupUpdate.js';
import type { AppProcess } from './AppProcess.js';
import { ShareService } from '../browser/ShareService.js';
import type { Navigation } from '../platform/Navigation.js';
import type { TrackerEngine } from '../tracker/trackerEngine.js';

/**
 * The screens of the stack, built on the process's singletons. A route left out here is one the
 * stack does not hold: pushes to it change nothing.
 */
export const createScreenFactories = (app: AppProcess): ScreenFactories => {
  // One of each per process: every console screen shares the sign-in and push state.
  const services = createConsoleServices(app);
  const consoleScreen = createModalWebViewFactory(app, services);
  return {
    Home: ({ navigation }) =>
      new Home({
        store: app.store,
        storage: app.storage,
        translator: app.translator,
        navigation,
        log: app.platform.log,
        createUpdatePopup: ({ onClose }) =>
          new ModalWebViewPopupUpdate({ store: app.store, platform: app.platform, onClose }),
      }),
    WebView: consoleScreen,
    WebView_sub: consoleScreen,
    AssetTracker: ({ navigation }) => createAssetTrackerScreen(app, app.assetService, navigation),
    ModalWebViewBeauty: ({ navigation, params }) =>
      new ModalWebViewBeauty(params, {
        platform: app.platform,
        bus: app.bus,
        navigation,
        translator: app.translator,
      }),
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

/** The device services behind the console's pages, over the process's platform. */
export const createConsoleServices = (app: AppProcess): ConsoleServices => ({
  auth: app.authService,
  location: createLocationService(app),
  imagePicker: new ImagePickerService({
    permissions: app.permissionService,
    picker: app.platform.imagePicker,
  }),
});

/** The process's location service over its platform. */
export const createLocationService = (app: AppProcess): LocationService =>
  new LocationService({
    deviceInfo: app.platform.deviceInfo,
    position: app.platform.position,
    permissions: app.platform.permissions,
    alert: app.platform.alert,
    log: app.platform.log,
  });

/** The screen on the route "AssetTracker", built on the process's singletons. */
export const createAssetTrackerScreen = (
  app: AppProcess,
  engine: TrackerEngine,
  navigation: Navigation,
  signIn: AuthForPages = app.authService,
): AssetTrackerScreen =>
  new AssetTrackerScreen({
    process: app,
    engine,
    navigation,
    share: new ShareService({
      os: app.platform.deviceInfo.os,
      fileWriter: app.platform.fileWriter,
      shareSheet: app.platform.shareSheet,
      log: app.platform.log,
    }),
    signIn,
  });
