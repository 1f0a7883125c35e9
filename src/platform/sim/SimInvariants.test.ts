/*
 * Checks that a device allows one live background timer, one position watch and one foreground
 * task, and how a breach shows. A second start throws at the caller, but it is also kept on the
 * device and in a module-wide set, so it has to be acknowledged before the clock moves again and
 * before the test ends. The other tests cover what must not count as a breach: a start after a
 * stop, and a start in a new process after the old one was killed.
 */
import { describe, expect, it } from 'vitest';
import type { ForegroundTaskOptions } from '../ForegroundService.js';
import type { Platform } from '../Platform.js';
import { SimDevice } from './SimDevice.js';
import { InvariantViolation, takeUnacknowledgedViolations } from './SimInvariants.js';

const options: ForegroundTaskOptions = {
  taskName: 'AssetTracker',
  taskTitle: 'Mobile Tracker',
  taskDesc: 'Currently specifying location...',
  taskIcon: { name: 'ic_launcher', type: 'mipmap' },
  color: '#f26d23',
  parameters: {},
};

/**
 * A task that stays pending, like one running as long as its service.
 */
const forever = (): Promise<void> => new Promise(() => undefined);

/**
 * Keyed by the names in `counts`, so one key picks the start call and looks up its count; the test
 * calls the same function twice to cause the breach.
 */
const secondOf: Record<string, (p: Platform) => Promise<unknown> | unknown> = {
  timers: (p) => p.backgroundTimer.runBackgroundTimer(() => undefined, 1000),
  watches: (p) =>
    p.position.watchPosition(
      () => undefined,
      () => undefined,
    ),
  foregroundTasks: (p) => p.foregroundService.start(options, forever),
};

/**
 * Permission is granted up front because a watch refused for want of it would not count as live.
 */
const granted = (): SimDevice => {
  const device = new SimDevice();
  device.permissions.setDefault('granted');
  return device;
};

describe('device invariant: one timer, one watch, one foreground task', () => {
  it.each(Object.keys(secondOf))(
    'a second %s fails at the caller, stops the clock and is kept for the test set-up',
    async (facility) => {
      const device = granted();
      const { platform } = device.startProcess();
      const start = secondOf[facility] as (p: Platform) => unknown;
      await start(platform);
      expect(device.invariants.counts).toMatchObject({ [facility]: 1 });
      // The app may swallow this; the clock and the set-up still see it.
      await expect(async () => start(platform)).rejects.toBeInstanceOf(InvariantViolation);
      // `opened` raises the peak to 1 + 1 = 2 before it throws, and leaves the live count at 1.
      expect(device.invariants.peak).toMatchObject({ [facility]: 2 });
      expect(device.invariants.counts).toMatchObject({ [facility]: 1 });
      await expect(device.clock.advance(1000)).rejects.toThrow(/a second .* was started/);
      expect(() => device.invariants.assertHeld()).toThrow(InvariantViolation);

      // Takes the device out of the module-wide set, which is why the next line finds nothing, and
      // lets the clock advance again.
      expect(device.acknowledgeViolations()).toHaveLength(1);
      expect(takeUnacknowledgedViolations()).toEqual([]);
      await device.clock.advance(1000);
    },
  );

  it('lets each start again after a stop, and keeps the peak at one', async () => {
    const device = granted();
    const { platform } = device.startProcess();
    for (let i = 0; i < 3; i++) {
      // In the first round nothing is running yet, so the stops must also be harmless on an idle
      // device.
      platform.backgroundTimer.stopBackgroundTimer();
      platform.backgroundTimer.runBackgroundTimer(() => undefined, 1000);
      await platform.foregroundService.stop();
      await platform.foregroundService.start(options, forever);
      platform.position.stopObserving();
      platform.position.watchPosition(
        () => undefined,
        () => undefined,
      );
      await device.clock.advance(1000);
    }
    expect(device.invariants.peak).toEqual({ timers: 1, watches: 1, foregroundTasks: 1 });
    expect(device.invariants.violations).toEqual([]);
  });

  it('ends the timer, the watch and the foreground task with the process', async () => {
    const device = granted();
    const first = device.startProcess();
    const ticks: number[] = [];
    first.platform.backgroundTimer.runBackgroundTimer(() => ticks.push(device.clock.now()), 1000);
    first.platform.position.watchPosition(
      () => undefined,
      () => undefined,
    );
    await first.platform.foregroundService.start(options, forever);
    await device.clock.advance(2000);
    expect(ticks).toHaveLength(2);

    device.kill();
    expect(device.invariants.counts).toEqual({ timers: 0, watches: 0, foregroundTasks: 0 });
    expect(device.foregroundService.running).toBe(false);
    expect(device.foregroundService.history.at(-1)?.kind).toBe('process ended');
    await device.clock.advance(5000);
    expect(ticks).toHaveLength(2);

    // The dead process's code may still run; it starts nothing any more.
    first.platform.backgroundTimer.runBackgroundTimer(() => ticks.push(-1), 1000);
    // Refused because the scope is no longer alive, before the invariant is told, so nothing is
    // counted and no violation arises.
    await expect(first.platform.foregroundService.start(options, forever)).rejects.toThrow();
    expect(device.invariants.counts).toEqual({ timers: 0, watches: 0, foregroundTasks: 0 });

    // A new process starts each afresh without tripping over the old ones.
    const second = device.startProcess();
    second.platform.backgroundTimer.runBackgroundTimer(() => undefined, 1000);
    await second.platform.foregroundService.start(options, forever);
    expect(device.invariants.violations).toEqual([]);
  });
});
