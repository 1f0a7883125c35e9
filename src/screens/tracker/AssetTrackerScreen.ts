import { BUS_EVENTS, type BusPosition, type UploadNotice } from '../../core/EventBus.js';
import { errorKind } from '../../core/errorKind.js';
import type { PermissionService } from '../../core/PermissionService.js';
import type { ShareService } from '../../services/ShareService.js';
import type { Navigation } from '../../platform/Navigation.js';
import type { WebViewSettings } from '../../platform/WebViewHost.js';
import {
  assertNever,
  type ShellArgs,
  type ShellEvent,
  type TrackerMode,
} from '../../bridge/BridgeMessage.js';
import { isRecord, ownField } from '../../core/unknownValues.js';
import type { MessageOf } from '../../bridge/directory.js';
import { PageHost, SHOW_ON_NEXT_TURN, type PageKind } from '../../bridge/PageHost.js';
import { runHandshake } from '../../bridge/handshake.js';
import {
  handleSharedMessage,
  handshakeContextOf,
  isSharedMessage,
  sharedEventContextOf,
  type ServicePageProcess,
} from '../../bridge/servicePage.js';
import { listenForUpdateData, type AuthForPages } from '../../bridge/sharedEvents.js';
import { errorWebviewView } from '../kit/ErrorWebview.js';
import type { PageScreenSnapshot } from '../kit/PageSnapshot.js';
import type { ScreenModel } from '../kit/ScreenModel.js';
import type { WebViewParams } from '../kit/routes.js';
import {
  PermissionWalkthrough,
  type DrawnDialog,
  type WalkthroughHost,
  type WalkthroughState,
} from './PermissionWalkthrough.js';
import type { TrackerEngine } from '../../tracker/trackerEngine.js';
import { trackerConfigRefusal } from '../../tracker/trackerConfig.js';
import {
  toPositionSnapshot,
  type TrackerAction,
  type TrackerInfo,
  type TrackerUpdate,
} from '../../bridge/trackerRecords.js';
import { DrawnSnapshot } from '../kit/ViewSnapshot.js';

/**
 * The screen's own state as a view reads it. The configuration the page sent last is kept by the
 * screen, not here: it holds the upload key.
 */
export type AssetTrackerState = WalkthroughState & {
  /** Handed to the engine on start and on every status question; never changes. */
  readonly mode: 'background';
};

/** What the tracker screen shows and what can be done on it, as its view reads it. */
export type AssetTrackerSnapshot = PageScreenSnapshot & {
  /** The mode, and the walkthrough's flags (`permissionCheck`, `popup_*`, `webViewOtherShow`). */
  readonly state: Readonly<AssetTrackerState>;
  /** The walkthrough's dialogs, above everything, in drawing order (a later one above an earlier one). */
  readonly dialogs: readonly DrawnDialog[];
};

/** The process-wide parts the screen uses. */
export type TrackerScreenProcess = ServicePageProcess & {
  permissionService: Pick<PermissionService, 'get' | 'check'>;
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

const TRACKER_PAGE: PageKind<'tracker'> = {
  page: 'tracker',
  settings: TRACKER_WEBVIEW_SETTINGS,
  display: SHOW_ON_NEXT_TURN,
  postsOnNextTurn: true,
  // The back button never leaves this screen, also while the in-app browser is above it.
  holdsBackKey: true,
};

/**
 * The asset tracker screen: shows the tracker page, joins it to the engine, runs the permission
 * walkthrough around it and registers nothing that outlives it but a running tracker.
 */
export class AssetTrackerScreen implements ScreenModel<AssetTrackerSnapshot>, WalkthroughHost {
  private state: AssetTrackerState = {
    mode: 'background',
    permissionCheck: false,
    popup_backgroundLocation: false,
    popup_noti: false,
    popup_activityRecognition: false,
    popup_battery: false,
    webViewOtherShow: false,
  };
  private config: unknown = null;
  /** Why the page's last configuration was not taken; null once one is taken. */
  private refusal: string | null = null;
  private readonly view = new DrawnSnapshot(() => this.draw());
  private readonly host: PageHost<'tracker'>;
  private readonly walkthrough: PermissionWalkthrough;
  private mounted = false;
  /** The page's starts and stops still under way. */
  private userCommands = 0;

  constructor(private readonly deps: AssetTrackerScreenDeps) {
    const { process } = deps;
    const { platform } = process;
    this.host = new PageHost(TRACKER_PAGE, {
      platform,
      serviceHost: process.settings.serviceHost,
      handle: (message) => this.handle(message),
      onChange: () => this.view.redraw(),
    });
    this.host.own(() => this.view.clear());
    this.walkthrough = new PermissionWalkthrough(this, {
      permissionService: process.permissionService,
      permissions: platform.permissions,
      batteryOptimization: platform.batteryOptimization,
      os: platform.deviceInfo.os,
      timers: this.host.timers,
      log: platform.log,
      serviceHost: process.settings.serviceHost,
      language: () => process.store.getState().language,
      t: (key) => process.translator.t(key),
    });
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

  /** The configuration the page sent last (null before any); the engine keeps it too. */
  get assetTrackerConfig(): unknown {
    return this.config;
  }

  /** The page address: the store's main address and the tracker's path. */
  get pageUrl(): string {
    return this.deps.process.store.getState().mainUrl + (TRACKER_PARAMS.url ?? '');
  }

  /** The screen is shown: the walkthrough, the bus listeners, the back button, then the page. */
  mount(): void {
    if (this.mounted || this.host.disposed) return;
    this.mounted = true;
    const { bus, store, translator } = this.deps.process;

    void this.permission_init();

    let lastAppState = store.getState().appState;
    this.host.own(
      listenForUpdateData(bus, this.host.send),
      bus.addListener(BUS_EVENTS.setCurrentLocation, this.onSetCurrentLocation),
      bus.addListener(BUS_EVENTS.updateLocation, this.onUpdateLocation),
      bus.addListener(BUS_EVENTS.browserClosed, this.onBrowserClosed),
      store.subscribe(() => {
        const next = store.getState().appState;
        if (next === lastAppState) return;
        lastAppState = next;
        if (next === 'active')
          this.host.later(FOREGROUND_DELAY_MS, () => this.returnToForeground());
      }, ['appState']),
      // Dialog texts follow the interface language.
      translator.subscribe(() => this.view.redraw()),
    );

    // The web view is laid out and starts loading the page.
    this.host.open(this.pageUrl);
    this.view.redraw();
  }

  /** "Try again" on the error view. */
  reload(): void {
    this.host.reload();
  }

  // Operations of the screen.

  permission_init(): Promise<void> {
    return this.walkthrough.permission_init();
  }

  /** The ready sequence: resumes a started tracker, or quietly stops one that never was. */
  async webView_ready(): Promise<void> {
    await this.readySequence();
  }

  /** The ready sequence; true when it sends the page the tracker's state. */
  private async readySequence(): Promise<boolean> {
    const { engine } = this.deps;
    const configured = await this.guard('checking the tracker configuration', () =>
      engine.backgroundTask_checkConfig(),
    );
    const running = await this.serviceStatus();
    // A start or stop of the page's is under way: what was read may be its half-done state (a
    // stop that has ended the service but not yet emptied the start record), and acting on it
    // would undo the user's choice. That command sends the page its own news.
    if (this.userCommands > 0) return false;
    void this.guard('starting activity recognition', () => engine.activityRecognition_start(true));
    if (configured !== true) {
      void this.assetTracker_stop(false);
      void this.guard('asking for the current position', () =>
        engine.assetTracker_currentPosition(),
      );
      return false;
    }
    engine.track.distance = 100;
    if (running !== true) {
      if (!(await this.resumeConfiguration())) {
        // Started with nothing an upload could use: a service that runs on would upload nothing
        // while the page shows it live. Stopped, as a tracker never started is.
        this.log('tracking cannot resume: its start record holds no configuration');
        await this.assetTracker_stop(false);
        this.host.later(INFO_DELAY_MS, () => void this.init_assetTracking_info());
        return true;
      }
      void this.assetTracker_start(false);
    }
    await this.webView_assetTracker_updateLocation(null, null, 'start');
    this.host.later(INFO_DELAY_MS, () => void this.init_assetTracking_info());
    return true;
  }

  /**
   * A new process holds no configuration (the page need not send it again): the one tracking was
   * started with comes from the start record, as the background fetch's restart takes it. False
   * when there is none to take.
   */
  private async resumeConfiguration(): Promise<boolean> {
    const { engine } = this.deps;
    if (isRecord(engine.assetTrackerConfig)) return true;
    const startup = await this.guard('reading the start record', () =>
      engine.get_assetTracking_startup(),
    );
    const config = ownField(startup, 'config');
    if (!isRecord(config)) return false;
    engine.assetTrackerConfig = config;
    return true;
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
    gpsData: TrackerUpdate['gpsData'] | undefined,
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
  init_assetTracking_info(): Promise<void> {
    return this.sendInfo(false);
  }

  private async sendInfo(startRefused: boolean): Promise<void> {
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
      const refusal = this.configRefusal(startRefused);
      if (refusal !== null) info.config_refusal = refusal;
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
  sendMessage<E extends ShellEvent>(event: E, ...data: ShellArgs<E>): void {
    this.host.send(event, ...data);
  }

  /** Takes a text of the page, only from a page on the service host. */
  receiveMessage(text: string, pageUrl: string): void {
    this.host.receive(text, pageUrl);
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
    if (this.host.disposed) return;
    this.walkthrough.dispose();
    this.host.dispose();
    if (!this.mounted) return;
    const { engine } = this.deps;
    void (async () => {
      const running = await this.serviceStatus();
      if (running !== true) void this.assetTracker_stop(false);
      await this.guard('stopping activity recognition', () => engine.activityRecognition_stop());
    })();
  }

  // Messages of the page.

  private handle(message: MessageOf<'tracker'>): Promise<void> | void {
    const { process, engine } = this.deps;
    const page = { send: this.host.send, auth: this.deps.signIn, screen: SCREEN_NAME };
    // The tracker page learns nothing of the push registration.
    if (isSharedMessage(message)) {
      return handleSharedMessage(sharedEventContextOf(process, page), message, false);
    }
    switch (message.event) {
      case 'webView_onReady':
        this.host.setDisplay('webview');
        return runHandshake(handshakeContextOf(process, page), null);
      case 'webView_onClose':
        return this.webView_onClose();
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
    const { engine } = this.deps;
    const refusal = config === undefined || config === null ? null : trackerConfigRefusal(config);
    if (refusal !== null) {
      // The log never quotes it: it holds the upload key.
      this.log(`the page's configuration is not taken: ${refusal}`);
      this.refusal = refusal;
      // A process not yet handed one keeps the one tracking was started with, so a refused
      // replacement does not resume tracking without one.
      await this.resumeConfiguration();
      // The page hears of the refusal in the tracker's state, which the ready sequence sends only
      // while tracking is meant to be on.
      if (!(await this.readySequence())) await this.init_assetTracking_info();
      return;
    }
    if (config !== undefined && config !== null) {
      await this.guard('storing the configuration', () => engine.set_assetTracking_config(config));
      this.config = config;
      this.refusal = null;
      engine.assetTrackerConfig = config;
    }
    await this.readySequence();
  }

  /** What the tracker's state says of the configuration, or null when one taken is in force. */
  private configRefusal(startRefused: boolean): string | null {
    const inForce = isRecord(this.deps.engine.assetTrackerConfig);
    if (this.refusal !== null) {
      return `${this.refusal}; ${inForce ? 'the configuration in force stays' : 'no configuration is in force'}`;
    }
    return startRefused && !inForce ? 'no configuration is in force' : null;
  }

  private async trackerCommand(mode: TrackerMode | null): Promise<void> {
    switch (mode) {
      case 'ready':
        return this.init_assetTracking_info();
      case 'start':
        return this.asUserCommand(async () => {
          // Tracking without a configuration would upload nothing while the page shows it
          // running: the page gets the tracker's state, which says why, instead of a start.
          if (!isRecord(this.deps.engine.assetTrackerConfig)) {
            this.log('tracking not started: no configuration is in force');
            return this.sendInfo(true);
          }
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

  // The bus listeners.

  private readonly onSetCurrentLocation = (fix: BusPosition): void => {
    void this._setCurrentLocation(fix);
  };

  private readonly onUpdateLocation = (notice: UploadNotice): void => {
    void this.webView_assetTracker_updateLocation(notice.data, notice.result, 'log');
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

  private log(line: string, error?: unknown): void {
    const parts: unknown[] = [`AssetTracker: ${line}`];
    if (error !== undefined) parts.push(errorKind(error));
    this.deps.process.platform.log.log(...parts);
  }

  private setState(patch: Partial<WalkthroughState>): void {
    if (this.host.disposed) return;
    let changed = false;
    for (const [key, value] of Object.entries(patch)) {
      if (!Object.is(this.state[key as keyof WalkthroughState], value)) changed = true;
    }
    if (!changed) return;
    this.state = { ...this.state, ...patch };
    this.view.redraw();
  }

  private draw(): AssetTrackerSnapshot {
    const { translator } = this.deps.process;
    const { state } = this;
    const display = this.host.display;
    return {
      page: {
        kind: 'tracker',
        handle: this.host.handle,
        display,
        // From the screen's fixed page record: "#f26d23", "light-content".
        statusBar: {
          backgroundColor: TRACKER_PARAMS.backgroundColor ?? TRACKER_COLOR,
          barStyle: TRACKER_PARAMS.barStyle ?? 'light-content',
        },
        loading: { show: display === 'loading', color: TRACKER_COLOR },
        // "Try again" reloads the page, "Back" leaves the screen.
        error: errorWebviewView(
          {
            show: display === 'error',
            onReload: () => this.reload(),
            onBack: () => this.webView_onClose(),
          },
          translator,
        ),
      },
      state,
      dialogs: this.walkthrough.drawDialogs(state),
    };
  }
}
