import { APP_NAME, type App } from '../../src/app/App.js';
import { createDriverAppLauncher } from '../../src/app/index.js';
import { createViewAppRegistry, type SystemStatusBar } from '../../src/app/viewAppRegistry.js';
import { resolveSettings } from '../../src/app/public.js';
import type { AppRegistry } from '../../src/platform/AppRegistry.js';
import type { BatteryOptimization } from '../../src/platform/BatteryOptimization.js';
import type { Http } from '../../src/platform/Http.js';
import type { PermissionsPlatform } from '../../src/platform/Permissions.js';
import type { Platform } from '../../src/platform/Platform.js';
import type { SimProcess } from '../../src/platform/sim/SimDevice.js';
import type { WebPlatform } from '../../src/platform/web/webPlatform.js';
import type { WebView, WebViewHost } from '../../src/platform/WebViewHost.js';
import { pageOf } from '../../src/screens/kit/PageSnapshot.js';
import type { ScreenModel } from '../../src/screens/kit/ScreenModel.js';
import type { BridgeRecorder, ViewScreen } from './bridgeRecorder.js';
import type { DeviceControls } from './deviceControls.js';
import { PhoneWebView } from './phoneWebView.js';
import { Published } from './published.js';
import type { SettingsPage, SheetQueue } from './sheets.js';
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

/** The phone's time zone: Bangkok's, as its clock shows. */
const PHONE_TIME_ZONE = 'Asia/Bangkok';

/** The app's run on the phone as the frame and the panels show it. */
export type RunSnapshot = {
  /** The app's process, if one runs; `shown`: it has a window (a fetch starts one without). */
  readonly process: { readonly id: number; readonly shown: boolean } | null;
  /** The app's window is up and in front (not killed, not sent home). */
  readonly appOnScreen: boolean;
  /** The launch screen shows: the process started with a window and the app has not hidden it. */
  readonly splashShowing: boolean;
  /** What the app in front set on the status bar, which the frame draws; null: the system's own. */
  readonly statusBar: SystemStatusBar | null;
  /** The app's language; null while the app shows no window. */
  readonly language: string | null;
  /** The address the panel loaded over the app's page on top, until the person goes back. */
  readonly visitedAddress: string | null;
};

type ProcessView = {
  readonly registry: ReturnType<typeof createViewAppRegistry>;
  shown: boolean;
  /** The launch screen shows (a process started with a window, until the app hides it). */
  splash: boolean;
};

export type PhoneRunDeps = {
  web: WebPlatform;
  config: PhoneConfig;
  /** The frame's screen: the app's window. */
  screen: HTMLElement;
  sheets: SheetQueue;
  controls: DeviceControls;
  recorder: BridgeRecorder;
  /** Where the app leaves for a settings page of the system and comes back. */
  doc: Pick<Document, 'addEventListener' | 'removeEventListener'>;
};

/**
 * The phone's run of the app: the launcher that starts its processes with the phone-only
 * facilities (sheets for sign-in, permissions and alerts, web views recorded for the inspector,
 * requests that need the network), each process's window and launch screen, and the icon, home,
 * back, kill and reboot of the phone.
 */
export class PhoneRun {
  private readonly published = new Published<RunSnapshot>(() => this.read());
  private readonly processes = new Map<number, ProcessView>();
  private readonly openViews = new Map<string, PhoneWebView>();
  /** The frames told where the phone's clock stands (not through the inspector: no bridge text). */
  private readonly clockFrames = new Map<string, WebView>();
  private readonly viewScreens = new Map<string, ViewScreen>();
  private root: App | null = null;
  private statusBar: SystemStatusBar | null = null;
  private offLanguage: () => void = () => undefined;
  private readonly refresh = (): void => this.published.refresh();

  readonly getSnapshot = this.published.getSnapshot;
  readonly subscribe = this.published.subscribe;

  constructor(private readonly deps: PhoneRunDeps) {
    this.wireLauncher();
    // The tab hidden or shown again moves the app to the background or back.
    deps.doc.addEventListener('visibilitychange', this.refresh);
  }

  private get device() {
    return this.deps.web.device;
  }

  /** The root component on screen, null while the app shows no window. */
  get app(): App | null {
    return this.root;
  }

  /** The icon tapped: back to the front, into a process running without a window, or a new one. */
  openApp(): void {
    // Whatever of the system's settings showed goes behind the app.
    this.deps.sheets.closeSettings();
    this.deps.web.lifecycle.open();
    const process = this.device.process;
    const view = process ? this.processes.get(process.id) : undefined;
    if (process && view) {
      if (!view.shown) view.registry.runApplication(APP_NAME);
      view.shown = true;
    } else {
      this.device.startProcess();
    }
    this.refresh();
  }

  /** The home button: the app goes to the background and the phone's home screen shows. */
  sendToBackground(): void {
    this.deps.web.lifecycle.home();
    this.refresh();
  }

  /** Android's back button: off a page the panel loaded first, as a web view's history goes. */
  back(): void {
    if (this.getSnapshot().appOnScreen && this.leaveVisitedPage()) return;
    this.deps.web.lifecycle.back();
    this.refresh();
  }

  /** Swiped away in the task list: the process ends, its timers, pages and tracker with it. */
  killApp(): void {
    this.device.kill();
    this.refresh();
  }

  /** Kills the process and restarts the phone; what was set to start on boot starts. */
  reboot(): void {
    this.device.reboot();
    this.refresh();
  }

  /** A new process with the app's window (the platform or the store's offer changed). */
  restartApp(): void {
    this.device.kill();
    this.openApp();
  }

  /** Runs the background fetch as the system would at its next slot. */
  runBackgroundFetch(): void {
    this.device.backgroundFetch.fire();
    this.refresh();
  }

  /** The app's language, as a page's "webView_setLanguage" would set it. */
  async setLanguage(language: 'en' | 'th'): Promise<void> {
    await this.device.kv.setItem('@language', language);
    const root = this.root;
    if (root) {
      root.app.translator.changeLanguage(language);
      root.update_language(language);
    }
    this.refresh();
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
    this.refresh();
    return true;
  }

  /** Back from the panel's address to the page the app had loaded; false when none shows. */
  leaveVisitedPage(): boolean {
    const left = this.topView?.leaveVisit() ?? false;
    if (left) this.refresh();
    return left;
  }

  /** The screen (route) and page kind of a web view, once a screen on the stack shows it. */
  screenOfView(id: string): ViewScreen | null {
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

  /**
   * Tells the service pages where the phone's clock stands, so the lines they stamp with "now"
   * carry the phone's time, as they would on a phone, not this computer's.
   */
  tellClocks(): void {
    for (const frame of this.clockFrames.values()) this.tellClock(frame);
  }

  dispose(): void {
    this.deps.doc.removeEventListener('visibilitychange', this.refresh);
    this.offLanguage();
  }

  private tellClock(frame: WebView): void {
    const notice = {
      simulatorClock: {
        now: this.device.clock.now(),
        speed: this.deps.web.clock.speed,
        timeZone: PHONE_TIME_ZONE,
      },
    };
    frame.postMessage(JSON.stringify(notice), new URL(this.deps.config.serviceUrl).origin);
  }

  private read(): RunSnapshot {
    const process = this.device.process;
    const view = process ? this.processes.get(process.id) : undefined;
    const shown = view?.shown ?? false;
    const appOnScreen = shown && this.deps.web.lifecycle.currentState === 'active';
    return {
      process: process ? { id: process.id, shown } : null,
      appOnScreen,
      splashShowing: shown && view?.splash === true,
      statusBar: this.statusBar,
      language: this.root?.app.translator.language ?? null,
      visitedAddress: this.topView?.visiting ?? null,
    };
  }

  private wireLauncher(): void {
    const { config, sheets } = this.deps;
    const launch = createDriverAppLauncher({
      settings: resolveSettings({ serviceHost: config.serviceHost }),
      onRootShown: (root) => {
        this.root = root;
        this.offLanguage();
        this.offLanguage = root.app.translator.subscribe(this.refresh);
        this.refresh();
      },
    });
    const kitDeps = {
      sheets,
      accounts: config.accounts,
      codes: fetchIdentityCodes(window.fetch.bind(window)),
    };
    this.device.setLauncher((process: SimProcess) => {
      // The frame draws the status bar above the app's window, as a phone's system keeps its room.
      const registry = createViewAppRegistry({
        rootTag: this.deps.screen,
        statusBarOverApp: false,
        onStatusBar: (bar) => {
          this.statusBar = bar;
          this.refresh();
        },
      });
      const view: ProcessView = { registry, shown: false, splash: !process.headless };
      this.processes.set(process.id, view);
      const appRegistry: AppRegistry = {
        ...registry,
        runApplication: (name) => {
          registry.runApplication(name);
          view.shown = true;
          this.refresh();
        },
      };
      process.onKill(() => {
        registry.closeApplication();
        this.processes.delete(process.id);
        this.root = null;
        this.offLanguage();
        this.openViews.clear();
        this.clockFrames.clear();
        sheets.dropAll();
        this.refresh();
      });
      const splash = process.platform.splashScreen;
      const platform: Platform = {
        ...process.platform,
        appRegistry,
        splashScreen: {
          hide: () => {
            splash.hide();
            view.splash = false;
            this.refresh();
          },
        },
        webViews: this.recordedWebViews(process.platform.webViews),
        http: this.networkHttp(process.platform.http),
        googleSignIn: createSheetGoogleSignIn(kitDeps),
        appleSignIn: createSheetAppleSignIn(kitDeps),
        alert: {
          alert: (title, message, buttons) => sheets.alert(title, message ?? null, buttons ?? []),
        },
        permissions: this.permissionsWithDialog(),
        ...(process.platform.batteryOptimization
          ? { batteryOptimization: this.batteryWithPage(process.platform.batteryOptimization) }
          : {}),
      };
      launch({ headless: process.headless, platform });
      // The system may start one on its own (the background fetch at its slot, a boot).
      this.refresh();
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
      request: (p) => this.deps.controls.request(p, (asked) => this.deps.sheets.permission(asked)),
    };
  }

  /**
   * The app leaves for a settings page of the system; it comes back to the front when the person
   * goes back, as the walkthrough expects to look again then.
   */
  private showSystemPage(page: SettingsPage): void {
    this.deps.web.lifecycle.home();
    this.refresh();
    void this.deps.sheets.settings(page).then(() => {
      if (this.device.process !== null) this.deps.web.lifecycle.open();
      this.refresh();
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

  private networkHttp(http: Http): Http {
    const { controls, recorder } = this.deps;
    return {
      request: (req) =>
        controls.online
          ? http.request(req).then((res) => {
              recorder.noteAnswer(req, res);
              return res;
            })
          : Promise.reject(new TypeError('Network request failed: the phone has no network')),
    };
  }

  /** Web views whose texts both ways land in the inspector, and whose loads need the network. */
  private recordedWebViews(host: WebViewHost): WebViewHost {
    const { controls, recorder } = this.deps;
    return {
      open: (settings) => {
        const inner = host.open(settings);
        const id = inner.handle.id;
        inner.listen({
          message: (text, pageUrl) => recorder.incoming(id, text, pageUrl),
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
            recorder.outgoing(id, text, targetOrigin, inner.url);
            inner.postMessage(text, targetOrigin);
          },
          setAfterLoadScript: (script) => inner.setAfterLoadScript(script),
          listen: (listener) => inner.listen(listener),
          close: () => {
            this.openViews.delete(id);
            this.clockFrames.delete(id);
            inner.close();
            this.refresh();
          },
        };
        const view = new PhoneWebView(recorded, {
          isOnline: () => controls.online,
          later: (fn) => window.setTimeout(fn, 0),
        });
        this.openViews.set(id, view);
        return view;
      },
      attach: (handle, surface) => host.attach(handle, surface),
    };
  }
}
