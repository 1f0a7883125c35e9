import type { Clock } from '../Clock.js';
import type { KeyValueStore, KeyVault } from '../KeyValueStore.js';
import type { WebViewHost } from '../WebViewHost.js';
import type { ProcessScope } from './ProcessScope.js';
import type { OS, WindowMetrics } from '../DeviceInfo.js';
import type { Platform } from '../Platform.js';
import { PROTECTED_KEYS } from '../KeyValueStore.js';
import { createEncryptedStore, type StoreCipher } from '../encryptedStore.js';
import { createFetchHttp } from '../fetchHttp.js';
import { MemoryKeyValueStore } from './MemoryKeyValueStore.js';
import { SimBackgroundKiller } from './SimBackgroundKiller.js';
import { SimBatteryOptimization } from './SimBatteryOptimization.js';
import { SimClipboard } from './SimClipboard.js';
import { SimClock } from './SimClock.js';
import { SimFileWriter } from './SimFileWriter.js';
import { SimKeyVault } from './SimKeyVault.js';
import { SimLog } from './SimLog.js';
import { SimPermissions } from './SimPermissions.js';
import { SimShareSheet } from './SimShareSheet.js';
import { SimSplashScreen } from './SimSplashScreen.js';
import { SimVersionLookup } from './SimVersionLookup.js';
import { SimAlertDialog } from './SimAlertDialog.js';
import { SimAppLifecycle } from './SimAppLifecycle.js';
import { SimAppRegistry } from './SimAppRegistry.js';
import { processLifecycle } from './processLifecycle.js';
import { SimAppleSignIn } from './SimAppleSignIn.js';
import { SimBanner } from './SimBanner.js';
import { SimGoogleSignIn } from './SimGoogleSignIn.js';
import { SimImagePicker } from './SimImagePicker.js';
import { SimOrientationLock } from './SimOrientationLock.js';
import { SimPushKit } from './SimPushKit.js';
import { SimUrlOpener } from './SimUrlOpener.js';
import { SimWebViewHost } from './SimWebView.js';
import { SimActivity } from './SimActivity.js';
import { SimAudioPlayer } from './SimAudioPlayer.js';
import { SimBackgroundFetch } from './SimBackgroundFetch.js';
import { SimBackgroundTimer } from './SimBackgroundTimer.js';
import { SimForegroundService } from './SimForegroundService.js';
import { SimInvariants } from './SimInvariants.js';
import { SimLocalNotifications } from './SimLocalNotifications.js';
import { SimPosition, traceStartMs } from './SimPosition.js';
import type { Trace } from './trace/Trace.js';
import { processHttp, processKeyValueStore } from './processBound.js';
import { SimMeter, SimNetwork, type PhoneCosts } from './PhoneCosts.js';

export type SimDeviceOptions = {
  os?: OS;
  osVersion?: string;
  /** Virtual time at power-on, ms since the epoch. */
  startMs?: number;
  /** Local time offset from UTC, minutes east (Bangkok: 420). */
  timeZoneOffsetMinutes?: number;
  /** Echo log lines as they are written (the headless tools). */
  echoLog?: (line: string) => void;
  /** Android's API level; by default the one of `osVersion`. */
  apiLevel?: number;
  window?: WindowMetrics;
  /** A trace to replay from power-on; the clock then starts at its first fix unless `startMs`. */
  trace?: Trace;
  /** The store's cipher; WebCrypto by default (the Node tools pass one that runs in place). */
  cipher?: StoreCipher;
  /**
   * What the host has for real in place of the simulated facilities (a browser's storage, fetch,
   * iframes...), built once with the device's clock so their I/O can be tracked on it.
   */
  host?: (clock: SimClock) => HostFacilities;
};

/**
 * Facilities a host provides for real. Each one given replaces the simulated one in every
 * process's platform, bound to the process as the simulated one is (a killed process's requests
 * go unanswered, its listeners and pages go).
 */
export type HostFacilities = Partial<
  Pick<
    Platform,
    'http' | 'clipboard' | 'fileWriter' | 'shareSheet' | 'urlOpener' | 'imagePicker' | 'lifecycle'
  >
> & {
  /** The raw store under the device's encryption of credential keys. */
  storage?: KeyValueStore;
  vault?: KeyVault;
  webViews?: WebViewHost & { closeAll(): void };
  /** The window's metrics now; null while the host cannot tell (the device's own then). */
  windowMetrics?: () => WindowMetrics | null;
};

// Android release to API level, for the releases a driver's phone may still run.
const ANDROID_API_LEVELS: ReadonlyMap<string, number> = new Map([
  ['5', 21],
  ['5.1', 22],
  ['6', 23],
  ['7', 24],
  ['7.1', 25],
  ['8', 26],
  ['8.1', 27],
  ['9', 28],
  ['10', 29],
  ['11', 30],
  ['12', 31],
  ['13', 33],
  ['14', 34],
  ['15', 35],
]);

/** One run of the app on the device: its own platform record, timers and watches. */
export class SimProcess implements ProcessScope {
  private readonly killHooks: (() => void)[] = [];
  private isAlive = true;

  readonly platform: Platform;

  constructor(
    readonly id: number,
    readonly headless: boolean,
    buildPlatform: (scope: ProcessScope) => Platform,
    private readonly cancelTimers: () => void,
    private readonly countTimers: () => number,
  ) {
    this.platform = buildPlatform(this);
  }

  get alive(): boolean {
    return this.isAlive;
  }

  /** Timers of this process still pending. */
  get pendingTimers(): number {
    return this.countTimers();
  }

  onKill(fn: () => void): void {
    this.killHooks.push(fn);
  }

  /** Drops everything of the process, as the system does when it ends it. */
  kill(): void {
    if (!this.isAlive) return;
    this.isAlive = false;
    this.cancelTimers();
    for (const hook of this.killHooks.splice(0)) hook();
  }
}

/** What the device runs when it starts the app (the app's entry, registered by the test or tool). */
export type AppLauncher = (process: SimProcess) => void;

/**
 * A simulated phone. It owns what outlives an app process: the store and its key vault, the
 * permission states, the clock and the phone's system. One app process runs on it at a time.
 */
export class SimDevice {
  readonly clock: SimClock;
  readonly os: OS;
  readonly osVersion: string;
  readonly log: SimLog;
  /** The raw store as it lies on the device (ciphertext for credential keys). */
  readonly storage = new MemoryKeyValueStore();
  readonly vault = new SimKeyVault();
  readonly permissions = new SimPermissions();
  readonly versionLookup = new SimVersionLookup();
  readonly battery = new SimBatteryOptimization();
  readonly clipboard = new SimClipboard();
  readonly files = new SimFileWriter();
  readonly shareSheet = new SimShareSheet();
  /** The launch screen of the process last started with a window. */
  readonly splash = new SimSplashScreen();
  readonly webViews = new SimWebViewHost();
  readonly urlOpener = new SimUrlOpener();
  readonly orientation = new SimOrientationLock();
  readonly alerts = new SimAlertDialog();
  readonly banner = new SimBanner();
  readonly lifecycle = new SimAppLifecycle();
  readonly pushKit: SimPushKit;
  readonly googleSignIn = new SimGoogleSignIn();
  readonly appleSignIn = new SimAppleSignIn();
  readonly imagePicker = new SimImagePicker();
  /** The phone's link to the outside; a tool that gives its processes another client connects it here. */
  readonly network = new SimNetwork();
  /** Counts the writes reaching the phone's store and the uses of its keystore's key. */
  private readonly meter = new SimMeter();
  readonly apiLevel: number | undefined;
  readonly window: WindowMetrics;
  readonly kv;
  /** At most one repeating background timer, position watch and foreground task at a time. */
  readonly invariants: SimInvariants;
  readonly position: SimPosition;
  readonly activity: SimActivity;
  readonly foregroundService: SimForegroundService;
  readonly backgroundFetch: SimBackgroundFetch;
  readonly localNotifications: SimLocalNotifications;
  readonly audioPlayer: SimAudioPlayer;
  /** The maker's profile that ends background apps unless battery optimisation is off; off. */
  readonly backgroundKiller: SimBackgroundKiller;
  private readonly offsetMinutes: number;
  private readonly host: HostFacilities;
  private current: SimProcess | null = null;
  private processCount = 0;
  private launcher: AppLauncher | null = null;

  constructor(options: SimDeviceOptions = {}) {
    this.os = options.os ?? 'android';
    this.osVersion = options.osVersion ?? (this.os === 'ios' ? '17.4' : '14');
    this.clock = new SimClock(
      options.startMs ??
        (options.trace && traceStartMs(options.trace)) ??
        Date.UTC(2026, 0, 5, 1, 0, 0),
    );
    this.offsetMinutes = options.timeZoneOffsetMinutes ?? 420;
    this.log = new SimLog(options.echoLog ?? null);
    this.pushKit = new SimPushKit(this.os);
    this.apiLevel =
      this.os === 'android'
        ? (options.apiLevel ?? ANDROID_API_LEVELS.get(this.osVersion) ?? 34)
        : undefined;
    this.window =
      options.window ??
      (this.os === 'ios'
        ? { width: 390, height: 844, scale: 3, fontScale: 1 }
        : { width: 411, height: 891, scale: 2.625, fontScale: 1 });
    this.host = options.host?.(this.clock) ?? {};
    this.kv = createEncryptedStore(
      this.meter.store(this.host.storage ?? this.storage),
      this.meter.vault(this.host.vault ?? this.vault),
      {
        protectedKeys: PROTECTED_KEYS,
        track: (w) => this.clock.track(w),
        log: this.log,
        readBackScope: () => this.process?.id,
        ...(options.cipher ? { cipher: options.cipher } : {}),
      },
    );
    const now = (): number => this.clock.now();
    this.invariants = new SimInvariants(now);
    this.invariants.onViolation((violation) => this.clock.fail(violation));
    this.position = new SimPosition(this.clock, this.os, this.permissions, this.invariants);
    if (options.trace) this.position.load(options.trace);
    this.activity = new SimActivity(this.os, this.permissions, this.position, now);
    this.foregroundService = new SimForegroundService(now, this.invariants, this.log);
    this.backgroundFetch = new SimBackgroundFetch(
      this.clock,
      {
        runningProcessId: () => this.process?.id ?? null,
        startHeadlessProcess: () => this.startProcess({ headless: true }),
        onBoot: (fn) => this.onBoot(fn),
      },
      this.log,
    );
    this.localNotifications = new SimLocalNotifications(now);
    this.audioPlayer = new SimAudioPlayer(now);
    this.backgroundKiller = new SimBackgroundKiller({
      clock: this.clock,
      lifecycle: this.host.lifecycle ?? this.lifecycle,
      running: () => this.process,
      optimised: () => !this.battery.installed || this.battery.enabled,
      kill: () => this.kill(),
      log: this.log,
    });
  }

  /**
   * Takes the invariant violations a test provoked on purpose, so that neither the clock nor the
   * test set-up fails on them.
   */
  acknowledgeViolations(): readonly Error[] {
    this.clock.clearFault();
    return this.invariants.acknowledge();
  }

  get process(): SimProcess | null {
    return this.current?.alive ? this.current : null;
  }

  /** What the app has cost the phone since power-on. */
  get costs(): PhoneCosts {
    return {
      wakeUps: this.clock.scopedFirings,
      fixes: this.position.recordsHanded,
      watchSeconds: this.position.watchOnMs / 1000,
      storeWrites: this.meter.storeWrites,
      storeBytes: this.meter.storeBytes,
      uploads: this.network.requests,
      uploadBytes: this.network.bodyBytes,
      cipherOps: this.meter.keyUses,
      activityReports: this.activity.reportsHandled,
    };
  }

  /** Processes started so far on this device. */
  get processesStarted(): number {
    return this.processCount;
  }

  /** The app's entry: run whenever the device starts a process (by the user or headless). */
  setLauncher(launcher: AppLauncher): void {
    this.launcher = launcher;
  }

  /** Starts an app process (killing a running one first) and runs the launcher in it. */
  startProcess(options: { headless?: boolean } = {}): SimProcess {
    this.current?.kill();
    const timers = this.clock.scope();
    const process = new SimProcess(
      ++this.processCount,
      options.headless ?? false,
      (scope) => this.buildPlatform(scope, timers.clock),
      () => timers.close(),
      () => timers.pending,
    );
    this.current = process;
    this.launcher?.(process);
    this.backgroundKiller.arm();
    return process;
  }

  /** The platform record of one process; facilities tied to the process hang on `scope`. */
  private buildPlatform(scope: ProcessScope, clock: Clock): Platform {
    const host = this.host;
    const webViews = host.webViews ?? this.webViews;
    // The pages of an ended process are gone with it.
    scope.onKill(() => webViews.closeAll());
    const ownWindow = this.window;
    return {
      clock,
      kv: processKeyValueStore(this.kv, scope),
      http: processHttp(
        this.network.connect(
          host.http ?? createFetchHttp(globalThis.fetch, (w) => this.clock.track(w)),
        ),
        scope,
      ),
      log: this.log,
      deviceInfo: {
        os: this.os,
        osVersion: this.osVersion,
        timeZoneOffsetMinutes: () => this.offsetMinutes,
        ...(this.apiLevel !== undefined ? { apiLevel: this.apiLevel } : {}),
        // Read when asked: a host's window can change size while the app runs.
        get window() {
          return host.windowMetrics?.() ?? ownWindow;
        },
        ...(this.os === 'android' ? { statusBarHeight: 24 } : {}),
      },
      permissions: this.permissions,
      versionLookup: this.versionLookup,
      ...(this.battery.installed ? { batteryOptimization: this.battery } : {}),
      clipboard: host.clipboard ?? this.clipboard,
      fileWriter: host.fileWriter ?? this.files,
      shareSheet: host.shareSheet ?? this.shareSheet,
      splashScreen: scope.headless ? new SimSplashScreen() : this.splash.showAgain(),
      webViews,
      urlOpener: host.urlOpener ?? this.urlOpener,
      orientation: this.orientation,
      alert: this.alerts,
      banner: this.banner,
      lifecycle: processLifecycle(host.lifecycle ?? this.lifecycle, scope),
      appRegistry: this.appRegistryFor(scope),
      pushKit: this.pushKit,
      googleSignIn: this.googleSignIn,
      appleSignIn: this.appleSignIn,
      imagePicker: host.imagePicker ?? this.imagePicker,
      position: this.position.providerFor(scope, clock),
      activity: this.activity.providerFor(scope, clock),
      foregroundService: this.foregroundService.serviceFor(scope),
      backgroundTimer: new SimBackgroundTimer(clock, this.invariants, scope),
      backgroundFetch: this.backgroundFetch.schedulerFor(scope),
      localNotifications: this.localNotifications,
      audioPlayer: this.audioPlayer.playerFor(scope),
    };
  }

  private appRegistryFor(scope: ProcessScope): SimAppRegistry {
    const registry = new SimAppRegistry();
    scope.onKill(() => registry.forget());
    return registry;
  }

  /** Ends the running process, as the system or a swipe from the task list does. */
  kill(): void {
    this.current?.kill();
    this.current = null;
    this.backgroundKiller.arm();
  }

  /** Kills the process; what the phone restarts on boot is up to the facilities registered. */
  reboot(): void {
    this.kill();
    for (const hook of this.bootHooks) hook();
  }

  private readonly bootHooks: (() => void)[] = [];

  /** Runs after every reboot (the background fetch's start-on-boot uses it). */
  onBoot(fn: () => void): void {
    this.bootHooks.push(fn);
  }
}
