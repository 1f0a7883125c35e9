import { describe, expect, it } from 'vitest';
import type { ForegroundService, ForegroundTaskOptions } from '../ForegroundService.js';

export type ForegroundServiceUnderTest = {
  service: ForegroundService;
  /** The persistent notification as the system shows it now; null for none. */
  notification(): { title: string; text: string } | null;
  /** The system refuses the next start (a start from the background on Android 14). */
  refuseNextStart(): void;
};

const OPTIONS: ForegroundTaskOptions = {
  taskName: 'AssetTracker',
  taskTitle: 'Tracking',
  taskDesc: 'Starting',
  taskIcon: { name: 'ic_launcher', type: 'mipmap' },
  color: '#f26d23',
  parameters: { from: 'contract' },
};

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * What every `ForegroundService` adapter owes the tracker: the task runs once per start with its
 * parameters behind the notification, the notification follows updates, a stop ends both, and a
 * refused start is a rejection that leaves nothing running.
 */
export const testForegroundService = (
  name: string,
  make: () => ForegroundServiceUnderTest,
): void => {
  describe(`${name}: the ForegroundService contract`, () => {
    it('runs the task behind its notification, follows updates and ends on stop', async () => {
      const { service, notification } = make();
      const runs: unknown[] = [];
      expect(service.isRunning()).toBe(false);
      await service.start(OPTIONS, async (parameters) => {
        runs.push(parameters);
        await new Promise(() => undefined);
      });
      await settle();
      expect(runs).toEqual([{ from: 'contract' }]);
      expect(service.isRunning()).toBe(true);
      expect(notification()).toEqual({ title: 'Tracking', text: 'Starting' });
      await service.updateNotification({ taskTitle: 'Tracking since 10:00' });
      expect(notification()).toEqual({ title: 'Tracking since 10:00', text: 'Starting' });
      await service.stop();
      expect(service.isRunning()).toBe(false);
      expect(notification()).toBeNull();
      await service.updateNotification({ taskDesc: 'after the stop' });
      expect(notification()).toBeNull();
      await expect(service.stop()).resolves.toBeUndefined();
    });

    it('rejects a start the system refuses and runs nothing, then starts again', async () => {
      const { service, refuseNextStart } = make();
      refuseNextStart();
      let runs = 0;
      const task = async () => {
        runs++;
      };
      await expect(service.start(OPTIONS, task)).rejects.toThrow();
      await settle();
      expect([runs, service.isRunning()]).toEqual([0, false]);
      await service.start(OPTIONS, task);
      await settle();
      expect([runs, service.isRunning()]).toEqual([1, true]);
    });
  });
};
