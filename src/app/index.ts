import type { Platform } from '../platform/Platform.js';
import type { ScreenFactories } from '../screens/stack/AppContainer.js';
import { App, APP_NAME } from './App.js';
import { AppProcess } from './AppProcess.js';
import { playbackService } from '../tracker/trackingNotification.js';
import { createScreenFactories, startProcessModules } from './screenFactories.js';
import type { Settings } from '../core/settings.js';

export type StartOptions = {
  settings?: Settings;
  /** The stack's screens; the app's own table unless a tool or test brings its own. */
  screens?: (app: AppProcess) => ScreenFactories;
  /** Told of each process's singletons once its start is done (tools and tests look in). */
  onProcessStart?: (app: AppProcess) => void;
  /** Told of the root component when the platform shows it. */
  onRootShown?: (root: App) => void;
};

/**
 * Process start, in this order: the translator (with the process's singletons, ahead of the
 * store), the store, the root component's registration, the playback service, the text defaults,
 * the warning box. Runs in every process, including one started without a window.
 */
export const startDriverApp = (platform: Platform, options: StartOptions = {}): AppProcess => {
  const app = new AppProcess(platform, options.settings);
  const screens = options.screens ?? createScreenFactories;
  platform.appRegistry.registerComponent(APP_NAME, () => {
    const root = new App(app, screens(app));
    options.onRootShown?.(root);
    return root;
  });
  platform.audioPlayer.registerPlaybackService(playbackService);
  platform.appRegistry.setTextDefaults({ allowFontScaling: false });
  platform.appRegistry.ignoreAllWarnings();
  startProcessModules(app);
  options.onProcessStart?.(app);
  return app;
};

/** What the device hands the app's entry when it starts a process. */
export type LaunchedProcess = { readonly platform: Platform; readonly headless: boolean };

/**
 * The app's entry on a device: loads the app in each new process and, when the process has a
 * window, shows the root component. A headless process (a background fetch) gets no screens.
 */
export const createDriverAppLauncher =
  (options: StartOptions = {}) =>
  (process: LaunchedProcess): void => {
    startDriverApp(process.platform, options);
    if (!process.headless) process.platform.appRegistry.runApplication(APP_NAME);
  };
