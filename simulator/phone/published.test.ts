/*
 * Checks when a published snapshot is replaced and when its listeners are told, first on
 * `Published` alone, then through the phone's readings on a simulated device. Reading is separate
 * from telling: a refresh or a timer tick reads the source anew, and listeners hear of it only if
 * a field differs. Time moves only by hand, through the device's clock and a manual window.
 */
import { describe, expect, it } from 'vitest';
import { SimDevice } from '../../src/platform/sim/SimDevice.js';
import { PhoneReadingsStore } from './phoneReadings.js';
import { Published } from './published.js';

describe('a published snapshot', () => {
  it('is replaced only when a field reads differently, keeping the objects that read the same', () => {
    const source = { count: 1, list: [1, 2], record: { a: 1 } };
    // The list and record are copied on each read, so keeping the old objects must rest on
    // comparing their contents, not on identity.
    const published = new Published(() => ({
      count: source.count,
      list: [...source.list],
      record: { ...source.record },
    }));
    let told = 0;
    published.subscribe(() => told++);
    const first = published.getSnapshot();
    expect(Object.isFrozen(first)).toBe(true);
    published.refresh();
    // The refresh read new copies, but as each field matched, the old snapshot stays, and React's
    // `useSyncExternalStore` would see no change.
    expect(published.getSnapshot()).toBe(first);
    expect(told).toBe(0);

    source.count = 2;
    published.refresh();
    const second = published.getSnapshot();
    expect([second.count, told]).toEqual([2, 1]);
    expect(second).not.toBe(first);
    // Read anew but the same: a panel that picked them draws nothing again.
    expect(second.list).toBe(first.list);
    expect(second.record).toBe(first.record);

    source.list = [1, 2, 3];
    published.refresh();
    expect(published.getSnapshot().list).toEqual([1, 2, 3]);
    expect(published.getSnapshot().record).toBe(first.record);
    expect(told).toBe(2);
  });
});

/** A window whose interval runs when the test says. */
const manualWindow = () => {
  const timers = new Map<number, () => void>();
  let next = 1;
  return {
    timers,
    // Runs a copy of the callbacks, so one that sets or clears a timer does not alter the pass
    // under way.
    tick: () => [...timers.values()].forEach((run) => run()),
    win: {
      setInterval: (run: () => void) => {
        timers.set(next, run);
        return next++;
      },
      clearInterval: (id: number | undefined) => {
        if (id !== undefined) timers.delete(id);
      },
    } as unknown as Pick<Window, 'setInterval' | 'clearInterval'>,
  };
};

describe("the phone's readings", () => {
  it('are taken only while a panel listens, and tell it only of what moved', async () => {
    // 01:00 UTC reads as 08:00 on the phone, seven hours ahead.
    const device = new SimDevice({ startMs: Date.UTC(2026, 0, 5, 1, 0, 0) });
    let progress = 0;
    const { win, tick, timers } = manualWindow();
    const readings = new PhoneReadingsStore({ device }, { traceProgress: () => progress }, win);
    expect(timers.size).toBe(0);
    const told: string[] = [];
    const off = readings.subscribe(() => told.push(readings.getSnapshot().clockText));
    const offToo = readings.subscribe(() => undefined);
    // Two listeners share one interval; it starts with the first of them.
    expect(timers.size).toBe(1);
    expect(readings.getSnapshot()).toMatchObject({
      dateTime: '2026-01-05 08:00',
      clockText: '08:00',
      traceProgress: 0,
      serviceRunning: false,
      fetchEveryMs: null,
    });
    const notifications = readings.getSnapshot().notifications;

    await device.clock.advance(30_000);
    tick();
    // Half a minute leaves the text at 08:00, so the tick tells nobody. The next 30 seconds
    // complete the minute and bring 08:01.
    expect(told).toEqual([]);
    await device.clock.advance(30_000);
    tick();
    progress = 3;
    tick();
    // The second 08:01 comes from the progress going to 3: the listener logs the clock text
    // whichever field moved.
    expect(told).toEqual(['08:01', '08:01']);
    expect(readings.getSnapshot().traceProgress).toBe(3);
    expect(readings.getSnapshot().notifications).toBe(notifications);

    off();
    // The interval must outlive the first listener's leaving and end only with the last.
    expect(timers.size).toBe(1);
    offToo();
    expect(timers.size).toBe(0);
  });
});
