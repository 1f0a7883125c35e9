import type { WebPlatform } from '../../src/platform/web/webPlatform.js';
import type { DeviceControls } from './deviceControls.js';
import { Published } from './published.js';

/** How often the readings are taken while a panel shows them, wall ms. */
export const READ_EVERY_MS = 250;

type Device = WebPlatform['device'];
type Notification = NonNullable<Device['foregroundService']['notification']>;
type Posted = Device['localNotifications']['posted'][number];
type Track = Device['audioPlayer']['queue'][number];

/**
 * What moves with the phone's clock, and what the simulated device reports without telling
 * anyone: the time, the replay's progress, the activity recognised, the tracking notification
 * and the background work, the orientation.
 */
export type PhoneReadings = {
  /** The phone's local date and time, "2026-01-05 08:00". */
  readonly dateTime: string;
  /** The phone's local time, "08:00", as its status bar shows it. */
  readonly clockText: string;
  readonly landscape: boolean;
  /** Fixes of the replayed trace the phone has reached. */
  readonly traceProgress: number;
  /** The activity the recognition reports now. */
  readonly activityNow: string;
  readonly serviceRunning: boolean;
  readonly notification: Notification | null;
  /** The newest local notifications, newest first. */
  readonly notifications: readonly Posted[];
  /** What the system's player plays (the iOS keep-alive), or null. */
  readonly playing: Track | null;
  /** The background fetch's interval while it is scheduled, else null. */
  readonly fetchEveryMs: number | null;
};

/** The phone's clock is Bangkok's: seven hours ahead. */
const PHONE_OFFSET_MS = 420 * 60_000;

/**
 * The phone's readings, taken every `READ_EVERY_MS` while a panel listens (and at once when the
 * phone says something changed); a reading that shows nothing new replaces nothing.
 */
export class PhoneReadingsStore {
  private readonly published = new Published<PhoneReadings>(() => this.read());
  private timer: number | null = null;

  readonly getSnapshot = this.published.getSnapshot;

  constructor(
    private readonly web: Pick<WebPlatform, 'device'>,
    private readonly controls: Pick<DeviceControls, 'traceProgress'>,
    private readonly win: Pick<Window, 'setInterval' | 'clearInterval'>,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    const off = this.published.subscribe(listener);
    this.timer ??= this.win.setInterval(() => this.published.refresh(), READ_EVERY_MS);
    return () => {
      off();
      if (!this.published.listened && this.timer !== null) {
        this.win.clearInterval(this.timer);
        this.timer = null;
      }
    };
  };

  /** Reads again now. */
  refresh(): void {
    this.published.refresh();
  }

  private read(): PhoneReadings {
    const { device } = this.web;
    const local = new Date(device.clock.now() + PHONE_OFFSET_MS).toISOString();
    const audio = device.audioPlayer;
    const track = audio.activeIndex === undefined ? undefined : audio.queue[audio.activeIndex];
    const fetch = device.backgroundFetch;
    return {
      dateTime: local.slice(0, 16).replace('T', ' '),
      clockText: local.slice(11, 16),
      landscape: device.orientation.current === 'landscape',
      traceProgress: this.controls.traceProgress(),
      activityNow: device.activity.currentEntries()[0]?.type ?? 'UNKNOWN',
      serviceRunning: device.foregroundService.running,
      notification: device.foregroundService.notification,
      notifications: device.localNotifications.posted.slice(-5).reverse(),
      playing: audio.state === 'playing' && track !== undefined ? track : null,
      fetchEveryMs: fetch.scheduled ? fetch.intervalMs : null,
    };
  }
}
