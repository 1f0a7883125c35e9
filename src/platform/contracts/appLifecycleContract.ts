/*
 * Registers a vitest suite that holds an `AppLifecycle` adapter to its rules for state changes and
 * back presses. Each case builds its own lifecycle through `make` and plays the system's part with
 * `moveTo` or `pressBack`. Both act synchronously: the results are checked right after the call,
 * with nothing awaited.
 */
import { describe, expect, it } from 'vitest';
import type { AppForegroundState, AppLifecycle } from '../AppLifecycle.js';

export type AppLifecycleUnderTest = {
  lifecycle: AppLifecycle;
  /** The system moves the app to this state. */
  moveTo(state: 'active' | 'background'): void;
  /** The hardware back button; answers whether a handler consumed the press. */
  pressBack(): boolean;
};

/** What every adapter of `AppLifecycle` owes the app: state changes once each, back handlers in order. */
export const testAppLifecycle = (name: string, make: () => AppLifecycleUnderTest): void => {
  describe(`AppLifecycle contract: ${name}`, () => {
    it('starts active and reports each change once, until unsubscribed', () => {
      const { lifecycle, moveTo } = make();
      expect(lifecycle.currentState).toBe('active');
      const seen: AppForegroundState[] = [];
      const stop = lifecycle.onStateChange((s) => seen.push(s));
      moveTo('background');
      // A repeat of the current state must not be reported. Of the four moves in this case, only
      // the first and third reach `seen`.
      moveTo('background');
      expect(lifecycle.currentState).toBe('background');
      moveTo('active');
      stop();
      moveTo('background');
      expect(seen).toEqual(['background', 'active']);
    });

    it('asks the latest back handler first and stops at the one that consumes the press', () => {
      const { lifecycle, pressBack } = make();
      const calls: string[] = [];
      lifecycle.onBackPress(() => (calls.push('root'), true));
      const stopModal = lifecycle.onBackPress(() => (calls.push('modal'), false));
      lifecycle.onBackPress(() => (calls.push('top'), true));
      expect(pressBack()).toBe(true);
      expect(calls).toEqual(['top']);
      calls.length = 0;
      stopModal();
      // Unsubscribing twice must be harmless: the second call may not take out another handler, so
      // "top" still answers the next press.
      stopModal();
      expect(pressBack()).toBe(true);
      expect(calls).toEqual(['top']);
    });

    it('removes one registration of a handler added twice, and leaves an unconsumed press', () => {
      const { lifecycle, pressBack } = make();
      let calls = 0;
      const handler = (): boolean => (calls++, false);
      const first = lifecycle.onBackPress(handler);
      lifecycle.onBackPress(handler);
      // Removal counts registrations, not functions: two minus one leaves one, so the press raises
      // `calls` to exactly 1. The handler returns false, which leaves the press unconsumed.
      first();
      expect(pressBack()).toBe(false);
      expect(calls).toBe(1);
    });
  });
};
