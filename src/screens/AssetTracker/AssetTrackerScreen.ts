import type { AppStorage } from '../../app/AppStorage.js';
import type { AppStore } from '../../app/AppStore.js';
import { BUS_EVENTS, type EventBus } from '../../app/EventBus.js';
import type { PermissionService } from '../../app/PermissionService.js';
import type { Settings } from '../../app/settings.js';
import type { Translator } from '../../app/Translator.js';
import type { ApiClient } from '../../api/ApiClient.js';
import { ShareService } from '../../browser/ShareService.js';
import type { AppProcess } from '../../app/AppProcess.js';
import type { TimerId } from '../../platform/Clock.js';
import type { Navigation } from '../../platform/Navigation.js';
import type { Platform } from '../../platform/Platform.js';
import type { WebView, WebViewSettings } from '../../platform/WebViewHost.js';
import {
  assertNever,
  ownField,
  type PageMessage,
  type SendMessage,
  type ShellArgs,
  type ShellEvent,
  type TrackerMode,
} from '../../webhost/BridgeMessage.js';
import { BridgeChannel, receiveBridgeText, startHandler } from '../../webhost/bridge.js';
import { createAuthService } from '../../webhost/AuthService.js';
import { runHandshake, type HandshakeContext } from '../../webhost/handshake.js';
import {
  handleInitAuthen,
  handleSetLanguage,
  listenForUpdateData,
  lockOrientation,
  openLinkUrl,
  relayUpdateData,
  type AuthForPages,
  type SharedEventContext,
} from '../../webhost/sharedEvents.js';
import { drawErrorWebview, type ErrorWebviewDrawing } from '../ErrorWebview.js';
import { drawLoading, type LoadingDrawing } from '../Loading.js';
import type { WebViewParams } from '../routes.js';
import {
  PermissionWalkthrough,
  type DrawnDialog,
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
import { ViewSnapshot } from '../ViewSnapshot.js';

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
  readonly dialogs: readonly DrawnDialog[];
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
  signIn: AuthForPages;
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

const SCREEN_NAME = 'AssetTracker';
const INFO_DELAY_MS = 200;
const FOREGROUND_DELAY_MS = 1000;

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
  private readonly view: ViewSnapshot<AssetTrackerSnapshot>;
  private webView: WebView | null = null;
  private readonly channel: BridgeChannel;
  private readonly cleanups: (() => void)[] = [];
  private readonly timers = new Set<TimerId>();
  private readonly walkthrough: PermissionWalkthrough;
  private mounted = false;
  private disposed = false;
  /** The page's starts and stops still under way. */
  private userCommands = 0;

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
    this.channel = BridgeChannel.toService(process.settings.serviceHost, platform.log, SCREEN_NAME);
    this.view = new ViewSnapshot(this.draw());
  }

  // The view's side.

  getSnapshot = (): AssetTrackerSnapshot => this.view.get();

  subscribe = (listener: () => void): (() => void) => this.view.subscribe(listener);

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
      listenForUpdateData(bus, this.send),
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
    this.channel.attach(view);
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
    // A start or stop of the page's is under way: what was read may be its half-done state (a
    // stop that has ended the service but not yet emptied the start record), and acting on it
    // would undo the user's choice. That command sends the page its own news.
    if (this.userCommands > 0) return;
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
    await this.guard('emptying the start record', () => engine.clear_assetTracking_startup());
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
   * Posts a `BridgeMessage` on the next turn of the event loop, in the order asked, to the
   * service's origin only, so a page that navigated elsewhere never sees the user's data.
   */
  sendMessage(event: string, data?: unknown): void {
    if (!this.channel.attached) return;
    this.later(0, () => this.channel.post(event, data));
  }

  private readonly send: SendMessage = <E extends ShellEvent>(
    event: E,
    ...data: ShellArgs<E>
  ): void => this.sendMessage(event, data[0]);

  /** Takes a text of the page, only from a page on the service host. */
  receiveMessage(text: string, pageUrl: string): void {
    if (this.disposed) return;
    const message = receiveBridgeText(text, pageUrl, {
      kind: 'service',
      serviceHost: this.deps.process.settings.serviceHost,
    });
    if (message === null) return;
    startHandler(this.deps.process.platform.log, SCREEN_NAME, message.event, () =>
      this.handle(message),
    );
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
    this.channel.detach();
    this.webView?.close();
    this.webView = null;
    this.view.clear();
    if (!this.mounted) return;
    const { engine } = this.deps;
    void (async () => {
      const running = await this.serviceStatus();
      if (running !== true) void this.assetTracker_stop(false);
      await this.guard('stopping activity recognition', () => engine.activityRecognition_stop());
    })();
  }

  // Messages of the page.

  private handle(message: PageMessage): Promise<void> | void {
    const { process, engine } = this.deps;
    switch (message.event) {
      case 'webView_onReady':
        this.setState({ stateDisplay: 'webview' });
        return runHandshake(this.handshakeContext(), null);
      case 'webView_onClose':
        return this.webView_onClose();
      case 'webView_landscapeMode':
        return lockOrientation(process.platform, 'landscape');
      case 'webView_portraitMode':
        return lockOrientation(process.platform, 'portrait');
      case 'webview_LinkURL':
        return openLinkUrl(this.sharedContext(), message.data.url);
      case 'webView_initAuthen':
        // The tracker page learns nothing of the push registration.
        return handleInitAuthen(this.sharedContext(), message.data, false);
      case 'webView_setLanguage':
        return handleSetLanguage(this.sharedContext(), message.data.language);
      case 'webView_updateData':
        return relayUpdateData(process, message.data);
      case 'webView_assetTracker':
        return this.trackerCommand(message.data.mode);
      case 'webView_assetTracker_init':
        return this.takeConfiguration(message.data);
      case 'webview_shareFileBase64': {
        const { base64, type, filename } = message.data;
        if (typeof base64 !== 'string' || base64 === '') return;
        void this.deps.share.shareBase64(base64, type, filename);
        return;
      }
      case 'webView_assetTracker_myLocation':
        void this.guard('asking for the current position', () =>
          engine.assetTracker_currentPosition(),
        );
        return;
      // The console screen's requests are not taken on this screen.
      case 'webView_openPDFViewer':
      case 'webView_signInWithGoogle':
      case 'webView_signInWithLine':
      case 'webView_signInWithApple':
      case 'webView_pickCamera':
      case 'webView_pickImageLibrary':
      case 'webView_getLocation':
      case 'webView_registerAWSSNS':
      case 'webView_unRegisterAWSSNS':
      case 'webView_openPMInConsole':
      case 'webView_openOtherMenuInConsole':
      case 'webView_openWeb':
        return;
      default:
        return assertNever(message);
    }
  }

  private async asUserCommand(work: () => Promise<void>): Promise<void> {
    this.userCommands++;
    try {
      await work();
    } finally {
      this.userCommands--;
    }
  }

  private async takeConfiguration(config: unknown): Promise<void> {
    if (config !== undefined && config !== null) {
      const { engine } = this.deps;
      await this.guard('storing the configuration', () => engine.set_assetTracking_config(config));
      this.setState({ assetTrackerConfig: config });
      engine.assetTrackerConfig = config;
    }
    return this.webView_ready();
  }

  private async trackerCommand(mode: TrackerMode | null): Promise<void> {
    switch (mode) {
      case 'ready':
        return this.init_assetTracking_info();
      case 'start':
        return this.asUserCommand(async () => {
          // The start runs on while the start record is written and the state goes to the page.
          const starting = this.assetTracker_start(true);
          const now = this.deps.process.platform.clock.now();
          await this.guard('storing the start record', () =>
            this.deps.engine.set_assetTracking_startup(now),
          );
          await Promise.all([starting, this.init_assetTracking_info()]);
        });
      case 'stop':
        return this.asUserCommand(() => this.assetTracker_stop(true));
      case null:
        return;
    }
  }

  private handshakeContext(): HandshakeContext {
    const { store, storage, trackingApi, platform } = this.deps.process;
    return {
      send: this.send,
      store,
      storage,
      trackingApi,
      deviceInfo: platform.deviceInfo,
      log: platform.log,
      screen: SCREEN_NAME,
    };
  }

  private sharedContext(): SharedEventContext {
    const { store, storage, translator, bus, platform } = this.deps.process;
    return {
      send: this.send,
      store,
      storage,
      translator,
      bus,
      orientation: platform.orientation,
      urlOpener: platform.urlOpener,
      auth: this.deps.signIn,
      log: platform.log,
      screen: SCREEN_NAME,
    };
  }

  // The bus listeners.

  private readonly onSetCurrentLocation = (fix?: unknown): void => {
    void this._setCurrentLocation(fix);
  };

  private readonly onUpdateLocation = (notice?: unknown): void => {
    void this.webView_assetTracker_updateLocation(
      ownField(notice, 'data') ?? null,
      ownField(notice, 'result') === true,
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

  /** Runs one step; its failure is logged and answers null. */
  private async guard<T>(what: string, work: () => T | Promise<T>): Promise<T | null> {
    try {
      return await work();
    } catch (error) {
      this.log(`${what} failed`, error);
      return null;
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
    this.view.set(this.draw());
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
      dialogs: this.walkthrough.drawDialogs(state),
    };
  }
}

/** The screen on the route "AssetTracker", built on the process's singletons. */
export const createAssetTrackerScreen = (
  app: AppProcess,
  engine: TrackerEngine,
  navigation: Navigation,
  signIn: AuthForPages = createAuthService(app),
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
