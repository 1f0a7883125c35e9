/*
 * Tests the background fetch task by registering it on a fake engine that captures the handler,
 * then running that handler by hand. The fake records the check and the finish in one list, which
 * proves their order, and collects posted notes separately. The clock and offset are fixed so that
 * the note's text is predictable.
 */
import { describe, expect, it } from 'vitest';
import type { OS } from '../platform/DeviceInfo.js';
import type { LocalNotification } from '../platform/LocalNotifications.js';
import { SimLog } from '../platform/sim/SimLog.js';
import { localClockTime } from './localClockTime.js';
import { registerTrackerFetchTask, type FetchTaskEngine } from './trackerFetchTask.js';

// 2026-01-05 01:02:03.456 UTC, 08:02:03 in Bangkok.
const NOW = Date.UTC(2026, 0, 5, 1, 2, 3, 456);

const make = (os: OS, event: () => Promise<unknown>) => {
  const log = new SimLog(null);
  const posted: LocalNotification[] = [];
  const done: string[] = [];
  let handler: (() => Promise<void>) | null = null;
  const engine: FetchTaskEngine = {
    backgroundTask_event: async () => {
      // Recorded before the check runs, so a check that rejects still leaves its mark in the list.
      done.push('event');
      return event();
    },
    backgroundFetch: {
      define: (h) => {
        handler = h;
      },
      finish: () => {
        done.push('finish');
      },
    },
  };
  registerTrackerFetchTask(engine, {
    clock: { now: () => NOW },
    deviceInfo: { os, timeZoneOffsetMinutes: () => 420 },
    localNotifications: {
      post: async (n) => {
        posted.push(n);
      },
    },
    log,
  });
  // `handler` is looked up when `run` is called, so registration must have defined it by then.
  return { posted, done, run: () => (handler as unknown as () => Promise<void>)() };
};

describe('tracker fetch task', () => {
  // An offset of 180 minutes moves 20:59:59 to 23:59:59, and one second later the clock wraps to
  // 00:00:00 instead of showing 24.
  it.each([
    [NOW, 420, '08:02:03'],
    [NOW, 0, '01:02:03'],
    [Date.UTC(2026, 0, 5, 20, 59, 59), 180, '23:59:59'],
    [Date.UTC(2026, 0, 5, 21, 0, 0), 180, '00:00:00'],
  ])('local time of %d at offset %d is %s', (ms, offset, text) => {
    expect(localClockTime(ms, offset)).toBe(text);
  });

  it('on iOS runs the check, leaves a silent note with the local time, then finishes', async () => {
    const t = make('ios', async () => true);
    await t.run();
    expect(t.done).toEqual(['event', 'finish']);
    expect(t.posted).toEqual([
      { id: 2, title: 'BackgroundTask', message: '08:02:03', playSound: false },
    ]);
  });

  it('on Android posts no note, and finishes even when the check fails', async () => {
    const t = make('android', () => Promise.reject(new Error('store gone')));
    // This await would throw if the handler let the failed check through.
    await t.run();
    expect(t.done).toEqual(['event', 'finish']);
    expect(t.posted).toEqual([]);
  });
});
