import type { AppStorage, TokenRecord, UserInfoRecord } from '../../app/AppStorage.js';
import type { AppStore } from '../../app/AppStore.js';
import { BUS_EVENTS, type EventBus } from '../../app/EventBus.js';
import type { PermissionService } from '../../app/PermissionService.js';
import type { Settings } from '../../app/settings.js';
import { toLanguage, type Translator } from '../../app/Translator.js';
import type { ApiClient } from '../../api/ApiClient.js';
import type { ShareService } from '../../browser/ShareService.js';
import type { TimerId } from '../../platform/Clock.js';
import type { Navigation } from '../../platform/Navigation.js';
import type { Platform } from '../../platform/Platform.js';
import { originOf, type WebView, type WebViewSettings } from '../../platform/WebViewHost.js';
import { drawErrorWebview, type ErrorWebviewDrawing } from '../ErrorWebview.js';
import { drawLoading, type LoadingDrawing } from '../Loading.js';
import type { WebViewParams } from '../routes.js';
import {
  PermissionWalkthrough,
  type WalkthroughDialog,
  type WalkthroughHost,
  type WalkthroughState,
} from './PermissionWalkthrough.js';
import type { TrackerEngine } from './trackerEngine.js';
import {
  toPositionSnapshot,
  type TrackerAction,
  type TrackerInfo,
  type TrackerUpdate,
} from './trackerRecords.js';

export type DisplayState = 'loading' | 'webview' | 'error';

/** The screen's own state, as a view draws it. */
export type AssetTrackerState = WalkthroughState & {
  stateDisplay: DisplayState;
  /** Handed to the engine on start and on every status question; never changes. */
  readonly mode: 'background';
  /** The configuration the page sent last. */
  assetTrackerConfig: unknown;
};

export type AssetTrackerSnapshot = {
  readonly state: Readonly<AssetTrackerState>;
  readonly statusBar: { readonly backgroundColor: string; readonly barStyle: string };
  /** The web view is always laid out (it keeps loading); it shows only in "webview". */
  readonly webViewVisible: boolean;
  /** Android gives up height for the keyboard, iOS adds room at the bottom. */
  readonly keyboardAvoiding: 'height' | 'padding';
  readonly loading: LoadingDrawing | null;
  readonly error: ErrorWebviewDrawing | null;
  /** The walkthrough's dialogs above everything, in drawing order. */
  readonly dialogs: readonly WalkthroughDialog[];
};

/** Sign-in as the tracker page uses it ("webView_initAuthen"). */
export type TrackerSignIn = {
  init(token: unknown, api: unknown): Promise<boolean>;
  push_onRegister(): Promise<unknown>;
  registerAWSSNS(record: unknown): Promise<unknown>;
};

/** The process-wide parts the screen uses. */
export type TrackerScreenProcess = {
  platform: Platform;
  settings: Pick<Settings, 'serviceHost'>;
  store: AppStore;
  bus: EventBus;
  translator: Translator;
  storage: AppStorage;
  permissionService: Pick<PermissionService, 'get' | 'check'>;
  trackingApi: Pick<ApiClient, 'get'>;
};

export type AssetTrackerScreenDeps = {
  process: TrackerScreenProcess;
  engine: TrackerEngine;
  navigation: Navigation;
  share: Pick<ShareService, 'shareBase64'>;
  signIn: TrackerSignIn;
};

export const TRACKER_COLOR = '#f26d23';

/** The page the screen always shows. */
export const TRACKER_PARAMS: Readonly<WebViewParams> = Object.freeze({
  type: 'tms',
  visible: true,
  url: '/assetTracker',
  data: null,
  backgroundColor: TRACKER_COLOR,
  barStyle: 'light-content',
});

export const TRACKER_WEBVIEW_SETTINGS: Readonly<WebViewSettings> = Object.freeze({
  bounces: false,
  textZoom: 100,
  cacheEnabled: false,
  cacheMode: 'LOAD_NO_CACHE',
  incognito: false,
  allowsInlineMediaPlayback: true,
  allowsFullscreenVideo: true,
  mediaPlaybackRequiresUserAction: false,
  startInLoadingState: true,
  allowFileAccessFromFileURLs: true,
  domStorageEnabled: true,
  javaScriptEnabled: true,
  hideKeyboardAccessoryView: true,
  scrollEnabled: false,
  overScrollMode: 'never',
  androidLayerType: 'hardware',
  mixedContentMode: 'always',
  originWhitelist: Object.freeze(['*']),
});

/** Stored by no one; the screen empties it with the current record. */
export const TRACKER_INFO_KEY = '@AssetTracking_info';

const ORIGIN_TAG = 'TavikDriverApp';
const INFO_DELAY_MS = 200;
const FOREGROUND_DELAY_MS = 1000;

const own = (record: unknown, key: string): unknown =>
  record !== null && typeof record === 'object' && Object.hasOwn(record, key)
    ? (record as Record<string, unknown>)[key]
    : undefined;

const isPresent = (value: unknown): boolean => value !== undefined && value !== null;

/**
 * A page's address is taken only on the service's own host: https, and a host (port included)
 * equal to the configured one. The URL parser decides, so user-info and look-alike tricks fail.
 */
export const isServicePage = (pageUrl: string, serviceHost: string): boolean => {
  let url: URL;
  try {
    url = new URL(pageUrl);
  } catch {
    return false;
  }
  return url.protocol === 'https:' && url.host !== '' && url.host === serviceHost.toLowerCase();
};

/**
 * The asset tracker screen: shows the tracker page, joins it to the engine, runs the permission
 * walkthrough around it and registers nothing that outlives it but a running tracker.
 */
export class AssetTrackerScreen implements WalkthroughHost {
  private state: AssetTrackerState = {
    stateDisplay: 'loading',
    mode: 'background',
    permissionCheck: false,
    popup_backgroundLocation: false,
    popup_noti: false,
    popup_activityRecognition: false,
    popup_battery: false,
    webViewOtherShow: false,
    assetTrackerConfig: null,
  };
  private snapshot: AssetTrackerSnapshot;
  private webView: WebView | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly cleanups: (() => void)[] = [];
  private readonly timers = new Set<TimerId>();
  private readonly walkthrough: PermissionWalkthrough;
  private mounted = false;
  private disposed = false;

  constructor(private readonly deps: AssetTrackerScreenDeps) {
    const { process } = deps;
    const { platform } = process;
    this.walkthrough = new PermissionWalkthrough(this, {
      permissionService: process.permissionService,
      permissions: platform.permissions,
      batteryOptimization: platform.batteryOptimization,
      os: platform.deviceInfo.os,
      clock: platform.clock,
      log: platform.log,
      serviceHost: process.settings.serviceHost,
      language: () => process.store.getState().language,
      t: (key) => process.translator.t(key),
    });
    this.snapshot = this.draw();
  }

  // The view's side.

  getSnapshot = (): AssetTrackerSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  get walkthroughState(): Readonly<WalkthroughState> {
    return this.state;
  }

  setWalkthroughState(patch: Partial<WalkthroughState>): void {
    this.setState(patch);
  }

  /** The page address: the store's main address and the tracker's path. */
  get pageUrl(): string {
    return this.deps.process.store.getState().mainUrl + (TRACKER_PARAMS.url ?? '');
  }

  /** The screen is shown: the walkthrough, the bus listeners, the back button, then the page. */
  mount(): void {
    if (this.mounted || this.disposed) return;
    this.mounted = true;
    const { process } = this.deps;
    const { platform, bus, store, translator } = process;

    void this.permission_init();

    this.cleanups.push(
      bus.addListener(BUS_EVENTS.updateData, this.onUpdateData),
      bus.addListener(BUS_EVENTS.setCurrentLocation, this.onSetCurrentLocation),
      bus.addListener(BUS_EVENTS.updateLocation, this.onUpdateLocation),
      bus.addListener(BUS_EVENTS.browserClosed, this.onBrowserClosed),
    );
    if (platform.deviceInfo.os === 'android') {
      // The back button never leaves this screen, also while the in-app browser is above it.
      this.cleanups.push(platform.lifecycle.onBackPress(() => true));
    }

    let lastAppState = store.getState().appState;
    this.cleanups.push(
      store.subscribe(() => {
        const next = store.getState().appState;
        if (next === lastAppState) return;
        lastAppState = next;
        if (next === 'active') this.later(FOREGROUND_DELAY_MS, () => this.returnToForeground());
      }, ['appState']),
      // Dialog texts follow the interface language.
      translator.subscribe(() => this.publish()),
    );

    this.layoutWebView();
  }

  /** The web view is laid out and starts loading the page. */
  private layoutWebView(): void {
    const view = this.deps.process.platform.webViews.open(TRACKER_WEBVIEW_SETTINGS);
    this.webView = view;
    this.cleanups.push(
      view.listen({
        message: (text, pageUrl) => this.receiveMessage(text, pageUrl),
        loadStart: () => this.setState({ stateDisplay: 'loading' }),
        loadEnd: () =>
          this.later(0, () => {
            if (this.state.stateDisplay !== 'error') this.setState({ stateDisplay: 'webview' });
          }),
        loadError: () => this.setState({ stateDisplay: 'error' }),
      }),
    );
    view.load(this.pageUrl);
  }

  /** "Try again" on the error view. */
  reload(): void {
    this.webView?.reload();
    this.setState({ stateDisplay: 'loading' });
  }

  // Operations of the screen.

  permission_init(): Promise<void> {
    return this.walkthrough.permission_init();
  }

  /** The ready sequence: resumes a started tracker, or quietly stops one that never was. */
  async webView_ready(): Promise<void> {
    const { engine } = this.deps;
    const configured = await this.guard('checking the tracker configuration', () =>
      engine.backgroundTask_checkConfig(),
    );
    const running = await this.serviceStatus();
    void this.guard('starting activity recognition', () => engine.activityRecognition_start(true));
    if (configured !== true) {
      void this.assetTracker_stop(false);
      void this.guard('asking for the current position', () =>
        engine.assetTracker_currentPosition(),
      );
      return;
    }
    engine.track.distance = 100;
    if (running !== true) void this.assetTracker_start(false);
    await this.webView_assetTracker_updateLocation(null, null, 'start');
    this.later(INFO_DELAY_MS, () => void this.init_assetTracking_info());
  }

  async assetTracker_start(notify: boolean): Promise<void> {
    await this.guard('starting the tracker', () =>
      this.deps.engine.assetTracker_start(this.state.mode),
    );
    if (notify === false) return;
    this.rawData_clear();
    this.deps.process.platform.banner.show(this.deps.process.translator.t('Starting Service.'), {
      type: 'success',
    });
    await this.webView_assetTracker_updateLocation(null, null, 'start');
  }

  async assetTracker_stop(notify: boolean): Promise<void> {
    const { engine } = this.deps;
    await this.guard('stopping the tracker', () => engine.assetTracker_stop(notify));
    if (notify === false) return;
    this.deps.process.platform.banner.show(this.deps.process.translator.t('Stoping Service.'));
    await this.webView_assetTracker_updateLocation(null, null, 'stop');
    this.rawData_clear();
    void this.guard('emptying the start record', () => engine.clear_assetTracking_startup());
  }

  /** Builds the page's news of tracking, keeps it when the upload was accepted, and sends it. */
  async webView_assetTracker_updateLocation(
    gpsData: unknown,
    sendServer: boolean | null,
    action: TrackerAction,
  ): Promise<void> {
    const { engine } = this.deps;
    const status_foreground = (await this.serviceStatus()) === true;
    const current_activity = await this.activityOrNull();
    const record: TrackerUpdate = {
      status_foreground,
      gpsData: gpsData ?? null,
      sendServer,
      action,
      current_activity,
    };
    if (sendServer === true) {
      void this.guard('storing the current record', () => engine.set_assetTracking_current(record));
    }
    this.sendMessage('webView_assetTracker_updateLocation', record);
  }

  /** Sends the tracker's state; nothing when a read of it fails. */
  async init_assetTracking_info(): Promise<void> {
    const { engine } = this.deps;
    try {
      const status_foreground = (await engine.backgroundFetch_status(this.state.mode)) === true;
      const startup = await engine.get_assetTracking_startup();
      const current = await engine.get_assetTracking_current();
      const current_activity = await this.activityOrNull();
      const info: TrackerInfo = {
        status_foreground,
        startup: startup ?? {},
        current: current ?? null,
        current_activity,
      };
      this.sendMessage('webView_assetTracking_info', info);
    } catch (error) {
      this.log('reading the tracker state failed', error);
    }
  }

  /** A current position reaches the page only while the tracker service is not running. */
  async _setCurrentLocation(fix: unknown): Promise<void> {
    const gpsData = toPositionSnapshot(fix);
    if (gpsData === null) {
      this.log('a current position without coordinates was not sent');
      return;
    }
    if ((await this.serviceStatus()) === true) return;
    this.sendMessage('webView_assetTracker_myLocation', {
      status_foreground: false,
      gpsData,
      sendServer: null,
    });
  }

  /** Empties the current record and the screen's own key, without waiting for either write. */
  rawData_clear(): void {
    const { kv } = this.deps.process.platform;
    void this.guard(`clearing ${TRACKER_INFO_KEY}`, () => kv.setItem(TRACKER_INFO_KEY, ''));
    void this.guard('emptying the current record', () =>
      this.deps.engine.clear_assetTracking_current(),
    );
  }

  /**
   * Posts a `BridgeMessage` on the next turn of the event loop, to the service's origin only, so a
   * page that navigated elsewhere never sees the user's data. Absent data leaves `data` out.
   */
  sendMessage(event: string, data?: unknown): void {
    if (this.webView === null) return;
    let text: string;
    try {
      text = JSON.stringify(data === undefined ? { event } : { event, data });
    } catch (error) {
      this.log(`${event} has no JSON form`, error);
      return;
    }
    const target = this.serviceOrigin();
    if (target === null) return;
    this.later(0, () => {
      try {
        this.webView?.postMessage(text, target);
      } catch (error) {
        this.log(`posting ${event} failed`, error);
      }
    });
  }

  /** Takes a text of the page, only from a page on the service host. */
  receiveMessage(text: string, pageUrl: string): void {
    if (this.disposed) return;
    if (!isServicePage(pageUrl, this.deps.process.settings.serviceHost)) return;
    let message: unknown;
    try {
      message = JSON.parse(text) as unknown;
    } catch {
      return;
    }
    const event = own(message, 'event');
    if (typeof event !== 'string') return;
    const data = own(message, 'data');
    void this.handle(event, data).catch((error: unknown) => this.log(`${event} failed`, error));
  }

  webView_openModalWebViewBeauty(url?: string, title?: string): void {
    if (url === undefined || url === null) return;
    this.setState({ webViewOtherShow: true });
    this.deps.navigation.push('ModalWebViewBeauty', {
      url,
      navigationVisible: false,
      title: title ?? '',
    });
  }

  webView_onClose(): void {
    this.deps.navigation.goBack();
  }

  /**
   * The screen is closed: a tracker whose service runs goes on, anything else is stopped quietly;
   * activity recognition stops either way.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.walkthrough.dispose();
    const { clock } = this.deps.process.platform;
    for (const id of this.timers) clock.clearTimer(id);
    this.timers.clear();
    this.webView?.close();
    this.webView = null;
    this.listeners.clear();
    if (!this.mounted) return;
    const { engine } = this.deps;
    void (async () => {
      const running = await this.serviceStatus();
      if (running !== true) void this.assetTracker_stop(false);
      await this.guard('stopping activity recognition', () => engine.activityRecognition_stop());
    })();
  }

  // Messages of the page.

  private async handle(event: string, data: unknown): Promise<void> {
    const { process, engine } = this.deps;
    const { platform } = process;
    switch (event) {
      case 'webView_onReady':
        return this.handshake();
      case 'webView_onClose':
        return this.webView_onClose();
      case 'webView_landscapeMode':
        return platform.orientation.lockToLandscape();
      case 'webView_portraitMode':
        return platform.orientation.lockToPortrait();
      case 'webview_LinkURL':
        if (typeof data === 'string') await platform.urlOpener.openURL(data);
        return;
      case 'webView_initAuthen':
        return this.initAuthen(data);
      case 'webView_setLanguage': {
        const language = toLanguage(data);
        process.store.dispatch({ type: 'language', payload: language });
        await process.storage.setLanguage(language);
        process.translator.changeLanguage(language);
        return;
      }
      case 'webView_updateData':
        process.bus.fireEvent(BUS_EVENTS.updateData, data);
        return;
      case 'webView_assetTracker':
        return this.trackerCommand(own(data, 'mode'));
      case 'webView_assetTracker_init':
        if (isPresent(data)) {
          await this.guard('storing the configuration', () =>
            engine.set_assetTracking_config(data),
          );
          this.setState({ assetTrackerConfig: data });
          engine.assetTrackerConfig = data;
        }
        return this.webView_ready();
      case 'webview_shareFileBase64': {
        const base64 = own(data, 'base64');
        if (typeof base64 !== 'string' || base64 === '') return;
        void this.deps.share.shareBase64(base64, own(data, 'type'), own(data, 'filename'));
        return;
      }
      case 'webView_assetTracker_myLocation':
        await engine.assetTracker_currentPosition();
        return;
      default:
        // Events of other screens, and names a page makes up, are not taken here.
        return;
    }
  }

  private async trackerCommand(mode: unknown): Promise<void> {
    switch (mode) {
      case 'ready':
        return this.init_assetTracking_info();
      case 'start': {
        // The start runs on while the start record is written and the state goes to the page.
        void this.assetTracker_start(true);
        const now = this.deps.process.platform.clock.now();
        await this.guard('storing the start record', () =>
          this.deps.engine.set_assetTracking_startup(now),
        );
        return this.init_assetTracking_info();
      }
      case 'stop':
        return this.assetTracker_stop(true);
      default:
        return;
    }
  }

  /** The handshake; each step stands on its own. */
  private async handshake(): Promise<void> {
    const { store, storage, trackingApi, platform } = this.deps.process;
    this.setState({ stateDisplay: 'webview' });
    this.sendMessage('webView_origin', ORIGIN_TAG);
    let token: TokenRecord | null = null;
    try {
      token = await storage.getToken();
    } catch (error) {
      this.log('reading the stored token failed', error);
    }
    this.sendMessage('webView_initReady', token ?? store.getState().token ?? null);
    this.step('webView_initLanguage', () => {
      const language = toLanguage(store.getState().language);
      this.sendMessage('webView_initLanguage', language);
      store.dispatch({ type: 'language', payload: language });
    });
    this.step('webView_initUserInfo', () =>
      this.sendMessage('webView_initUserInfo', store.getState().userInfo ?? null),
    );
    this.step('webView_locationData', () => {
      const kept = store.getState().location;
      if (Array.isArray(kept) && kept.length > 0) {
        store.dispatch({ type: 'location', payload: kept });
        this.sendMessage('webView_locationData', kept);
        return;
      }
      trackingApi.get('api/locations').then(
        (list) => {
          store.dispatch({ type: 'location', payload: list });
          this.sendMessage('webView_locationData', list);
        },
        (error: unknown) => this.log('the location list could not be fetched', error),
      );
    });
    this.step('webView_appInfo', () => {
      const info = platform.deviceInfo;
      this.sendMessage('webView_appInfo', {
        version: store.getState().version,
        ...(info.os === 'android' && info.statusBarHeight !== undefined
          ? { statusBarHeight: info.statusBarHeight }
          : {}),
        platform: {
          OS: info.os,
          Version: info.os === 'android' ? (info.apiLevel ?? info.osVersion) : info.osVersion,
        },
        dimensions: info.window ?? {},
      });
    });
  }

  private async initAuthen(data: unknown): Promise<void> {
    const { store, storage } = this.deps.process;
    const { signIn } = this.deps;
    let token = own(data, 'token') ?? null;
    let userInfo = own(data, 'userInfo') ?? null;
    const language = toLanguage(own(data, 'language'));
    let accepted = false;
    try {
      accepted = await signIn.init(token, own(data, 'api') ?? null);
    } catch (error) {
      this.log('sign-in initialisation failed', error);
    }
    if (!accepted) {
      this.sendMessage('webView_initAuthen', null);
      token = null;
      userInfo = null;
    } else {
      try {
        const registration = await signIn.push_onRegister();
        await signIn.registerAWSSNS(registration);
      } catch (error) {
        this.log('push registration failed', error);
      }
    }
    store.dispatch({ type: 'token', payload: token });
    store.dispatch({ type: 'userInfo', payload: userInfo });
    store.dispatch({ type: 'language', payload: language });
    await storage.setUserInfo(userInfo as UserInfoRecord | null);
    await storage.setLanguage(language);
  }

  // The bus listeners.

  private readonly onUpdateData = (data?: unknown): void => {
    this.sendMessage('webView_updateData', data);
  };

  private readonly onSetCurrentLocation = (fix?: unknown): void => {
    void this._setCurrentLocation(fix);
  };

  private readonly onUpdateLocation = (notice?: unknown): void => {
    void this.webView_assetTracker_updateLocation(
      own(notice, 'data') ?? null,
      own(notice, 'result') === true,
      'log',
    );
  };

  private readonly onBrowserClosed = (): void => {
    this.setState({ webViewOtherShow: false });
  };

  private returnToForeground(): void {
    void this.permission_init();
    this.sendMessage('webView_resize');
  }

  // Helpers.

  private serviceStatus(): Promise<boolean | null> {
    return this.guard('asking whether the tracker runs', () =>
      this.deps.engine.backgroundFetch_status(this.state.mode),
    );
  }

  private async activityOrNull(): Promise<unknown> {
    const activity = await this.guard('reading the stored activity', () =>
      this.deps.engine.get_assetTracking_activityRecognition(),
    );
    return activity ?? null;
  }

  private serviceOrigin(): string | null {
    return originOf(`https://${this.deps.process.settings.serviceHost}`);
  }

  /** Runs one step; its failure is logged and answers null. */
  private async guard<T>(what: string, work: () => T | Promise<T>): Promise<T | null> {
    try {
      return await work();
    } catch (error) {
      this.log(`${what} failed`, error);
      return null;
    }
  }

  private step(what: string, work: () => void): void {
    try {
      work();
    } catch (error) {
      this.log(`${what} failed`, error);
    }
  }

  private later(ms: number, fn: () => void): void {
    if (this.disposed) return;
    const { clock } = this.deps.process.platform;
    const id = clock.setTimeout(() => {
      this.timers.delete(id);
      fn();
    }, ms);
    this.timers.add(id);
  }

  private log(line: string, error?: unknown): void {
    const parts: unknown[] = [`AssetTracker: ${line}`];
    if (error !== undefined) parts.push(error instanceof Error ? error.message : String(error));
    this.deps.process.platform.log.log(...parts);
  }

  private setState(patch: Partial<AssetTrackerState>): void {
    if (this.disposed) return;
    let changed = false;
    for (const [key, value] of Object.entries(patch)) {
      if (!Object.is(this.state[key as keyof AssetTrackerState], value)) changed = true;
    }
    if (!changed) return;
    this.state = { ...this.state, ...patch };
    this.publish();
  }

  private publish(): void {
    this.snapshot = this.draw();
    for (const listener of [...this.listeners]) listener();
  }

  private draw(): AssetTrackerSnapshot {
    const { translator, platform } = this.deps.process;
    const state = this.state;
    return {
      state,
      statusBar: {
        backgroundColor: TRACKER_PARAMS.backgroundColor ?? TRACKER_COLOR,
        barStyle: TRACKER_PARAMS.barStyle ?? 'light-content',
      },
      webViewVisible: state.stateDisplay === 'webview',
      keyboardAvoiding: platform.deviceInfo.os === 'android' ? 'height' : 'padding',
      loading: drawLoading({ show: state.stateDisplay === 'loading', color: TRACKER_COLOR }),
      error: drawErrorWebview(
        {
          show: state.stateDisplay === 'error',
          onReload: () => this.reload(),
          onBack: () => this.webView_onClose(),
        },
        translator,
      ),
      dialogs: this.walkthrough.dialogs(state),
    };
  }
}
