/*
 * Drives the simulated foreground service as an app process does, through the platform object from
 * `startProcess`, then reads the outcome on the device's side, where the notification, its history
 * and the task failures are kept. One test follows a service from start through updates to stop;
 * the other covers a refused start and a task that throws.
 */
import { describe, expect, it } from 'vitest';
import type { ForegroundTaskOptions } from '../ForegroundService.js';
import { SimDevice } from './SimDevice.js';

const options: ForegroundTaskOptions = {
  taskName: 'AssetTracker',
  taskTitle: 'Mobile Tracker',
  taskDesc: 'Currently specifying location...',
  taskIcon: { name: 'ic_launcher', type: 'mipmap' },
  color: '#f26d23',
  parameters: { run: 1 },
};

describe('SimForegroundService', () => {
  it('runs the task with its parameters and keeps the notification and its history', async () => {
    const device = new SimDevice();
    const { foregroundService: service } = device.startProcess().platform;
    const started: unknown[] = [];
    await service.start(options, async (parameters) => {
      started.push(parameters);
      // Never settles, like a task that runs as long as its service; `start` still resolves
      // because it only launches the task.
      await new Promise(() => undefined);
    });
    expect(started).toEqual([{ run: 1 }]);
    expect(service.isRunning()).toBe(true);

    await device.clock.advance(1000);
    await service.updateNotification({ taskTitle: 'Mobile Tracker (Power Save Mode)' });
    await service.updateNotification({ taskDesc: 'Last update 08:00' });
    await service.updateNotification({ taskTitle: 'Driving Checking', taskDesc: 'Still' });
    expect(device.foregroundService.notification).toEqual({
      title: 'Driving Checking',
      text: 'Still',
    });
    await service.stop();
    // After the stop nothing is shown, so this update returns early: 'late' reaches neither
    // `lastShown` nor the history.
    await service.updateNotification({ taskTitle: 'late' });

    expect(service.isRunning()).toBe(false);
    expect(device.foregroundService.notification).toBeNull();
    expect(device.foregroundService.lastShown).toEqual({
      title: 'Driving Checking',
      text: 'Still',
    });
    // The clock has moved 1000 ms since the start, so this is the start time and the entries read
    // as 0 and 1000.
    const t0 = device.clock.now() - 1000;
    expect(
      device.foregroundService.history.map((c) => [c.at - t0, c.kind, c.title, c.text]),
    ).toEqual([
      [0, 'start', 'Mobile Tracker', 'Currently specifying location...'],
      [1000, 'update', 'Mobile Tracker (Power Save Mode)', 'Currently specifying location...'],
      [1000, 'update', 'Mobile Tracker (Power Save Mode)', 'Last update 08:00'],
      [1000, 'update', 'Driving Checking', 'Still'],
      [1000, 'stop', null, null],
    ]);
  });

  it('keeps the failure of a task and of a refused start', async () => {
    const device = new SimDevice();
    const { foregroundService: service } = device.startProcess().platform;
    // The queued error is thrown before the invariant counts a task, so the second start below is
    // not taken for a second live one.
    device.foregroundService.failNextStart();
    await expect(service.start(options, async () => undefined)).rejects.toThrow(/not allowed/);
    expect(service.isRunning()).toBe(false);
    await service.start(options, async () => {
      throw new TypeError('task broke on key-s3cret');
    });
    // `start` does not wait for the task; awaiting here gives the handler of its rejection a turn.
    await device.clock.advance(0);
    expect(device.foregroundService.taskErrors).toEqual([
      new TypeError('task broke on key-s3cret'),
    ]);
    // The system names the failure; its message could quote what the task was handling.
    expect(device.log.find('foreground task failed')).toEqual([
      'foreground task failed: TypeError',
    ]);
  });
});
