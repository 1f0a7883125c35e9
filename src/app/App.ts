import type { AppForegroundState } from '../platform/AppLifecycle.js';
import type { RootComponent } from '../platform/AppRegistry.js';
import { AppContainer, type ScreenFactories } from '../screens/stack/AppContainer.js';
import type { BannerMessage } from '../screens/kit/BannerHost.js';
import type { ScreenModel } from '../screens/kit/ScreenModel.js';
import { ImageCrop, type CropRect, type ImageCropRequest } from '../screens/imageCrop/ImageCrop.js';
import type { AppProcess } from './AppProcess.js';
import type { TokenRecord, UserInfoRecord } from '../core/AppStorage.js';
import type { Language } from '../core/Translator.js';
import { ViewSnapshot } from '../screens/kit/ViewSnapshot.js';
import { errorKind } from '../core/errorKind.js';

/** Application record. */
export const APP_NAME = 'DriverApp';

export const FOREGROUND_LOG_LINE = 'App has come to the foreground!';

/** What the root shows above the stack, bottom to top. */
export type AppSnapshot = {
  /** The image picker's crop screen, while one is open. */
  readonly crop: ImageCrop | null;
  /** The short message on show at the top of the window, or null. */
  readonly banner: BannerMessage | null;
  /** The start-up overlay: over the whole window; the screens beneath take no touches. */
  readonly loading: boolean;
};

/**
 * The root component: it hosts the navigation stack, the banner and the start-up overlay, loads
 * the session at start, keeps the foreground state in the store and swallows Android's back button.
 */
export class App implements RootComponent, ScreenModel<AppSnapshot> {
  readonly stack: AppContainer;
  private readonly view: ViewSnapshot<AppSnapshot>;
  private readonly unsubscribes: (() => void)[];
  private crop: ImageCrop | null = null;
  private removeBackHandler: (() => void) | null = null;
  private removeAppStateListener: (() => void) | null = null;
  private mounted = false;
  private closed = false;

  constructor(
    /** The process's singletons, which the root's views draw on too. */
    readonly app: AppProcess,
    factories: ScreenFactories,
  ) {
    // Home is built with the stack and starts its own version check before `init` runs.
    this.stack = new AppContainer(factories, app.platform.log);
    this.view = new ViewSnapshot(this.draw());
    this.unsubscribes = [
      app.store.subscribe(() => this.redraw(), ['isLoading']),
      app.banner.subscribe(() => this.redraw()),
    ];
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
      platform.log.log('App: hiding the splash screen failed', errorKind(error));
    }
    void this.init();
    if (platform.deviceInfo.os === 'android') {
      this.removeBackHandler = platform.lifecycle.onBackPress(this.handleBackButton);
    }
    this.removeAppStateListener = platform.lifecycle.onStateChange(this._handleAppStateChange);
  }

  /**
   * The start-up sequence; each step waits for the one before. The stored language comes before
   * the account: the app's texts must not wait for the service.
   */
  async init(): Promise<void> {
    const { permissionService, storage, translator, platform } = this.app;
    let loadingShown = false;
    try {
      // The answer is not used: the app runs whether notifications are allowed or not.
      await permissionService.get('POST_NOTIFICATIONS');
      this.setLoading(true);
      loadingShown = true;
      this.update_token(await storage.getToken());
      const language = await storage.getLanguage();
      translator.changeLanguage(language);
      this.update_language(language);
      const account = await this.load_userInfo();
      this.update_userInfo(account ?? (await storage.getUserInfo()));
    } catch (error) {
      platform.log.log('App: start-up failed', errorKind(error));
    } finally {
      // The overlay never outlives start-up, whatever failed in it.
      if (loadingShown) this.setLoading(false);
    }
  }

  /** The account from the service; null on any failure, a request past its time limit included. */
  async load_userInfo(): Promise<UserInfoRecord | null> {
    try {
      const account = await this.app.tmsApi.get('api/accountTMS', {
        timeout: this.app.settings.accountRequestTimeoutMs,
      });
      return (account ?? null) as UserInfoRecord | null;
    } catch (error) {
      this.app.platform.log.log('App: loading the account failed', errorKind(error));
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

  /**
   * Shows the image picker's crop screen over the app and settles with the part of the picture
   * the user chose, or null when they cancel. A second request cancels the first.
   */
  cropImage(request: ImageCropRequest): Promise<CropRect | null> {
    if (this.closed) return Promise.resolve(null);
    this.crop?.dispose();
    const crop = new ImageCrop(request);
    this.crop = crop;
    this.redraw();
    void crop.result.then(() => {
      if (this.crop !== crop) return;
      this.crop = null;
      this.redraw();
    });
    return crop.result;
  }

  /** A tap on the banner takes it down before its time. */
  hideBanner = (): void => {
    this.app.banner.hide();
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
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    this.crop?.dispose();
    this.crop = null;
    this.stack.dispose();
    this.view.clear();
  }

  private redraw(): void {
    if (this.closed) return;
    this.view.set(this.draw());
  }

  private draw(): AppSnapshot {
    return {
      crop: this.crop,
      banner: this.app.banner.getSnapshot(),
      loading: this.app.store.getState().isLoading,
    };
  }
}
