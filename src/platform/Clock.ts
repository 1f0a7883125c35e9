/** Opaque handle of a pending timer. */
export type TimerId = number & { readonly __timer: unique symbol };

/** The one source of time and delays; every "now" and every timer of the app goes through it. */
export type Clock = {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  setInterval(fn: () => void, ms: number): TimerId;
  /** Cancels a one-shot or repeating timer; unknown or spent handles are ignored. */
  clearTimer(id: TimerId): void;
};

/** Resolves after `ms` of the clock's time. */
export const delay = (clock: Clock, ms: number): Promise<void> =>
  new Promise((resolve) => {
    clock.setTimeout(resolve, ms);
  });
