import { ModalWebViewBeauty } from '../browser/ModalWebViewBeauty.js';
import type { ScreenFactories } from '../screens/AppContainer.js';
import { Home } from '../screens/Home.js';
import { ModalWebViewPopupUpdate } from '../webhost/ModalWebViewPopupUpdate.js';
import type { AppProcess } from './AppProcess.js';

// Used when the platform cannot tell the window's size (a phone-sized default).
const FALLBACK_WINDOW_WIDTH = 390;

/**
 * The screens of the stack, built on the process's singletons. A route left out here is one the
 * stack does not hold: pushes to it change nothing.
 */
export const createScreenFactories = (app: AppProcess): ScreenFactories => ({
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
  ModalWebViewBeauty: ({ navigation, params }) =>
    new ModalWebViewBeauty(params, { platform: app.platform, bus: app.bus, navigation }),
});

/** The audio player's remote-control service: the keep-alive track needs no remote controls. */
export const playbackService = async (): Promise<void> => undefined;

/**
 * Work every process does when the app's code loads, with a window or without one (a process the
 * background fetch starts has no screens but needs the tracker's handler).
 */
export const startProcessModules = (app: AppProcess): void => {
  void app;
};
