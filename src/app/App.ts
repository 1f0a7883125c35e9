import type { AppForegroundState } from '../platform/AppLifecycle.js';
import type { RootComponent } from '../platform/AppRegistry.js';
import { AppContainer, type ScreenFactories } from '../screens/AppContainer.js';
import { drawLoading, type LoadingDrawing } from '../screens/Loading.js';
import type { AppProcess } from './AppProcess.js';
import type { TokenRecord, UserInfoRecord } from './AppStorage.js';
import type { Language } from './Translator.js';
import { ViewSnapshot } from '../screens/ViewSnapshot.js';

/** Application record. */
export const APP_NAME = 'DriverApp';
export const APP_DISPLAY_NAME = 'Driver App';

export const FOREGROUND_LOG_LINE = 'App has come to the foreground!';

/** What the root draws above the stack, bottom to top. */
export type AppSnapshot = {
  /** Short messages slide in at the top of the window. */
  readonly bannerHost: {
    readonly position: 'top';
    readonly title: { readonly size: 15; readonly align: 'center' };
  };
  /** The start-up overlay: over the whole window, screens beneath take no touches. */
  readonly loading: (LoadingDrawing & { readonly blocksTouches: true }) | null;
};

const drawOverlay = (isLoading: boolean): AppSnapshot['loading'] => {
  const drawing = drawLoading({ show: isLoading, color: '#183f88', backgroundColor: '#F5FCFF4D' });
  return drawing ? { ...drawing, blocksTouches: true } : null;
};

/**
 * The root component: it hosts the navigation stack, the banner and the start-up overlay, loads
 * the session at start, keeps the foreground state in the store and swallows Android's back button.
 */
export class App implements RootComponent {
  readonly stack: AppContainer;
  private readonly view: ViewSnapshot<AppSnapshot>;
  private readonly unsubscribeStore: () => void;
  private removeBackHandler: (() => void) | null = null;
  private removeAppStateListener: (() => void) | null = null;
  private mounted = false;
  private closed = false;

  constructor(
    private readonly app: AppProcess,
    factories: ScreenFactories,
  ) {
    // Home is built with the stack and starts its own version check before `init` runs.
    this.stack = new AppContainer(factories, app.platform.log);
    this.view = new ViewSnapshot(this.draw());
    this.unsubscribeStore = app.store.subscribe(() => this.redraw(), ['isLoading']);
  }

  getSnapshot = (): AppSnapshot => this.view.get();

  subscribe = (listener: () => void): (() => void) => this.view.subscribe(listener);

  /** First shown: hide the splash, start `init` without waiting, listen to the platform. */
  mount(): void {
    if (this.mounted || this.closed) return;
    this.mounted = true;
    const { platform } = this.app;
    try {
      platform.splashScreen.hide();
    } catch (error) {
      platform.log.log('App: hiding the splash screen failed', error);
    }
    void this.init();
    if (platform.deviceInfo.os === 'android') {
      this.removeBackHandler = platform.lifecycle.onBackPress(this.handleBackButton);
    }
    this.removeAppStateListener = platform.lifecycle.onStateChange(this._handleAppStateChange);
  }

  /** The start-up sequence; each step waits for the one before. */
  async init(): Promise<void> {
    const { permissionService, storage, translator, platform } = this.app;
    let loadingShown = false;
    try {
      // The answer is not used: the app runs whether notifications are allowed or not.
      await permissionService.get('POST_NOTIFICATIONS');
      this.setLoading(true);
      loadingShown = true;
      this.update_token(await storage.getToken());
      const account = await this.load_userInfo();
      this.update_userInfo(account ?? (await storage.getUserInfo()));
      const language = await storage.getLanguage();
      translator.changeLanguage(language);
      this.update_language(language);
    } catch (error) {
      platform.log.log('App: start-up failed', error);
    } finally {
      // The overlay never outlives start-up, whatever failed in it.
      if (loadingShown) this.setLoading(false);
    }
  }

  /** The account from the service; null on any failure. */
  async load_userInfo(): Promise<UserInfoRecord | null> {
    try {
      const account = await this.app.tmsApi.get('api/accountTMS');
      return (account ?? null) as UserInfoRecord | null;
    } catch (error) {
      this.app.platform.log.log('App: loading the account failed', error);
      return null;
    }
  }

  _handleAppStateChange = (nextAppState: AppForegroundState): void => {
    const current = this.app.store.getState().appState;
    if (/inactive|background/.test(current) && nextAppState === 'active') {
      this.app.platform.log.log(FOREGROUND_LOG_LINE);
    }
    if (nextAppState !== current) this.setAppState(nextAppState);
  };

  /** Every press is handled here, so the platform never leaves or closes the app on it. */
  handleBackButton = (): boolean => true;

  update_token(token: TokenRecord | null): void {
    this.app.store.dispatch({ type: 'token', payload: token });
  }

  update_userInfo(userInfo: UserInfoRecord | null): void {
    this.app.store.dispatch({ type: 'userInfo', payload: userInfo });
  }

  update_language(language: Language): void {
    this.app.store.dispatch({ type: 'language', payload: language });
  }

  setLoading(isLoading: unknown): void {
    this.app.store.dispatch({ type: 'isLoading', payload: isLoading === true });
  }

  setAppState(appState: string): void {
    this.app.store.dispatch({ type: 'appState', payload: appState });
  }

  /** Closing: the back handler first, then the state subscriptions; failures are ignored. */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const remove of [this.removeBackHandler, this.removeAppStateListener]) {
      try {
        remove?.();
      } catch {
        // Nothing is left to do for a subscription that will not go.
      }
    }
    this.removeBackHandler = null;
    this.removeAppStateListener = null;
    this.unsubscribeStore();
    this.stack.dispose();
    this.view.clear();
  }

  private redraw(): void {
    this.view.set(this.draw());
  }

  private draw(): AppSnapshot {
    return {
      bannerHost: { position: 'top', title: { size: 15, align: 'center' } },
      loading: drawOverlay(this.app.store.getState().isLoading),
    };
  }
}
