import type { App } from '../../src/app/App.js';
import type { BackgroundFetchConfig } from '../../src/platform/BackgroundFetch.js';
import type { OS } from '../../src/platform/DeviceInfo.js';
import { PROTECTED_KEYS } from '../../src/platform/KeyValueStore.js';
import { createWebPlatform, type WebPlatform } from '../../src/platform/web/webPlatform.js';
import { BridgeRecorder, inAnimationFrames, watchStrayTexts } from './bridgeRecorder.js';
import { cropInApp } from './cropInApp.js';
import { DeviceControls, type PhoneSettings } from './deviceControls.js';
import type { InspectorEntry, ReplayContext } from './inspector.js';
import { PhoneReadingsStore } from './phoneReadings.js';
import { PhoneRun, type PhoneConfig } from './phoneRun.js';
import { storedSession } from './replayContext.js';
import { SheetQueue } from './sheets.js';

export type { PhoneConfig } from './phoneRun.js';
export { DEFAULT_PHONE_SETTINGS, type PhoneSettings } from './deviceControls.js';

/** What the phone kept from its last power-on (see phoneState.ts). */
export type KeptPhone = {
  deviceId: string;
  /** Where its clock stands now; null: a new phone's default. */
  startMs: number | null;
  /** The background fetch's schedule, when one was kept. */
  fetch: BackgroundFetchConfig | null;
};

export type StoredKey = { key: string; size: number; value: string | null; encrypted: boolean };

/**
 * The simulated phone in the page: the app on the web platform inside the frame's screen, put
 * together from its parts, each of which the panels read as a snapshot of its own:
 * - `controls`: the device panel's controls of the phone-only facilities, kept for the next load;
 * - `run`: the app's processes, their windows and launch screens, and the phone's buttons;
 * - `recorder`: the bridge's traffic for the inspector, on the bridge's own judge;
 * - `readings`: what moves with the phone's clock, taken while a panel shows it;
 * - `sheets`: the sign-in kits, permission dialogs, alerts and settings pages in the frame.
 */
export class SimulatorPhone {
  readonly web: WebPlatform;
  readonly sheets = new SheetQueue();
  readonly controls: DeviceControls;
  readonly recorder: BridgeRecorder;
  readonly run: PhoneRun;
  readonly readings: PhoneReadingsStore;
  private readonly stopWatching: () => void;

  constructor(
    readonly config: PhoneConfig,
    /** The frame's screen: the app's window. */
    readonly screen: HTMLElement,
    settings: PhoneSettings,
    save: (settings: PhoneSettings) => void = () => undefined,
    readonly kept: KeptPhone | null = null,
  ) {
    this.recorder = new BridgeRecorder({
      now: () => this.web.device.clock.now(),
      serviceHost: config.serviceHost,
      screenOf: (id) => this.run.screenOfView(id),
      schedule: inAnimationFrames(window, () => performance.now()),
    });
    // Before the web view host's own listener, which may close a frame on its page's text.
    this.stopWatching = watchStrayTexts(window, document, this.recorder);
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
        crop: cropInApp(() => this.run.app, window.URL),
      },
    );
    this.controls = new DeviceControls(this.web, settings, {
      save,
      restartApp: () => this.run.restartApp(),
      speedChanged: () => this.run.tellClocks(),
    });
    if (kept?.fetch) this.device.backgroundFetch.restoreAfterBoot(kept.fetch);
    this.readings = new PhoneReadingsStore(this.web, this.controls, window);
    this.run = new PhoneRun({
      web: this.web,
      config,
      screen,
      sheets: this.sheets,
      controls: this.controls,
      recorder: this.recorder,
      doc: document,
    });
    // What the run or the controls change may show in the readings at once.
    this.run.subscribe(() => this.readings.refresh());
    this.controls.subscribe(() => this.readings.refresh());
  }

  get device() {
    return this.web.device;
  }

  get os(): OS {
    return this.controls.settings.os;
  }

  get settings(): Readonly<PhoneSettings> {
    return this.controls.settings;
  }

  get speed(): number {
    return this.web.clock.speed;
  }

  /** The root component on screen, null while the app shows no window. */
  get app(): App | null {
    return this.run.app;
  }

  /** Powers the phone on: the clock runs and the app starts as if its icon was tapped. */
  start(): void {
    this.web.clock.start();
    this.run.openApp();
  }

  /** The bridge's texts both ways, newest last, the ones still waiting judged now. */
  get inspector(): readonly InspectorEntry[] {
    this.recorder.flush();
    return this.recorder.getSnapshot().entries;
  }

  /** What the bridge harness needs to replay web view `id`'s conversation as it went here. */
  replayContext(id: string): ReplayContext {
    const state = this.run.app?.app.store.getState();
    const at = this.device.position.current;
    return {
      os: this.os,
      params: this.run.screenOfView(id)?.params ?? null,
      position: at
        ? { latitude: at.latitude, longitude: at.longitude, accuracy: at.accuracy }
        : null,
      stored: storedSession({
        token: state?.token ?? null,
        userInfo: state?.userInfo ?? null,
        language: state?.language ?? null,
      }),
      answers: this.recorder.serviceAnswers,
      window: this.device.process?.platform.deviceInfo.window ?? null,
    };
  }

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

  dispose(): void {
    this.stopWatching();
    this.run.dispose();
    void this.web.dispose();
  }
}
