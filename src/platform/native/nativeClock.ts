import type { Clock, TimerId } from '../Clock.js';

/** React Native's own time and timers (Hermes's `Date`, the JS timers of the bridge). */
export type NativeTimers = {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  setInterval(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  clearInterval(handle: unknown): void;
};

/** The runtime's own: what the app's process has. */
export const runtimeTimers = (): NativeTimers => ({
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as number),
  clearInterval: (handle) => globalThis.clearInterval(handle as number),
});

/**
 * `Clock` on React Native's `Date` and timers. The clock hands out its own numbers, so one
 * `clearTimer` cancels a one-shot or a repeating timer alike, and a spent or unknown number does
 * nothing.
 */
export const createNativeClock = (timers: NativeTimers = runtimeTimers()): Clock => {
  const pending = new Map<number, { handle: unknown; repeating: boolean }>();
  let next = 1;
  return {
    now: () => timers.now(),
    setTimeout(fn, ms) {
      const id = next++;
      const handle = timers.setTimeout(() => {
        pending.delete(id);
        fn();
      }, ms);
      pending.set(id, { handle, repeating: false });
      return id as TimerId;
    },
    setInterval(fn, ms) {
      const id = next++;
      pending.set(id, { handle: timers.setInterval(fn, ms), repeating: true });
      return id as TimerId;
    },
    clearTimer(id) {
      const timer = pending.get(id);
      if (!timer) return;
      pending.delete(id);
      if (timer.repeating) timers.clearInterval(timer.handle);
      else timers.clearTimeout(timer.handle);
    },
  };
};
