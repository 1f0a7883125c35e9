import type { TimerSet } from '../../core/TimerSet.js';

/**
 * Where the progress drawing is heading: the view animates from what it shows to `value` over
 * `valueMs`, and to `height` over `heightMs` (0 ms: jump).
 */
export type ProgressState = {
  readonly value: number;
  readonly valueMs: number;
  readonly height: number;
  readonly heightMs: number;
};

/** "bar": the thin bar under the header; "fill": the header's background fill. */
export type ProgressKind = 'bar' | 'fill';

// The bar appears only for a load that is just starting; later values only move the fill.
const START_THRESHOLD = 0.12;
const GROW_MS = 50;
const FILL_MS = 100;
const HIDE_AFTER_MS = 100;
const SHRINK_MS = 100;
const BAR_RESET_AFTER_SHRINK_MS = 120;
const FILL_RESET_AFTER_MS = 100;

/**
 * Load progress as animation targets on the screen's timers. A new report replaces the steps of
 * the one before, so the end of one load cannot hide the bar of the next.
 */
export class Progress {
  private current: ProgressState;
  private readonly group: string;

  constructor(
    readonly kind: ProgressKind,
    private readonly barHeight: number,
    private readonly timers: Pick<TimerSet, 'later' | 'cancel'>,
    private readonly redraw: () => void,
  ) {
    this.group = `progress:${kind}`;
    this.current = { value: 0, valueMs: 0, height: kind === 'fill' ? barHeight : 0, heightMs: 0 };
  }

  get state(): ProgressState {
    return this.current;
  }

  report(raw: number): void {
    const value = Number.isFinite(raw) ? Math.min(1, Math.max(0, raw)) : 0;
    this.cancel();
    if (this.kind === 'bar') this.reportBar(value);
    else this.reportFill(value);
  }

  /** Stops the pending steps (the screen is gone). */
  dispose(): void {
    this.cancel();
  }

  private reportBar(value: number): void {
    if (value <= START_THRESHOLD) {
      this.set({ height: this.barHeight, heightMs: GROW_MS });
      this.timers.later(GROW_MS, () => this.set({ value, valueMs: FILL_MS }), this.group);
    } else {
      this.set({ value, valueMs: FILL_MS });
    }
    if (value === 1) {
      this.timers.later(
        HIDE_AFTER_MS,
        () => this.set({ height: 0, heightMs: SHRINK_MS }),
        this.group,
      );
      this.timers.later(
        HIDE_AFTER_MS + BAR_RESET_AFTER_SHRINK_MS,
        () => this.set({ value: 0, valueMs: 0 }),
        this.group,
      );
    }
  }

  private reportFill(value: number): void {
    this.set({ value, valueMs: FILL_MS });
    if (value === 1) {
      this.timers.later(FILL_RESET_AFTER_MS, () => this.set({ value: 0, valueMs: 0 }), this.group);
    }
  }

  private set(change: Partial<ProgressState>): void {
    this.current = { ...this.current, ...change };
    this.redraw();
  }

  private cancel(): void {
    this.timers.cancel(this.group);
  }
}
