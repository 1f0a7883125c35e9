import type { OS } from '../../src/platform/DeviceInfo.js';
import {
  PLATFORM_PERMISSIONS,
  type PermissionState,
  type PlatformPermission,
} from '../../src/platform/Permissions.js';
import { parseCsvTrace } from '../../src/platform/sim/trace/parseCsvTrace.js';
import { parseGpxTrace } from '../../src/platform/sim/trace/parseGpxTrace.js';
import type { TraceFix } from '../../src/platform/sim/trace/Trace.js';
import type { BrowserLocationStatus } from '../../src/platform/web/browserLocation.js';
import type { WebPlatform } from '../../src/platform/web/webPlatform.js';
import { Published } from './published.js';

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

export type LoadedTrace = {
  readonly name: string;
  readonly fixes: readonly TraceFix[];
  /** The fix the current replay began at (a seek moves it). */
  readonly offset: number;
};

/** Where the phone is until a trace is played: Bangkok's Democracy Monument. */
const HOME_PLACE = { latitude: 13.75676, longitude: 100.50184 };

/** The device panel's controls as they stand. */
export type ControlsSnapshot = {
  readonly os: OS;
  readonly network: boolean;
  readonly batteryOptimised: boolean;
  readonly storeOffer: 'latest' | 'new';
  /** 0: paused. */
  readonly speed: number;
  readonly permissions: Readonly<Record<PlatformPermission, PermissionState>>;
  readonly positionSource: PositionSource;
  readonly browserLocation: BrowserLocationStatus;
  readonly trace: LoadedTrace | null;
  readonly activityChoice: ActivityChoice;
};

export type DeviceControlsDeps = {
  /** Keeps the settings for the next page load. */
  save: (settings: PhoneSettings) => void;
  /** The store's offer changed: the app asks at start, so it starts anew. */
  restartApp: () => void;
  /** The clock's speed changed: the pages that show the phone's time hear of it. */
  speedChanged: () => void;
};

/**
 * The phone-only facilities of the simulated device under the device panel's control: its
 * settings (kept for the next page load), the clock's speed, where its position comes from and
 * what its activity recognition reports.
 */
export class DeviceControls {
  readonly settings: PhoneSettings;
  private readonly published = new Published<ControlsSnapshot>(() => this.read());
  private lastSpeed: number;
  private source: PositionSource = 'recording';
  private trace: LoadedTrace | null = null;
  private activity: ActivityChoice = 'motion';
  /** Refusals of each permission's dialog, since the panel last set it. */
  private readonly denials = new Map<PlatformPermission, number>();

  readonly getSnapshot = this.published.getSnapshot;
  readonly subscribe = this.published.subscribe;

  constructor(
    private readonly web: WebPlatform,
    settings: PhoneSettings,
    private readonly deps: DeviceControlsDeps,
  ) {
    this.settings = { ...settings, permissions: { ...settings.permissions } };
    this.lastSpeed = settings.speed > 0 ? settings.speed : 1;
    const { device } = web;
    device.permissions.setDefault('granted');
    for (const [p, s] of Object.entries(settings.permissions)) {
      device.permissions.set(p as PlatformPermission, s);
    }
    device.battery.enabled = settings.batteryOptimised;
    device.versionLookup.answerWith({ result: settings.storeOffer });
    device.position.placeAt(HOME_PLACE);
    web.browserLocation.subscribe(() => this.published.refresh());
  }

  private get device() {
    return this.web.device;
  }

  // --- the phone's settings ---

  setPermission(permission: PlatformPermission, state: PermissionState): void {
    this.device.permissions.set(permission, state);
    this.denials.delete(permission);
    this.settings.permissions[permission] = state;
    this.persist();
  }

  /**
   * The system's answer to the app's request: a "denied" permission asks the person through
   * `ask`; Android stops asking after the second refusal.
   */
  async request(
    permission: PlatformPermission,
    ask: (permission: PlatformPermission) => Promise<boolean>,
  ): Promise<PermissionState> {
    const permissions = this.device.permissions;
    const now = permissions.state(permission);
    if (now !== 'denied') return now;
    const allow = await ask(permission);
    const denied = (this.denials.get(permission) ?? 0) + (allow ? 0 : 1);
    this.denials.set(permission, denied);
    const next: PermissionState = allow ? 'granted' : denied >= 2 ? 'blocked' : 'denied';
    permissions.set(permission, next);
    this.settings.permissions[permission] = next;
    this.persist();
    return next;
  }

  setBatteryOptimised(on: boolean): void {
    this.device.battery.enabled = on;
    this.settings.batteryOptimised = on;
    this.persist();
  }

  setNetwork(on: boolean): void {
    this.settings.network = on;
    this.persist();
  }

  /** Whether the phone has a network now (its web views and requests ask at each load). */
  get online(): boolean {
    return this.settings.network;
  }

  /** The store's answer to the version lookup; the app asks at start, so it restarts. */
  setStoreOffer(offer: 'latest' | 'new'): void {
    this.settings.storeOffer = offer;
    this.device.versionLookup.answerWith({ result: offer });
    this.persist();
    this.deps.restartApp();
  }

  // --- time and place ---

  setSpeed(speed: number): void {
    if (speed > 0) this.lastSpeed = speed;
    this.web.clock.setSpeed(speed);
    this.deps.speedChanged();
    this.settings.speed = speed;
    this.persist();
  }

  play(): void {
    this.setSpeed(this.lastSpeed);
  }

  pause(): void {
    this.setSpeed(0);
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
    this.published.refresh();
  }

  /** Back to recordings: the browser's watch ends and the phone stays put until one plays. */
  useRecording(): void {
    this.source = 'recording';
    this.web.browserLocation.stop();
    this.published.refresh();
  }

  /** What the activity recognition reports: from the phone's motion, or always `choice`. */
  setActivity(choice: ActivityChoice): void {
    this.activity = choice;
    this.device.activity.script(choice === 'motion' ? null : [{ type: choice, confidence: 100 }]);
    this.published.refresh();
  }

  /** Parses a CSV or GPX recording and replays it from now; throws with the parser's message. */
  loadTrace(name: string, text: string): LoadedTrace {
    const isGpx = /\.gpx$/i.test(name) || /^\s*<\?xml|^\s*<gpx/i.test(text);
    const parsed = isGpx ? parseGpxTrace(text, name) : parseCsvTrace(text, name);
    if (parsed.fixes.length === 0) throw new Error(`${name} has no fixes`);
    if (this.source === 'browser') this.useRecording();
    const trace = { name, fixes: parsed.fixes, offset: 0 };
    this.trace = trace;
    this.device.position.load(parsed, { startNow: true });
    this.published.refresh();
    return trace;
  }

  /** Jumps the replay to fix `index`: the phone is there now, and the rest follows in its time. */
  seekTrace(index: number): void {
    const trace = this.trace;
    if (trace === null) return;
    const at = Math.max(0, Math.min(trace.fixes.length - 1, Math.floor(index)));
    this.trace = { ...trace, offset: at };
    this.device.position.load(
      { source: trace.name, fixes: trace.fixes.slice(at) },
      { startNow: true },
    );
    this.published.refresh();
  }

  /** Fixes of the trace the phone has reached: it moves with the phone's clock. */
  traceProgress(): number {
    return this.trace === null ? 0 : this.trace.offset + this.device.position.fixesDelivered;
  }

  private persist(): void {
    this.deps.save(this.settings);
    this.published.refresh();
  }

  private read(): ControlsSnapshot {
    const permissions = this.device.permissions;
    return {
      os: this.settings.os,
      network: this.settings.network,
      batteryOptimised: this.device.battery.enabled,
      storeOffer: this.settings.storeOffer,
      speed: this.web.clock.speed,
      permissions: Object.fromEntries(
        PLATFORM_PERMISSIONS.map((p) => [p, permissions.state(p)]),
      ) as Record<PlatformPermission, PermissionState>,
      positionSource: this.source,
      browserLocation: this.web.browserLocation.status,
      trace: this.trace,
      activityChoice: this.activity,
    };
  }
}
