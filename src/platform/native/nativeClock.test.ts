/*
 * Checks the clock adapter and the background timer built on it, under Vitest's fake timers. The
 * adapter looks up the global timer functions at each call, so it picks up the fakes, and
 * advancing them drives both layers with no real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNativeBackgroundTimer } from './nativeBackgroundTimer.js';
import { createNativeClock } from './nativeClock.js';

describe('createNativeClock and the background timer on it', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('tells the time and runs one-shot and repeating timers, each cancelled by one call', () => {
    const clock = createNativeClock();
    const ran: string[] = [];
    expect(clock.now()).toBe(1_700_000_000_000);
    const once = clock.setTimeout(() => ran.push(`once ${clock.now()}`), 100);
    const every = clock.setInterval(() => ran.push('every'), 40);
    // The repeating timer fires at 40 and 80 ms and the one-shot at 100, before the 120 ms tick is
    // cleared.
    vi.advanceTimersByTime(100);
    clock.clearTimer(every);
    // Spent, cleared and unknown numbers do nothing.
    clock.clearTimer(once);
    clock.clearTimer(every);
    clock.clearTimer(12345 as never);
    const cancelled = clock.setTimeout(() => ran.push('cancelled'), 10);
    clock.clearTimer(cancelled);
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual(['every', 'every', 'once 1700000000100']);
  });

  it('runs the background timer every period from one period on, one run at a time, until stopped', () => {
    const timer = createNativeBackgroundTimer(createNativeClock());
    const ran: string[] = [];
    timer.runBackgroundTimer(() => ran.push('first'), 1000);
    vi.advanceTimersByTime(999);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    // Replaces the first run at 1000 ms; the second then fires at 1500 and 2000. The later `stop`
    // finds no timer and does nothing.
    timer.runBackgroundTimer(() => ran.push('second'), 500);
    vi.advanceTimersByTime(1000);
    timer.stopBackgroundTimer();
    timer.stop();
    vi.advanceTimersByTime(5000);
    expect(ran).toEqual(['first', 'second', 'second']);
  });
});
