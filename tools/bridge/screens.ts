import type { AppProcess } from '../../src/app/AppProcess.js';
import type { Navigation } from '../../src/platform/Navigation.js';
import type { PageScreenSnapshot } from '../../src/screens/kit/PageSnapshot.js';
import type { BrowserParams } from '../../src/screens/kit/routes.js';
import type { ScreenModel } from '../../src/screens/kit/ScreenModel.js';
import type { WebViewParams } from '../../src/screens/kit/routes.js';
import type { SimDevice } from '../../src/platform/sim/SimDevice.js';
import {
  BROWSER_SCREENS,
  CONSOLE_SCREENS,
  createAssetTrackerScreen,
  createUpdatePopup,
} from '../../src/app/screenFactories.js';

/** What a screen is opened with in a run. */
export type ScreenContext = {
  app: AppProcess;
  /** Records pushes and back steps; opens nothing. */
  navigation: Navigation;
  /** The route parameters given with --params; null for the screen's defaults. */
  params: Record<string, unknown> | null;
};

/** A screen opened for a run. */
export type RunningScreen = {
  /** The display state reported on each change (compared by its JSON text). */
  state(): unknown;
  /**
   * Returns a function that ends the subscription.
   */
  subscribe(listener: () => void): () => void;
  dispose(): void;
};

/**
 * A page screen's model run: the state printed is `shown` of its snapshot, whose display state is
 * read off the page record every page screen carries.
 */
const running = <S extends PageScreenSnapshot>(
  model: ScreenModel<S>,
  shown: (snapshot: S) => unknown,
): RunningScreen => ({
  state: () => shown(model.getSnapshot()),
  subscribe: (listener) => model.subscribe(listener),
  dispose: () => model.dispose(),
});

export type ScreenRecipe = {
  /** One line for the usage text. */
  about: string;
  /** Sets the phone up before the app starts (the permissions the screen expects). */
  prepareDevice?(device: SimDevice): void;
  /**
   * Called once the process is running; the screen it returns is live, and the caller must dispose
   * of it unless its process was killed.
   */
  open(context: ScreenContext): RunningScreen;
};

const consoleScreen: ScreenRecipe = {
  about: 'a console screen (--params {"type": "tms", "url": "/main/worksheet", "data": ...})',
  open: ({ app, navigation, params }) => {
    const model = CONSOLE_SCREENS.create(app)({
      key: 'WebView-1',
      navigation,
      params: (params ?? { type: 'tms', visible: true }) as WebViewParams,
    });
    model.mount();
    return running(model, ({ page, state }) => ({ stateDisplay: page.display, ...state }));
  },
};

const popup: ScreenRecipe = {
  about: 'the version update popup (its home screen hides it on close)',
  open: ({ app }) => {
    let visible = true;
    const listeners = new Set<() => void>();
    const model = createUpdatePopup(app, () => {
      visible = false;
      for (const l of [...listeners]) l();
    });
    model.mount();
    const run = running(model, ({ page }) => ({ stateDisplay: page.display, visible }));
    return {
      ...run,
      // Hiding the popup is the home screen's change, not the popup's: both are reported.
      subscribe: (listener) => {
        listeners.add(listener);
        const off = run.subscribe(listener);
        return () => {
          listeners.delete(listener);
          off();
        };
      },
    };
  },
};

const browser: ScreenRecipe = {
  about: 'the in-app browser (--params {"url": ..., "navigationVisible": ..., "title": ...})',
  open: ({ app, navigation, params }) => {
    const model = BROWSER_SCREENS.create(app)({
      key: 'ModalWebViewBeauty-1',
      navigation,
      params: (params ?? { url: app.config.mainUrl }) as BrowserParams,
    });
    return running(model, ({ show, browser: b }) => ({
      show,
      title: b.title,
      url: b.url,
      backList: b.backList,
      forwardList: b.forwardList,
      ...(b.progressBar ? { progress: b.progressBar.progress } : {}),
    }));
  },
};

const tracker: ScreenRecipe = {
  about: 'the asset tracker screen with its walkthrough (--trace FILE, --permissions JSON)',
  prepareDevice: (device) => {
    device.permissions.setDefault('granted');
    device.battery.enabled = false;
  },
  open: ({ app, navigation }) => {
    const model = createAssetTrackerScreen(app, app.assetService, navigation);
    model.mount();
    return running(model, ({ page, state, dialogs }) => ({
      stateDisplay: page.display,
      permissionCheck: state.permissionCheck,
      webViewOtherShow: state.webViewOtherShow,
      dialogs: dialogs.map((d) => d.id),
    }));
  },
};

/** The screens a run can open, by their --screen name. */
export const SCREENS: ReadonlyMap<string, ScreenRecipe> = new Map([
  ['console', consoleScreen],
  ['popup', popup],
  ['browser', browser],
  ['tracker', tracker],
]);
