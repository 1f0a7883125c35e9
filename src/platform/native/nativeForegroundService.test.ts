import { describe, expect, it } from 'vitest';
import { testForegroundService } from '../contracts/foregroundServiceContract.js';
import type { ForegroundTaskOptions } from '../ForegroundService.js';
import { FakeBackgroundActions } from './fakes/fakeBackgroundActions.js';
import {
  createNativeForegroundService,
  ForegroundServiceFailure,
} from './nativeForegroundService.js';

const lines = () => {
  const seen: string[] = [];
  return { log: { log: (...parts: unknown[]) => seen.push(parts.join(' ')) }, seen };
};

const OPTIONS: ForegroundTaskOptions = {
  taskName: 'AssetTracker',
  taskTitle: 'Tracking',
  taskDesc: 'Sending your position',
  taskIcon: { name: 'ic_launcher', type: 'mipmap' },
  color: '#ff0000',
  linkingURI: 'driverapp://tracker',
  parameters: { delay: 1000 },
};

testForegroundService('createNativeForegroundService over background-actions on Android', () => {
  const actions = new FakeBackgroundActions();
  return {
    service: createNativeForegroundService(actions.surface, {
      os: 'android',
      log: { log: () => undefined },
    }),
    notification: () =>
      actions.shown ? { title: actions.shown.taskTitle, text: actions.shown.taskDesc } : null,
    refuseNextStart: () => actions.failNext('start', new Error('not allowed')),
  };
});

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('createNativeForegroundService on Android', () => {
  it('shows a location service with the task options and holds it while the task returns at once', async () => {
    const actions = new FakeBackgroundActions();
    const service = createNativeForegroundService(actions.surface, { os: 'android', ...lines() });
    const ran: unknown[] = [];
    // The tracker's task returns once it has set up its timers; the service must stay up.
    await service.start(OPTIONS, async (parameters) => {
      ran.push(parameters);
    });
    await flush();
    expect(ran).toEqual([{ delay: 1000 }]);
    // The task's parameters go to the tracker's task, not into the library's options.
    const { parameters: _handedToTheTask, ...shown } = OPTIONS;
    expect(actions.shown).toEqual({ ...shown, foregroundServiceType: ['location'] });
    expect([service.isRunning(), actions.taskEnded]).toEqual([true, false]);
    // A second start while running neither starts another service nor runs the task again.
    await service.start(OPTIONS, async (parameters) => {
      ran.push(parameters);
    });
    expect([actions.starts, ran.length]).toEqual([1, 1]);
  });

  it('rejects a start the system refuses with its own failure, logged by kind, and starts later', async () => {
    const actions = new FakeBackgroundActions();
    const { log, seen } = lines();
    const service = createNativeForegroundService(actions.surface, { os: 'android', log });
    const refusal = Object.assign(new Error('ForegroundServiceStartNotAllowedException: token t'), {
      name: 'ForegroundServiceStartNotAllowedException',
    });
    actions.failNext('start', refusal);
    let runs = 0;
    const task = async () => {
      runs++;
    };
    await expect(service.start(OPTIONS, task)).rejects.toBeInstanceOf(ForegroundServiceFailure);
    expect([runs, service.isRunning()]).toEqual([0, false]);
    expect(seen).toEqual([
      'ForegroundService: start failed (ForegroundServiceStartNotAllowedException)',
    ]);
    await service.start(OPTIONS, task);
    expect(runs).toBe(1);
  });

  it('logs a failing task, update or stop by its kind and never throws from them', async () => {
    const actions = new FakeBackgroundActions();
    const { log, seen } = lines();
    const service = createNativeForegroundService(actions.surface, { os: 'android', log });
    await service.start(OPTIONS, async () => {
      throw new TypeError('cannot read upload key k-123');
    });
    await flush();
    expect(service.isRunning()).toBe(true);
    actions.failNext('updateNotification', new Error('no channel for token t'));
    await expect(service.updateNotification({ taskDesc: 'x' })).resolves.toBeUndefined();
    actions.failNext('stop', new Error('stop failed for token t'));
    await expect(service.stop()).resolves.toBeUndefined();
    expect(service.isRunning()).toBe(false);
    expect(seen).toEqual([
      'ForegroundService: the task failed (TypeError)',
      'ForegroundService: update the notification failed (Error)',
      'ForegroundService: stop failed (Error)',
    ]);
  });

  it('runs the task without a notification when the library is not linked, and says so once', async () => {
    const { log, seen } = lines();
    const service = createNativeForegroundService(null, { os: 'android', log });
    let runs = 0;
    await service.start(OPTIONS, async () => {
      runs++;
    });
    await service.updateNotification({ taskTitle: 'later' });
    expect(runs).toBe(1);
    expect(seen).toEqual([
      'ForegroundService: react-native-background-actions is not linked; the persistent notification is off',
    ]);
  });
});

describe('createNativeForegroundService on iOS', () => {
  it('runs the task in the app and shows nothing', async () => {
    const actions = new FakeBackgroundActions();
    const { log, seen } = lines();
    const service = createNativeForegroundService(actions.surface, { os: 'ios', log });
    let runs = 0;
    await service.start(OPTIONS, async () => {
      runs++;
    });
    await service.updateNotification({ taskTitle: 'later' });
    expect([runs, service.isRunning(), actions.starts, seen]).toEqual([1, true, 0, []]);
  });
});
