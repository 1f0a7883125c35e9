import { ModalWebViewBeauty } from '../screens/browser/ModalWebViewBeauty.js';
import type { ScreenFactories } from '../screens/stack/AppContainer.js';
import type { ScreenContext, ScreenModel } from '../screens/kit/ScreenModel.js';
import type { RouteName, RouteParams } from '../screens/kit/routes.js';
import { Home } from '../screens/home/Home.js';
import { AssetTrackerScreen } from '../screens/tracker/AssetTrackerScreen.js';
import type { AuthForPages } from '../bridge/sharedEvents.js';
import { registerTrackerFetchTask } from '../tracker/trackerFetchTask.js';
import { ImagePickerService } from '../services/ImagePickerService.js';
import { LocationService } from '../services/LocationService.js';
import {
  createModalWebViewFactory,
  type ConsoleServices,
  type ModalWebView,
} from '../screens/console/ModalWebView.js';
import { ModalWebViewPopupUpdate } from '../screens/popup/ModalWebViewPopupUpdate.js';
import type { AppProcess } from './AppProcess.js';
import { ShareService } from '../services/ShareService.js';
import type { Navigation } from '../platform/Navigation.js';
import type { TrackerEngine } from '../tracker/trackerEngine.js';

/**
 * How one route's screens are built, and which screens they are: a route a test fills with a
 * stand-in holds a screen this route did not make, which the route's view then does not draw.
 */
export type RouteScreens<R extends RouteName, M extends ScreenModel<unknown>> = {
  readonly create: (app: AppProcess) => (context: ScreenContext<RouteParams[R]>) => M;
  readonly made: (screen: ScreenModel<unknown>) => screen is M;
};

const routeScreens = <R extends RouteName, M extends ScreenModel<unknown>>(
  create: (app: AppProcess) => (context: ScreenContext<RouteParams[R]>) => M,
): RouteScreens<R, M> => {
  const made = new WeakSet<ScreenModel<unknown>>();
  return {
    create: (app) => {
      const build = create(app);
      return (context) => {
        const screen = build(context);
        made.add(screen);
        return screen;
      };
    },
    made: (screen): screen is M => made.has(screen),
  };
};

/** The route "Home". */
export const HOME_SCREENS = routeScreens<'Home', Home>(
  (app) =>
    ({ navigation }) =>
      new Home({
        store: app.store,
        storage: app.storage,
        translator: app.translator,
        navigation,
        log: app.platform.log,
        createUpdatePopup: ({ onClose }) => createUpdatePopup(app, onClose),
      }),
);

/** The version update popup over the home screen, which hides it on `onClose`. */
export const createUpdatePopup = (app: AppProcess, onClose: () => void): ModalWebViewPopupUpdate =>
  new ModalWebViewPopupUpdate({ store: app.store, platform: app.platform, onClose });

/**
 * The routes "WebView" and "WebView_sub": one set of device services per build, so every console
 * screen shares the sign-in and push state.
 */
export const CONSOLE_SCREENS = routeScreens<'WebView' | 'WebView_sub', ModalWebView>((app) =>
  createModalWebViewFactory(app, createConsoleServices(app)),
);

/** The route "AssetTracker". */
export const ASSET_TRACKER_SCREENS = routeScreens<'AssetTracker', AssetTrackerScreen>(
  (app) =>
    ({ navigation }) =>
      createAssetTrackerScreen(app, app.assetService, navigation),
);

/** The route "ModalWebViewBeauty". */
export const BROWSER_SCREENS = routeScreens<'ModalWebViewBeauty', ModalWebViewBeauty>(
  (app) =>
    ({ navigation, params }) =>
      new ModalWebViewBeauty(params, {
        platform: app.platform,
        bus: app.bus,
        navigation,
        translator: app.translator,
      }),
);

/**
 * The screens of the stack, built on the process's singletons, without their views (the headless
 * tools and the Node tests load no React). A route left out here is one the stack does not hold:
 * pushes to it change nothing.
 */
export const createScreenFactories = (app: AppProcess): ScreenFactories => {
  const consoleScreen = CONSOLE_SCREENS.create(app);
  return {
    Home: HOME_SCREENS.create(app),
    WebView: consoleScreen,
    WebView_sub: consoleScreen,
    AssetTracker: ASSET_TRACKER_SCREENS.create(app),
    ModalWebViewBeauty: BROWSER_SCREENS.create(app),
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
