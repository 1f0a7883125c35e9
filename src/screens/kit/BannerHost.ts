import type { Banner, BannerOptions } from '../../platform/Banner.js';
import type { Clock, TimerId } from '../../platform/Clock.js';
import type { ScreenModel } from './ScreenModel.js';
import { ViewSnapshot } from './ViewSnapshot.js';

export type BannerType = NonNullable<BannerOptions['type']>;

/** The short message on show at the top of the window. */
export type BannerMessage = {
  readonly message: string;
  readonly type: BannerType;
};

/** How long a message shows when its sender names no duration, ms. */
export const BANNER_DEFAULT_DURATION_MS = 1850;

/**
 * The host of the message banner that the root component draws: screens raise messages through
 * the `Banner` port, the newest replaces the one on show, and each goes by itself after its
 * duration. Every message is also handed on to `forward` (the platform's own banner, which on the
 * simulated device keeps what was shown).
 */
export class BannerHost implements Banner, ScreenModel<BannerMessage | null> {
  private readonly view = new ViewSnapshot<BannerMessage | null>(null);
  private timer: TimerId | null = null;
  private disposed = false;

  constructor(
    private readonly clock: Clock,
    private readonly forward?: Banner,
  ) {}

  getSnapshot = (): BannerMessage | null => this.view.get();

  subscribe = (listener: () => void): (() => void) => this.view.subscribe(listener);

  show(message: string, options: BannerOptions = {}): void {
    this.forward?.show(message, options);
    if (this.disposed) return;
    this.cancelTimer();
    const duration = options.duration ?? BANNER_DEFAULT_DURATION_MS;
    this.view.set({ message, type: options.type ?? 'info' });
    this.timer = this.clock.setTimeout(
      () => {
        this.timer = null;
        this.hide();
      },
      Math.max(0, duration),
    );
  }

  /** Takes the message down before its time (a tap on it). */
  hide = (): void => {
    this.cancelTimer();
    if (this.view.get() !== null) this.view.set(null);
  };

  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
    this.view.clear();
  }

  private cancelTimer(): void {
    if (this.timer === null) return;
    this.clock.clearTimer(this.timer);
    this.timer = null;
  }
}
