import type { AppLifecycle } from '../AppLifecycle.js';
import type { Clock, TimerId } from '../Clock.js';
import type { Log } from '../Log.js';

/** What the profile needs of the phone. */
export type BackgroundKillerHost = {
  clock: Pick<Clock, 'setTimeout' | 'clearTimer' | 'now'>;
  lifecycle: Pick<AppLifecycle, 'currentState' | 'onStateChange'>;
  /** The running process: its id and whether it has no screens; null when none runs. */
  running(): { id: number; headless: boolean } | null;
  /** Whether battery optimisation is on for the app now (a phone without the setting: true). */
  optimised(): boolean;
  kill(): void;
  log: Pick<Log, 'log'>;
};

/**
 * A phone maker's system that ends the app's process once it has spent `minutes` in the background
 * with battery optimisation on for it, its foreground service included, as several makers'
 * systems do. The background fetch, which the system itself schedules, still starts the app at
 * its discretion. Off (null) by default; with optimisation off the app is left alone.
 */
export class SimBackgroundKiller {
  private minutesSet: number | null = null;
  private timer: TimerId | null = null;
  /** Processes this profile ended. */
  kills = 0;

  private listening = false;

  constructor(private readonly host: BackgroundKillerHost) {}

  get minutes(): number | null {
    return this.minutesSet;
  }

  /** Turns the profile on with its wait, in whole minutes from 1, or off with null. */
  set(minutes: number | null): void {
    if (minutes !== null && !(Number.isInteger(minutes) && minutes >= 1)) {
      throw new RangeError(`a whole number of minutes from 1, not ${minutes}`);
    }
    this.minutesSet = minutes;
    // Listens only once the profile was ever on, so a phone without it carries no listener.
    if (minutes !== null && !this.listening) {
      this.listening = true;
      this.host.lifecycle.onStateChange(() => this.arm());
    }
    this.arm();
  }

  /** The app is in the background: no screen of it in front, or a process without screens. */
  private inBackground(): boolean {
    const process = this.host.running();
    return process !== null && (process.headless || this.host.lifecycle.currentState !== 'active');
  }

  /** Starts the wait again; the device calls it when a process starts and when the app moves. */
  arm(): void {
    if (this.timer !== null) this.host.clock.clearTimer(this.timer);
    this.timer = null;
    const minutes = this.minutesSet;
    const process = this.host.running();
    if (minutes === null || process === null || !this.inBackground()) return;
    this.timer = this.host.clock.setTimeout(() => {
      this.timer = null;
      if (this.host.running()?.id !== process.id || !this.inBackground()) return;
      // With optimisation off the system lets it be; the wait starts again, since the user may
      // turn optimisation back on.
      if (!this.host.optimised()) {
        this.arm();
        return;
      }
      this.kills++;
      this.host.log.log(
        `The system ended the app after ${minutes} min in the background: battery optimisation is on for it`,
      );
      this.host.kill();
    }, minutes * 60_000);
  }
}
