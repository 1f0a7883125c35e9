/*
 * Checks, in virtual time, when the simulated background fetch fires and which code of the app
 * receives it: the callback a process configured, or the handler it registered for headless work.
 * Each test builds a fresh phone through `setup`, then kills, reboots, restarts or reconfigures
 * around the schedule and moves `device.clock`. The schedule belongs to the device while the
 * callbacks belong to one process, so a test can end a process and still advance to the next slot.
 * What the handlers receive lands in `events` and `headless`, which the expectations read.
 */
import { describe, expect, it } from 'vitest';
import {
  FETCH_TASK_ID,
  type BackgroundFetchConfig,
  type HeadlessFetchEvent,
} from '../BackgroundFetch.js';
import { SimDevice, type SimProcess } from './SimDevice.js';

const MIN = 60_000;

/**
 * Defaults under which a fetch outlives both its process and a reboot, so a test overrides just
 * the flag it is about. The interval of 15 becomes 15 * 60,000 = 900,000 ms in the scheduler.
 */
const config = (overrides: Partial<BackgroundFetchConfig> = {}): BackgroundFetchConfig => ({
  minimumFetchInterval: 15,
  stopOnTerminate: false,
  enableHeadless: true,
  startOnBoot: true,
  forceAlarmManager: false,
  requiredNetworkType: 'any',
  requiresCharging: false,
  requiresDeviceIdle: false,
  requiresBatteryNotLow: false,
  requiresStorageNotLow: false,
  ...overrides,
});

/** A device whose app registers a headless handler at every start, as the tracker screen does. */
const setup = (options: { registerAfterMs?: number } = {}) => {
  const device = new SimDevice();
  const headless: { process: number; headless: boolean; event: HeadlessFetchEvent }[] = [];
  // A process that the scheduler brings back registers its own handler here; the scheduler keeps
  // handlers by process id and drops one when its process is killed.
  device.setLauncher((process: SimProcess) => {
    const { backgroundFetch, clock } = process.platform;
    const register = (): void =>
      backgroundFetch.registerHeadlessTask(async (event) => {
        headless.push({ process: process.id, headless: process.headless, event });
        backgroundFetch.finish(event.taskId);
      });
    if (options.registerAfterMs === undefined) register();
    else clock.setTimeout(register, options.registerAfterMs);
  });
  const process = device.startProcess();
  const events: { at: number; taskId: string }[] = [];
  // Bound to the first process, even after a test has killed it or started another: a later
  // process has no configured callback, which sends its fetches down the headless path.
  const configure = (c = config()) =>
    process.platform.backgroundFetch.configure(
      c,
      (taskId) => {
        events.push({ at: device.clock.now(), taskId });
        // Closes the open fetch; otherwise the timeout callback would run 30 s after the firing.
        process.platform.backgroundFetch.finish(taskId);
      },
      () => undefined,
    );
  return { device, process, events, headless, configure };
};

describe('SimBackgroundFetch', () => {
  it('fires on its interval in virtual time to the process that configured it', async () => {
    const { device, process, events, configure } = setup();
    const start = device.clock.now();
    expect(await configure()).toBe('available');
    await device.clock.advance(45 * MIN);
    expect(events.map((e) => (e.at - start) / MIN)).toEqual([15, 30, 45]);
    expect(events[0]?.taskId).toBe(process.platform.backgroundFetch.defaultTaskId);
    expect(device.backgroundFetch.fetches.every((f) => f.finished)).toBe(true);

    device.backgroundFetch.grantedIntervalMs = 40 * MIN;
    // The granted interval is read when the timer is set, so changing it needs a new schedule:
    // max(15, 40) = 40 min, and the fourth event falls at 45 + 40 = 85 min.
    await configure();
    await device.clock.advance(40 * MIN);
    expect(events).toHaveLength(4);
  });

  it('stops on the default task or without one; stopping the app task alone keeps the fetch', async () => {
    const { device, process, events, configure } = setup();
    await configure();
    const fetch = process.platform.backgroundFetch;
    // Answers true although the schedule stays: the timer is cleared just for the scheduler's
    // default task id or for no id.
    expect(await fetch.stop(FETCH_TASK_ID)).toBe(true);
    expect(device.backgroundFetch.scheduled).toBe(true);
    expect(await fetch.stop(fetch.defaultTaskId)).toBe(true);
    await device.clock.advance(60 * MIN);
    expect(events).toEqual([]);
    // Stopping cleared the timer but kept the config and the callback, so no new configure is
    // needed; a full 15 min starts here.
    expect(await fetch.start()).toBe('available');
    await device.clock.advance(15 * MIN);
    expect(events).toHaveLength(1);
  });

  it.each(['restricted', 'denied'] as const)(
    'is configured but brings no event when %s',
    async (status) => {
      const { device, process, events, configure } = setup();
      device.backgroundFetch.availability = status;
      expect(await configure()).toBe(status);
      expect(await process.platform.backgroundFetch.status()).toBe(status);
      // The timer is set and keeps ticking, but a firing returns at once while the availability is
      // not 'available'.
      await device.clock.advance(60 * MIN);
      expect(events).toEqual([]);
    },
  );

  it('takes no stop or start from a process that has been killed: its screens tidying up', async () => {
    const { device, process, configure } = setup();
    await configure();
    const dead = process.platform.backgroundFetch;
    device.kill();
    // A screen's clean-up running on after the kill reaches the system no more.
    void dead.stop();
    // The dead process's call never settles, so awaiting it would hang the test; advancing by 0 ms
    // lets pending continuations run before the check.
    await device.clock.advance(0);
    expect(device.backgroundFetch.scheduled).toBe(true);
    device.reboot();
    expect(device.backgroundFetch.scheduled).toBe(true);

    // Nor does a dead process schedule one that its app had stopped.
    const next = device.startProcess();
    // A live process may stop a schedule it did not configure, and the phone keeps the config. The
    // dead process's start below would therefore set a timer again if it were let through.
    await next.platform.backgroundFetch.stop();
    device.kill();
    void next.platform.backgroundFetch.start();
    await device.clock.advance(0);
    expect(device.backgroundFetch.scheduled).toBe(false);
  });

  it('calls the timeout callback when a fetch is not finished in time', async () => {
    const { device, process } = setup();
    const timeouts: string[] = [];
    await process.platform.backgroundFetch.configure(
      config(),
      () => undefined,
      (taskId) => timeouts.push(taskId),
    );
    // The fetch fires at 15 min and nothing finishes it; its limit is 30,000 ms, so this stops 1
    // ms short.
    await device.clock.advance(15 * MIN + 29_999);
    expect(timeouts).toEqual([]);
    await device.clock.advance(1);
    expect(timeouts).toEqual([process.platform.backgroundFetch.defaultTaskId]);
  });

  it.each([
    ['registered at start', undefined],
    ['registered later in the start', 300],
  ])(
    'after the process is killed, starts one without screens and runs the handler %s',
    async (_name, registerAfterMs) => {
      const { device, events, headless, configure } = setup(
        registerAfterMs === undefined ? {} : { registerAfterMs },
      );
      await configure();
      device.kill();
      // The extra second leaves room for the handler registered 300 ms into the start: the fetch
      // stays pending for process 2 until then.
      await device.clock.advance(15 * MIN + 1000);
      expect(events).toEqual([]);
      expect(device.process?.headless).toBe(true);
      expect(headless).toEqual([
        { process: 2, headless: true, event: { taskId: 'background-fetch', timeout: false } },
      ]);
      expect(device.backgroundFetch.fetches.at(-1)).toMatchObject({
        via: 'headless',
        finished: true,
      });
      // The headless process has not configured: the next fetch runs its handler again.
      await device.clock.advance(15 * MIN);
      expect(headless).toHaveLength(2);
      // The second fetch found process 2 still running and used its handler, so no further start
      // is counted.
      expect(device.backgroundFetch.headlessStarts).toBe(1);
    },
  );

  it.each([
    ['resumes after a reboot with startOnBoot', config(), { reboot: true, headlessRuns: 1 }],
    [
      'ends at a reboot without startOnBoot',
      config({ startOnBoot: false }),
      { reboot: true, headlessRuns: 0 },
    ],
    [
      'ends with the process on stopOnTerminate',
      config({ stopOnTerminate: true }),
      { reboot: false, headlessRuns: 0 },
    ],
    [
      'stays without a headless handler when headless is off',
      config({ enableHeadless: false }),
      { reboot: false, headlessRuns: 0 },
    ],
  ])('%s', async (_name, c, { reboot, headlessRuns }) => {
    const { device, headless, configure } = setup();
    await configure(c);
    await device.clock.advance(10 * MIN);
    if (reboot) device.reboot();
    else device.kill();
    // Rebooting restarts the interval from the boot.
    await device.clock.advance(15 * MIN - 1);
    // A reboot at 10 min moves the fetch to 25 min. Had the old timer survived, it would have
    // fired at 15 min, 5 min after the reboot, and failed this check.
    expect(headless).toHaveLength(0);
    await device.clock.advance(1);
    expect(headless).toHaveLength(headlessRuns);
    // Neither the reboot nor the kill leaves a process running; the headless fetch starts one, so
    // a process exists just where a handler ran.
    expect(device.process !== null).toBe(headlessRuns > 0);
  });

  it.each([
    ['runs again from power-on with startOnBoot', config(), 1],
    ['stays off without startOnBoot', config({ startOnBoot: false }), 0],
  ])('restored on a new phone with the kept schedule, %s', async (_name, c, headlessRuns) => {
    // A new device, as a page load of the simulator makes, with nothing configured in it.
    const { device, headless } = setup();
    device.kill();
    device.backgroundFetch.restoreAfterBoot(c);
    // The config is stored in both cases; `startOnBoot` decides whether a timer is set with it.
    expect(device.backgroundFetch.scheduled).toBe(headlessRuns > 0);
    await device.clock.advance(15 * MIN);
    expect(headless).toHaveLength(headlessRuns);
    expect(device.process?.headless ?? false).toBe(headlessRuns > 0);
  });

  it('goes to the headless handler of a running process that has not configured', async () => {
    const { device, headless, configure } = setup();
    await configure();
    device.startProcess();
    await device.clock.advance(15 * MIN);
    // The callback's process id is 1, which does not match the running process 2. `headless:
    // false` tells how the process was started, not which path the fetch took.
    expect(headless).toEqual([expect.objectContaining({ process: 2, headless: false })]);
    expect(device.backgroundFetch.headlessStarts).toBe(0);
  });
});
