import { APP_NAME, type App } from '../../src/app/App.js';
import { createDriverAppLauncher } from '../../src/app/index.js';
import { createViewAppRegistry, type SystemStatusBar } from '../../src/app/viewAppRegistry.js';
import type { PageScreen } from '../../src/bridge/index.js';
import { resolveSettings } from '../../src/app/public.js';
import type { AppRegistry } from '../../src/platform/AppRegistry.js';
import type { BatteryOptimization } from '../../src/platform/BatteryOptimization.js';
import type { OS } from '../../src/platform/DeviceInfo.js';
import type { Http } from '../../src/platform/Http.js';
import { PROTECTED_KEYS } from '../../src/platform/KeyValueStore.js';
import type {
  PermissionState,
  PermissionsPlatform,
  PlatformPermission,
} from '../../src/platform/Permissions.js';
import type { Platform } from '../../src/platform/Platform.js';
import { parseCsvTrace } from '../../src/platform/sim/trace/parseCsvTrace.js';
import { parseGpxTrace } from '../../src/platform/sim/trace/parseGpxTrace.js';
import type { TraceFix } from '../../src/platform/sim/trace/Trace.js';
import type { SimProcess } from '../../src/platform/sim/SimDevice.js';
import type { BackgroundFetchConfig } from '../../src/platform/BackgroundFetch.js';
import type { BrowserLocationStatus } from '../../src/platform/web/browserLocation.js';
import { createWebPlatform, type WebPlatform } from '../../src/platform/web/webPlatform.js';
import type { WebView, WebViewHost } from '../../src/platform/WebViewHost.js';
import { pageOf } from '../../src/screens/kit/PageSnapshot.js';
import type { ScreenModel } from '../../src/screens/kit/ScreenModel.js';
import {
  peersOf,
  redact,
  verdictOfIncoming,
  verdictOfOutgoing,
  type DropReason,
  type InspectorEntry,
  type ReplayContext,
} from './inspector.js';
import { cropInApp } from './cropInApp.js';
import { PhoneWebView } from './phoneWebView.js';
import { ServiceAnswers, storedSession } from './replayContext.js';
import { SheetQueue, type SettingsPage } from './sheets.js';
import {
  createSheetAppleSignIn,
  createSheetGoogleSignIn,
  fetchIdentityCodes,
  type DemoAccount,
} from './signInKits.js';

/** What the simulator's server tells the page (see simulator/server). */
export type PhoneConfig = {
  serviceHost: string;
  serviceUrl: string;
  dashboardUrl: string;
  accounts: DemoAccount[];
};

/** What the device panel changes and the next page load keeps (a phone keeps its settings). */
export type PhoneSettings = {
  os: OS;
  permissions: Partial<Record<PlatformPermission, PermissionState>>;
  batteryOptimised: boolean;
  network: boolean;
  storeOffer: 'latest' | 'new';
  speed: number;
};

export const DEFAULT_PHONE_SETTINGS: Readonly<PhoneSettings> = Object.freeze({
  os: 'android',
  permissions: {},
  // Off, so the tracker starts without a dialog; the panel turns it on to see the walkthrough.
  batteryOptimised: false,
  network: true,
  storeOffer: 'latest',
  speed: 1,
});

/** The speeds of the panel's buttons; 0 pauses. */
export const SPEEDS = [1, 10, 60, 600] as const;

/** The activities the panel can fix the recognition at, in the names Android reports. */
export const FIXED_ACTIVITIES = [
  'STILL',
  'WALKING',
  'RUNNING',
  'ON_BICYCLE',
  'IN_VEHICLE',
] as const;
export type FixedActivity = (typeof FIXED_ACTIVITIES)[number];
/** "motion": the simulated recogniser decides from the phone's motion. */
export type ActivityChoice = 'motion' | FixedActivity;

/** Where the phone's position comes from: a recording replayed, or the browser's geolocation. */
export type PositionSource = 'recording' | 'browser';

/** Where the phone is until a trace is played: Bangkok's Democracy Monument. */
const HOME_PLACE = { latitude: 13.75676, longitude: 100.50184 };

/** The phone's time zone: Bangkok's, as its clock shows. */
const PHONE_TIME_ZONE = 'Asia/Bangkok';

const INSPECTOR_LIMIT = 1000;
/** The least time between two redraws for new texts: the inspector shows them within it. */
const INSPECTOR_REDRAW_MS = 250;

/** What the phone kept from its last power-on (see phoneState.ts). */
export type KeptPhone = {
  deviceId: string;
  /** Where its clock stands now; null: a new phone's default. */
  startMs: number | null;
  /** The background fetch's schedule, when one was kept. */
  fetch: BackgroundFetchConfig | null;
};

export type LoadedTrace = {
  readonly name: string;
  readonly fixes: readonly TraceFix[];
  /** The fix the current replay began at (a seek moves it). */
  offset: number;
};

export type StoredKey = { key: string; size: number; value: string | null; encrypted: boolean };

type ProcessView = {
  readonly registry: ReturnType<typeof createViewAppRegistry>;
  shown: boolean;
  /** The launch screen of a process started with a window; until the app hides it. */
  readonly splash: { readonly visible: boolean } | null;
};

type PageOfView = { route: string; page: PageScreen; params?: unknown };

/**
 * The simulated phone in the page: the app on the web platform inside the frame's screen, with
 * the phone-only facilities of the simulated device under the panels' control, the sign-in kits,
 * permission dialogs and alerts drawn as sheets in the frame, and the bridge's traffic recorded
 * for the inspector.
 */
export class SimulatorPhone {
  readonly web: WebPlatform;
  readonly sheets = new SheetQueue();
  readonly settings: PhoneSettings;
  private entries: readonly InspectorEntry[] = [];
  /** Texts taken but not yet judged and shortened: that waits for the next frame. */
  private pending: (() => InspectorEntry)[] = [];
  trace: LoadedTrace | null = null;
  private source: PositionSource = 'recording';
  private activityChosen: ActivityChoice = 'motion';
  /** Whether the app's window is on the screen (else the phone's home screen shows). */
  private openViews = new Map<string, PhoneWebView>();
  /** The frames told where the phone's clock stands (not through the inspector: no bridge text). */
  private readonly clockFrames = new Map<string, WebView>();
  private readonly viewScreens = new Map<string, PageOfView>();
  private readonly processes = new Map<number, ProcessView>();
  private readonly listeners = new Set<() => void>();
  private readonly denials = new Map<PlatformPermission, number>();
  /** The service's answers the app read, for saved scripts. */
  private readonly answers = new ServiceAnswers();
  private root: App | null = null;
  private seq = 0;
  private redrawPending = false;
  private lastRedraw = Number.NEGATIVE_INFINITY;
  private lastSpeed: number;
  private disposeWindowListener: () => void = () => undefined;

  constructor(
    readonly config: PhoneConfig,
    /** The frame's screen: the app's window. */
    readonly screen: HTMLElement,
    settings: PhoneSettings,
    private readonly save: (settings: PhoneSettings) => void = () => undefined,
    readonly kept: KeptPhone | null = null,
  ) {
    this.settings = { ...settings, permissions: { ...settings.permissions } };
    this.lastSpeed = settings.speed > 0 ? settings.speed : 1;
    // Before the web view host's own listener, which may close a frame on its page's text.
    this.watchStrayMessages();
    this.web = createWebPlatform(
      {
        window,
        document,
        indexedDB: window.indexedDB,
        crypto: window.crypto,
        navigator: window.navigator,
        fetch: window.fetch.bind(window),
        URL: window.URL,
        screen,
      },
      {
        device: { os: settings.os, ...(kept?.startMs != null ? { startMs: kept.startMs } : {}) },
        storageName: `driver-app-${settings.os}`,
        speed: settings.speed,
        crop: cropInApp(() => this.root, window.URL),
      },
    );
    const { device } = this.web;
    device.permissions.setDefault('granted');
    for (const [p, s] of Object.entries(settings.permissions)) {
      device.permissions.set(p as PlatformPermission, s);
    }
    device.battery.enabled = settings.batteryOptimised;
    device.versionLookup.answerWith({ result: settings.storeOffer });
    device.position.placeAt(HOME_PLACE);
    if (kept?.fetch) device.backgroundFetch.restoreAfterBoot(kept.fetch);
    this.web.browserLocation.subscribe(() => this.changed());
    this.wireLauncher();
  }

  get device() {
    return this.web.device;
  }

  get os(): OS {
    return this.settings.os;
  }

  /** The root component on screen, null while the app shows no window. */
  get app(): App | null {
    return this.root;
  }

  /** The app's window is up and in front (not killed, not sent home). */
  get appOnScreen(): boolean {
    const process = this.device.process;
    if (process === null) return false;
    return (
      (this.processes.get(process.id)?.shown ?? false) &&
      this.web.lifecycle.currentState === 'active'
    );
  }

  /** The launch screen shows: the app's process started with a window and has not hidden it. */
  get splashShowing(): boolean {
    const process = this.device.process;
    const view = process ? this.processes.get(process.id) : undefined;
    return view?.shown === true && view.splash?.visible === true;
  }

  /** A process runs without a window: the background fetch brought tracking back. */
  get runningHeadless(): boolean {
    const process = this.device.process;
    return process !== null && !(this.processes.get(process.id)?.shown ?? false);
  }

  get speed(): number {
    return this.web.clock.speed;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    const off = this.sheets.subscribe(listener);
    return () => {
      this.listeners.delete(listener);
      off();
    };
  }

  /** Powers the phone on: the clock runs and the app starts as if its icon was tapped. */
  start(): void {
    this.web.clock.start();
    this.openApp();
  }

  // --- the app and the process ---

  /** The icon tapped: back to the front, into a process running without a window, or a new one. */
  openApp(): void {
    // Whatever of the system's settings showed goes behind the app.
    this.sheets.closeSettings();
    this.web.lifecycle.open();
    const process = this.device.process;
    const view = process ? this.processes.get(process.id) : undefined;
    if (process && view) {
      if (!view.shown) view.registry.runApplication(APP_NAME);
      view.shown = true;
    } else {
      this.device.startProcess();
    }
    this.changed();
  }

  /** The home button: the app goes to the background and the phone's home screen shows. */
  sendToBackground(): void {
    this.web.lifecycle.home();
    this.changed();
  }

  /** Android's back button: off a page the panel loaded first, as a web view's history goes. */
  back(): void {
    if (this.appOnScreen && this.leaveVisitedPage()) return;
    this.web.lifecycle.back();
    this.changed();
  }

  /** Swiped away in the task list: the process ends, its timers, pages and tracker with it. */
  killApp(): void {
    this.device.kill();
    this.changed();
  }

  /** Kills the process and restarts the phone; what was set to start on boot starts. */
  reboot(): void {
    this.device.reboot();
    this.changed();
  }

  /** A new process with the app's window (the platform or the store's offer changed). */
  restartApp(): void {
    this.device.kill();
    this.openApp();
  }

  /** Runs the background fetch as the system would at its next slot. */
  runBackgroundFetch(): void {
    this.device.backgroundFetch.fire();
    this.changed();
  }

  // --- the phone's settings ---

  setPermission(permission: PlatformPermission, state: PermissionState): void {
    this.device.permissions.set(permission, state);
    this.denials.delete(permission);
    this.settings.permissions[permission] = state;
    this.persist();
  }

  permissionState(permission: PlatformPermission): PermissionState {
    return this.device.permissions.state(permission);
  }

  setBatteryOptimised(on: boolean): void {
    this.device.battery.enabled = on;
    this.settings.batteryOptimised = on;
    this.persist();
  }

  get batteryOptimised(): boolean {
    return this.device.battery.enabled;
  }

  setNetwork(on: boolean): void {
    this.settings.network = on;
    this.persist();
  }

  get network(): boolean {
    return this.settings.network;
  }

  /** The store's answer to the version lookup; the app asks at start, so it restarts. */
  setStoreOffer(offer: 'latest' | 'new'): void {
    this.settings.storeOffer = offer;
    this.device.versionLookup.answerWith({ result: offer });
    this.persist();
    this.restartApp();
  }

  /** The app's language, as a page's "webView_setLanguage" would set it. */
  async setLanguage(language: 'en' | 'th'): Promise<void> {
    await this.device.kv.setItem('@language', language);
    const root = this.root;
    if (root) {
      root.app.translator.changeLanguage(language);
      root.update_language(language);
    }
    this.changed();
  }

  get language(): string | null {
    return this.root?.app.translator.language ?? null;
  }

  // --- time and place ---

  setSpeed(speed: number): void {
    if (speed > 0) this.lastSpeed = speed;
    this.web.clock.setSpeed(speed);
    for (const frame of this.clockFrames.values()) this.tellClock(frame);
    this.settings.speed = speed;
    this.persist();
  }

  play(): void {
    this.setSpeed(this.lastSpeed);
  }

  pause(): void {
    this.setSpeed(0);
  }

  get positionSource(): PositionSource {
    return this.source;
  }

  /**
   * The position from this browser's geolocation from now on: the replay ends, and the phone
   * stays where it is until the browser's first position (or for good, if the browser refuses).
   * Chosen again, it asks the browser anew.
   */
  useBrowserLocation(): void {
    if (this.source === 'browser') this.web.browserLocation.stop();
    this.source = 'browser';
    this.trace = null;
    this.web.browserLocation.start();
    this.changed();
  }

  /** Back to recordings: the browser's watch ends and the phone stays put until one plays. */
  useRecording(): void {
    this.source = 'recording';
    this.web.browserLocation.stop();
    this.changed();
  }

  get browserLocation(): BrowserLocationStatus {
    return this.web.browserLocation.status;
  }

  /** What the activity recognition reports: from the phone's motion, or always `choice`. */
  setActivity(choice: ActivityChoice): void {
    this.activityChosen = choice;
    this.device.activity.script(choice === 'motion' ? null : [{ type: choice, confidence: 100 }]);
    this.changed();
  }

  get activityChoice(): ActivityChoice {
    return this.activityChosen;
  }

  /** The activity the recognition reports now. */
  get activityNow(): string {
    return this.device.activity.currentEntries()[0]?.type ?? 'UNKNOWN';
  }

  /** Parses a CSV or GPX recording and replays it from now; throws with the parser's message. */
  loadTrace(name: string, text: string): LoadedTrace {
    const isGpx = /\.gpx$/i.test(name) || /^\s*<\?xml|^\s*<gpx/i.test(text);
    const parsed = isGpx ? parseGpxTrace(text, name) : parseCsvTrace(text, name);
    if (parsed.fixes.length === 0) throw new Error(`${name} has no fixes`);
    if (this.source === 'browser') this.useRecording();
    this.trace = { name, fixes: parsed.fixes, offset: 0 };
    this.device.position.load(parsed, { startNow: true });
    this.changed();
    return this.trace;
  }

  /** Jumps the replay to fix `index`: the phone is there now, and the rest follows in its time. */
  seekTrace(index: number): void {
    const trace = this.trace;
    if (trace === null) return;
    const at = Math.max(0, Math.min(trace.fixes.length - 1, Math.floor(index)));
    trace.offset = at;
    this.device.position.load(
      { source: trace.name, fixes: trace.fixes.slice(at) },
      { startNow: true },
    );
    this.changed();
  }

  /** Fixes of the trace the phone has reached. */
  get traceProgress(): number {
    return this.trace === null ? 0 : this.trace.offset + this.device.position.fixesDelivered;
  }

  // --- pages ---

  /** The web view the app shows on top, if any. */
  private get topView(): PhoneWebView | null {
    return [...this.openViews.values()].at(-1) ?? null;
  }

  /** Loads `url` in the page the app shows on top (a stranger's page, to see it get nothing). */
  loadInTopPage(url: string): boolean {
    const top = this.topView;
    if (top === null) return false;
    top.visitAddress(url);
    this.changed();
    return true;
  }

  /** The address the panel loaded over the app's page on top, until the person goes back. */
  get visitedAddress(): string | null {
    return this.topView?.visiting ?? null;
  }

  /** Back from the panel's address to the page the app had loaded; false when none shows. */
  leaveVisitedPage(): boolean {
    const left = this.topView?.leaveVisit() ?? false;
    if (left) this.changed();
    return left;
  }

  /** The screen (route) and page kind of a web view, once a screen on the stack shows it. */
  screenOfView(id: string): PageOfView | null {
    const known = this.viewScreens.get(id);
    if (known) return known;
    const root = this.root;
    if (!root) return null;
    for (const entry of root.stack.getSnapshot().routes) {
      const snapshot = entry.screen.getSnapshot();
      const page = pageOf(snapshot);
      if (page?.handle?.id === id) {
        const found = { route: entry.name, page: page.kind, params: entry.params };
        this.viewScreens.set(id, found);
        return found;
      }
      const popup = (snapshot as { updatePopup?: ScreenModel | null } | null)?.updatePopup;
      if (popup && pageOf(popup.getSnapshot())?.handle?.id === id) {
        const found = { route: 'popup', page: 'popup' as const };
        this.viewScreens.set(id, found);
        return found;
      }
    }
    return null;
  }

  /** The bridge's texts both ways, newest last. */
  get inspector(): readonly InspectorEntry[] {
    this.flushPending();
    return this.entries;
  }

  /** What the bridge harness needs to replay web view `id`'s conversation as it went here. */
  replayContext(id: string): ReplayContext {
    const state = this.root?.app.store.getState();
    const at = this.device.position.current;
    return {
      os: this.os,
      params: this.screenOfView(id)?.params ?? null,
      position: at
        ? { latitude: at.latitude, longitude: at.longitude, accuracy: at.accuracy }
        : null,
      stored: storedSession({
        token: state?.token ?? null,
        userInfo: state?.userInfo ?? null,
        language: state?.language ?? null,
      }),
      answers: this.answers.all,
      window: this.device.process?.platform.deviceInfo.window ?? null,
    };
  }

  clearInspector(): void {
    this.pending = [];
    this.entries = [];
    this.changed();
  }

  // --- what the phone holds ---

  /** The app's stored keys with their sizes; values only of keys that carry no credential. */
  async storedKeys(): Promise<StoredKey[]> {
    const entries = await this.web.storage.entries();
    return entries.map(([key, value]) => {
      const encrypted = PROTECTED_KEYS.has(key);
      return {
        key,
        size: new TextEncoder().encode(value).byteLength,
        value: encrypted ? null : value,
        encrypted,
      };
    });
  }

  /** What the app in front set on the status bar, which the frame draws; null: the system's own. */
  appStatusBar: SystemStatusBar | null = null;

  /** The local time of the phone, "HH:MM". */
  get clockText(): string {
    const now = this.device.clock.now() + 420 * 60_000;
    return new Date(now).toISOString().slice(11, 16);
  }

  dispose(): void {
    this.disposeWindowListener();
    void this.web.dispose();
  }

  // --- wiring ---

  private wireLauncher(): void {
    const launch = createDriverAppLauncher({
      settings: resolveSettings({ serviceHost: this.config.serviceHost }),
      onRootShown: (root) => {
        this.root = root;
        this.changed();
      },
    });
    const kitDeps = {
      sheets: this.sheets,
      accounts: this.config.accounts,
      codes: fetchIdentityCodes(window.fetch.bind(window)),
    };
    this.device.setLauncher((process: SimProcess) => {
      // The frame draws the status bar above the app's window, as a phone's system keeps its room.
      const registry = createViewAppRegistry({
        rootTag: this.screen,
        statusBarOverApp: false,
        onStatusBar: (bar) => {
          this.appStatusBar = bar;
          this.changed();
        },
      });
      const splash = process.headless
        ? null
        : (process.platform.splashScreen as { visible?: unknown });
      const view: ProcessView = {
        registry,
        shown: false,
        splash:
          splash && typeof splash.visible === 'boolean' ? (splash as { visible: boolean }) : null,
      };
      this.processes.set(process.id, view);
      const appRegistry: AppRegistry = {
        ...registry,
        runApplication: (name) => {
          registry.runApplication(name);
          view.shown = true;
          this.changed();
        },
      };
      process.onKill(() => {
        registry.closeApplication();
        this.processes.delete(process.id);
        this.root = null;
        this.openViews.clear();
        this.clockFrames.clear();
        this.sheets.dropAll();
        this.changed();
      });
      const platform: Platform = {
        ...process.platform,
        appRegistry,
        webViews: this.recordedWebViews(process.platform.webViews),
        http: this.networkHttp(process.platform.http),
        googleSignIn: createSheetGoogleSignIn(kitDeps),
        appleSignIn: createSheetAppleSignIn(kitDeps),
        alert: {
          alert: (title, message, buttons) =>
            this.sheets.alert(title, message ?? null, buttons ?? []),
        },
        permissions: this.permissionsWithDialog(),
        ...(process.platform.batteryOptimization
          ? { batteryOptimization: this.batteryWithPage(process.platform.batteryOptimization) }
          : {}),
      };
      launch({ headless: process.headless, platform });
    });
  }

  /** Requests on a "denied" permission show the system's dialog in the frame. */
  private permissionsWithDialog(): PermissionsPlatform {
    const permissions = this.device.permissions;
    return {
      check: (p) => permissions.check(p),
      openSettings: async () => {
        await permissions.openSettings();
        this.showSystemPage('app');
      },
      request: async (p) => {
        const now = permissions.state(p);
        if (now !== 'denied') return now;
        const allow = await this.sheets.permission(p);
        // Android stops asking after the second refusal.
        const denied = (this.denials.get(p) ?? 0) + (allow ? 0 : 1);
        this.denials.set(p, denied);
        const next: PermissionState = allow ? 'granted' : denied >= 2 ? 'blocked' : 'denied';
        permissions.set(p, next);
        this.settings.permissions[p] = next;
        this.persist();
        return next;
      },
    };
  }

  /**
   * The app leaves for a settings page of the system; it comes back to the front when the person
   * goes back, as the walkthrough expects to look again then.
   */
  private showSystemPage(page: SettingsPage): void {
    this.web.lifecycle.home();
    this.changed();
    void this.sheets.settings(page).then(() => {
      if (this.device.process !== null) this.web.lifecycle.open();
      this.changed();
    });
  }

  /** The system's battery-optimisation page, where the person chooses, instead of a silent yes. */
  private batteryWithPage(battery: BatteryOptimization): BatteryOptimization {
    return {
      isBatteryOptEnabled: () => battery.isBatteryOptEnabled(),
      openBatteryOptimizationSettings: async () => {
        this.showSystemPage('battery');
      },
    };
  }

  /**
   * Tells a service page where the phone's clock stands, so the lines it stamps with "now" carry
   * the phone's time, as they would on a phone, not this computer's.
   */
  private tellClock(frame: WebView): void {
    const notice = {
      simulatorClock: {
        now: this.device.clock.now(),
        speed: this.web.clock.speed,
        timeZone: PHONE_TIME_ZONE,
      },
    };
    frame.postMessage(JSON.stringify(notice), new URL(this.config.serviceUrl).origin);
  }

  private networkHttp(http: Http): Http {
    return {
      request: (req) =>
        this.settings.network
          ? http.request(req).then((res) => {
              this.answers.note(req, res, this.config.serviceHost);
              return res;
            })
          : Promise.reject(new TypeError('Network request failed: the phone has no network')),
    };
  }

  /** Web views whose texts both ways land in the inspector, and whose loads need the network. */
  private recordedWebViews(host: WebViewHost): WebViewHost {
    return {
      open: (settings) => {
        const inner = host.open(settings);
        const id = inner.handle.id;
        inner.listen({
          message: (text, pageUrl) => this.recordIncoming(id, text, pageUrl),
          loadEnd: () => this.tellClock(inner),
        });
        this.clockFrames.set(id, inner);
        const recorded: WebView = {
          handle: inner.handle,
          get url() {
            return inner.url;
          },
          load: (url) => inner.load(url),
          reload: () => inner.reload(),
          postMessage: (text, targetOrigin) => {
            this.recordOutgoing(id, text, targetOrigin, inner.url);
            inner.postMessage(text, targetOrigin);
          },
          setAfterLoadScript: (script) => inner.setAfterLoadScript(script),
          listen: (listener) => inner.listen(listener),
          close: () => {
            this.openViews.delete(id);
            this.clockFrames.delete(id);
            inner.close();
            this.changed();
          },
        };
        const view = new PhoneWebView(recorded, {
          isOnline: () => this.settings.network,
          later: (fn) => window.setTimeout(fn, 0),
        });
        this.openViews.set(id, view);
        return view;
      },
      attach: (handle, surface) => host.attach(handle, surface),
    };
  }

  private recordIncoming(id: string, text: string, pageUrl: string): void {
    const screen = this.screenOfView(id);
    const host = this.config.serviceHost;
    this.record(
      { direction: 'in', text, pageUrl, webViewId: id, screen: screen?.route ?? 'page' },
      () => verdictOfIncoming(text, pageUrl, screen ? peersOf(screen.page) : null, host),
    );
  }

  private recordOutgoing(id: string, text: string, target: string, shownUrl: string | null): void {
    const screen = this.screenOfView(id);
    this.record(
      {
        direction: 'out',
        text,
        pageUrl: shownUrl ?? '',
        target,
        webViewId: id,
        screen: screen?.route ?? 'page',
      },
      () => verdictOfOutgoing(target, shownUrl),
    );
  }

  /** A text from a window that is none of the app's frames: the web view host drops it. */
  private watchStrayMessages(): void {
    const frames = document.getElementsByTagName('iframe');
    const onMessage = (event: MessageEvent): void => {
      if (event.source === null || event.source === window) return;
      // The document's live list of frames: no new list for each text.
      for (const frame of frames) if (frame.contentWindow === event.source) return;
      const text =
        typeof event.data === 'string'
          ? event.data
          : (JSON.stringify(event.data) ?? String(event.data));
      this.record(
        { direction: 'in', text, pageUrl: event.origin, webViewId: '', screen: 'page' },
        () => 'from another window',
      );
    };
    window.addEventListener('message', onMessage, true);
    this.disposeWindowListener = () => window.removeEventListener('message', onMessage, true);
  }

  /**
   * Notes a text with its time now; judging and shortening it waits for the next frame, off the
   * road of the message (the verdict's inputs are taken now).
   */
  private record(
    entry: {
      direction: 'in' | 'out';
      text: string;
      pageUrl: string;
      target?: string;
      webViewId: string;
      screen: string;
    },
    verdict: () => DropReason | null,
  ): void {
    const seq = ++this.seq;
    const at = this.device.clock.now();
    this.pending.push(() => {
      const reason = verdict();
      return { ...entry, text: redact(entry.text), seq, at, reason, delivered: reason === null };
    });
    this.changedSoon();
  }

  private flushPending(): void {
    if (this.pending.length === 0) return;
    // Only the newest are kept: the texts before them are dropped unjudged.
    const judged = this.pending.slice(-INSPECTOR_LIMIT).map((judge) => judge());
    this.pending = [];
    const all = [...this.entries, ...judged];
    this.entries = all.length > INSPECTOR_LIMIT ? all.slice(all.length - INSPECTOR_LIMIT) : all;
  }

  /**
   * Tells the panels of the texts at most every `INSPECTOR_REDRAW_MS`, in an animation frame,
   * however many went meanwhile: a redraw of the inspector's rows costs the page several ms, so
   * one per text, or even per frame while texts stream, would cost more than the texts do.
   */
  private changedSoon(): void {
    if (this.redrawPending) return;
    this.redrawPending = true;
    const redraw = (): void => {
      window.requestAnimationFrame(() => {
        this.redrawPending = false;
        this.lastRedraw = performance.now();
        this.flushPending();
        this.changed();
      });
    };
    const wait = this.lastRedraw + INSPECTOR_REDRAW_MS - performance.now();
    if (wait > 0) window.setTimeout(redraw, wait);
    else redraw();
  }

  private persist(): void {
    this.save(this.settings);
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
