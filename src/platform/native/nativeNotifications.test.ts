/*
 * Exercises the foreground service and the local notifications together over the fake notifee. The
 * service part runs the shared contract on Android, then follows a task through start, update and
 * stop, through a refused start, a throwing task and an absent library, and ends with iOS, where
 * the task runs with nothing shown. The local notification part covers permission, replacement and
 * failures. Log lines are compared in full, so an error's message leaking into them fails the
 * test.
 */
import { describe, expect, it } from 'vitest';
import { testForegroundService } from '../contracts/foregroundServiceContract.js';
import type { ForegroundTaskOptions } from '../ForegroundService.js';
import { FakeNotifee } from './fakes/fakeNotifee.js';
import {
  createNativeForegroundService,
  ForegroundServiceFailure,
} from './nativeForegroundService.js';
import { createNativeLocalNotifications } from './nativeLocalNotifications.js';

const lines = () => {
  const seen: string[] = [];
  return { log: { log: (...parts: unknown[]) => seen.push(parts.join(' ')) }, seen };
};

/**
 * Shared by the tests below; `taskName` is also the identifier the notification is looked up by,
 * and `parameters` is what the task receives.
 */
const OPTIONS: ForegroundTaskOptions = {
  taskName: 'AssetTracker',
  taskTitle: 'Tracking',
  taskDesc: 'Sending your position',
  taskIcon: { name: 'ic_launcher', type: 'mipmap' },
  color: '#ff0000',
  linkingURI: 'driverapp://tracker',
  parameters: { delay: 1000 },
};

testForegroundService('createNativeForegroundService over notifee on Android', () => {
  const notifee = new FakeNotifee();
  // Picks the notification flagged as belonging to the foreground service, so another one on the
  // same fake would not be mistaken for it.
  const shown = () => [...notifee.shown.values()].find((n) => n.android?.asForegroundService);
  return {
    service: createNativeForegroundService(notifee.surface, {
      os: 'android',
      log: { log: () => undefined },
    }),
    notification: () => {
      const n = shown();
      return n ? { title: n.title ?? '', text: n.body ?? '' } : null;
    },
    // Showing the notification is the step that starts the service here, so making that one call
    // fail stands for the system refusing the start.
    refuseNextStart: () => notifee.failNext('displayNotification', new Error('not allowed')),
  };
});

/**
 * `setImmediate` fires after pending promise callbacks have run, so work the service leaves
 * unawaited has settled by the time this resolves.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('createNativeForegroundService on Android', () => {
  it('runs the task behind a persistent location notification, updates it, and ends both on stop', async () => {
    const notifee = new FakeNotifee();
    const service = createNativeForegroundService(notifee.surface, { os: 'android', ...lines() });
    // Registration happens on creation, before any start.
    expect(notifee.registrations).toBe(1);
    const ran: unknown[] = [];
    await service.start(OPTIONS, async (parameters) => {
      ran.push(parameters);
      // Never settles, like a tracking loop; `start` must therefore resolve without waiting for
      // the task to end, or this test would hang.
      await new Promise(() => undefined);
    });
    expect(service.isRunning()).toBe(true);
    expect(ran).toEqual([{ delay: 1000 }]);
    expect(notifee.serviceRunning).toBe(true);
    expect(notifee.shown.get('AssetTracker')).toMatchObject({
      title: 'Tracking',
      body: 'Sending your position',
      data: { linkingURI: 'driverapp://tracker' },
      android: { asForegroundService: true, foregroundServiceTypes: [8], color: '#ff0000' },
    });
    // Only the description is given; the title from the start options has to survive the update.
    await service.updateNotification({ taskDesc: 'Last sent 10:02' });
    expect(notifee.shown.get('AssetTracker')).toMatchObject({
      title: 'Tracking',
      body: 'Last sent 10:02',
    });
    await service.stop();
    // The runner's end may follow `stop` by a few promise steps, so they are let through before
    // the fake is inspected.
    await flush();
    expect(service.isRunning()).toBe(false);
    expect(notifee.serviceRunning).toBe(false);
    expect(notifee.runnerEnded).toBe(true);
    expect(notifee.shown.size).toBe(0);
    // Updates after the stop show nothing again.
    await service.updateNotification({ taskDesc: 'late' });
    expect(notifee.shown.size).toBe(0);
  });

  it('rejects a start the system refuses with its own failure, logged by kind, and starts later', async () => {
    const notifee = new FakeNotifee();
    const { log, seen } = lines();
    const service = createNativeForegroundService(notifee.surface, { os: 'android', log });
    // The name is set apart from the message because the log may carry the first but not the
    // second, which holds `token t`.
    const refusal = Object.assign(new Error('ForegroundServiceStartNotAllowedException: token t'), {
      name: 'ForegroundServiceStartNotAllowedException',
    });
    notifee.failNext('displayNotification', refusal);
    let runs = 0;
    const task = async () => {
      runs++;
    };
    await expect(service.start(OPTIONS, task)).rejects.toBeInstanceOf(ForegroundServiceFailure);
    expect(service.isRunning()).toBe(false);
    // A refused start must not leave the task running without its notification.
    expect(runs).toBe(0);
    expect(seen).toEqual([
      'ForegroundService: start failed (ForegroundServiceStartNotAllowedException)',
    ]);
    // `failNext` affects a single call, so this start goes through and proves the refusal left no
    // state that blocks another try.
    await service.start(OPTIONS, task);
    expect(runs).toBe(1);
  });

  it('logs a failing task by its kind and keeps the service up', async () => {
    const notifee = new FakeNotifee();
    const { log, seen } = lines();
    const service = createNativeForegroundService(notifee.surface, { os: 'android', log });
    await service.start(OPTIONS, async () => {
      throw new TypeError('cannot read upload key k-123');
    });
    // The task's rejection is handled apart from `start`, which has already resolved, so its log
    // line needs a flush to be sure to appear.
    await flush();
    expect(seen).toEqual(['ForegroundService: the task failed (TypeError)']);
    // A task that throws does not end the service; stopping stays the caller's decision.
    expect(service.isRunning()).toBe(true);
  });

  it('runs the task without a notification when notifee is not linked, and says so once', async () => {
    const { log, seen } = lines();
    const service = createNativeForegroundService(null, { os: 'android', log });
    let runs = 0;
    await service.start(OPTIONS, async () => {
      runs++;
    });
    // The absent library costs the notification, not the work: the task still runs once.
    expect(runs).toBe(1);
    expect(seen).toEqual([
      'ForegroundService: @notifee/react-native is not linked; the persistent notification is off',
    ]);
  });
});

describe('createNativeForegroundService on iOS', () => {
  it('runs the task in the app and shows nothing', async () => {
    const notifee = new FakeNotifee();
    const service = createNativeForegroundService(notifee.surface, { os: 'ios', ...lines() });
    let runs = 0;
    await service.start(OPTIONS, async () => {
      runs++;
    });
    // Zero registrations shows that notifee is left alone on iOS even though its surface was
    // handed in.
    expect([runs, service.isRunning(), notifee.shown.size, notifee.registrations]).toEqual([
      1,
      true,
      0,
      0,
    ]);
  });
});

describe('createNativeLocalNotifications', () => {
  it('asks once, then posts each notification under its number, a repost replacing it', async () => {
    const notifee = new FakeNotifee();
    const notifications = createNativeLocalNotifications(notifee.surface, lines());
    await notifications.post({ id: 7, title: 'Fetch', message: 'ran', playSound: true });
    await notifications.post({ id: 7, title: 'Fetch', message: 'ran again', playSound: false });
    expect(notifee.permissionAsks).toBe(1);
    expect([...notifee.shown.keys()]).toEqual(['7']);
    expect(notifee.shown.get('7')).toMatchObject({ body: 'ran again' });
  });

  it('drops posts the user did not allow, and a failing post, without throwing', async () => {
    const notifee = new FakeNotifee();
    notifee.authorization = 0;
    const { log, seen } = lines();
    const notifications = createNativeLocalNotifications(notifee.surface, { log });
    await notifications.post({ id: 1, title: 't', message: 'm', playSound: false });
    await notifications.post({ id: 2, title: 't', message: 'm', playSound: false });
    expect(notifee.shown.size).toBe(0);
    // Two dropped posts leave one line, since the refusal is told once per instance.
    expect(seen).toEqual(['LocalNotifications: notifications are not allowed; posts are dropped']);

    const allowed = new FakeNotifee();
    const next = createNativeLocalNotifications(allowed.surface, { log });
    allowed.failNext('displayNotification', new Error('bad attachment /secret/path'));
    await expect(
      next.post({ id: 3, title: 't', message: 'm', playSound: false }),
    ).resolves.toBeUndefined();
    // The last line is read because `seen` already holds the refusal from the first instance; the
    // path in the error's message must not appear.
    expect(seen.at(-1)).toBe('LocalNotifications: posting a notification failed (Error)');
  });
});
