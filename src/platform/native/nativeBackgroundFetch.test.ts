import { describe, expect, it } from 'vitest';
import { FETCH_TASK_ID, type BackgroundFetchConfig } from '../BackgroundFetch.js';
import { FakeBackgroundFetch } from './fakes/fakeBackgroundFetch.js';
import {
  createNativeBackgroundFetch,
  LIBRARY_FETCH_TASK_ID,
  registerHeadlessFetch,
} from './nativeBackgroundFetch.js';

const lines = () => {
  const seen: string[] = [];
  return { log: { log: (...parts: unknown[]) => seen.push(parts.join(' ')) }, seen };
};

// The tracker's settings.
const CONFIG: BackgroundFetchConfig = {
  minimumFetchInterval: 15,
  stopOnTerminate: false,
  enableHeadless: true,
  startOnBoot: true,
  forceAlarmManager: false,
  requiredNetworkType: 'none',
  requiresCharging: false,
  requiresDeviceIdle: false,
  requiresBatteryNotLow: false,
  requiresStorageNotLow: false,
};

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('createNativeBackgroundFetch', () => {
  it('configures a fetch that outlives the process and the phone, and schedules the app task beside it', async () => {
    const library = new FakeBackgroundFetch();
    const fetch = createNativeBackgroundFetch(library.surface, lines());
    const events: string[] = [];
    const timeouts: string[] = [];
    expect(
      await fetch.configure(
        CONFIG,
        (id) => void events.push(id),
        (id) => void timeouts.push(id),
      ),
    ).toBe('available');
    expect(library.config).toMatchObject({
      minimumFetchInterval: 15,
      stopOnTerminate: false,
      startOnBoot: true,
      enableHeadless: true,
      requiredNetworkType: 0,
    });
    expect(library.scheduled).toMatchObject([
      {
        taskId: FETCH_TASK_ID,
        delay: 900_000,
        periodic: true,
        stopOnTerminate: false,
        startOnBoot: true,
      },
    ]);
    library.fire(LIBRARY_FETCH_TASK_ID);
    library.fire(FETCH_TASK_ID);
    library.timeOut(FETCH_TASK_ID);
    expect(events).toEqual([LIBRARY_FETCH_TASK_ID, FETCH_TASK_ID]);
    expect(timeouts).toEqual([FETCH_TASK_ID]);
    fetch.finish();
    fetch.finish(FETCH_TASK_ID);
    expect(library.finished).toEqual([LIBRARY_FETCH_TASK_ID, FETCH_TASK_ID]);
    expect(fetch.defaultTaskId).toBe(LIBRARY_FETCH_TASK_ID);
  });

  it.each([
    ['answers', false],
    ['rejects with', true],
  ])('gives the status a refusing scheduler %s as its answer', async (_, rejects) => {
    const library = new FakeBackgroundFetch();
    library.status = 1;
    library.rejectConfigureWithStatus = rejects;
    const fetch = createNativeBackgroundFetch(library.surface, lines());
    expect(
      await fetch.configure(
        CONFIG,
        () => undefined,
        () => undefined,
      ),
    ).toBe('denied');
    library.status = 0;
    expect(await fetch.status()).toBe('restricted');
  });

  it('reports a fetch finished when its handler fails, logged by kind', async () => {
    const library = new FakeBackgroundFetch();
    const { log, seen } = lines();
    const fetch = createNativeBackgroundFetch(library.surface, { log });
    await fetch.configure(
      CONFIG,
      async () => {
        throw new Error('upload key k-1 refused');
      },
      () => undefined,
    );
    library.fire(FETCH_TASK_ID);
    await flush();
    expect(library.finished).toEqual([FETCH_TASK_ID]);
    expect(seen).toEqual(['BackgroundFetch: a fetch failed (Error)']);
  });

  it("runs a headless fetch the entry took before the app's handler existed, once the app registers it", async () => {
    const library = new FakeBackgroundFetch();
    const { log } = lines();
    const relay = registerHeadlessFetch(library.surface, log);
    const run = library.fireHeadless(FETCH_TASK_ID);
    const handled: string[] = [];
    const fetch = createNativeBackgroundFetch(library.surface, { log, relay });
    await flush();
    expect(handled).toEqual([]);
    fetch.registerHeadlessTask(async (event) => {
      handled.push(event.taskId);
    });
    await run;
    expect(handled).toEqual([FETCH_TASK_ID]);
  });

  it('without the module answers restricted, stops nothing and says so once', async () => {
    const { log, seen } = lines();
    const fetch = createNativeBackgroundFetch(null, { log });
    fetch.registerHeadlessTask(async () => undefined);
    expect(
      await fetch.configure(
        CONFIG,
        () => undefined,
        () => undefined,
      ),
    ).toBe('restricted');
    expect(await fetch.start()).toBe('restricted');
    expect(await fetch.stop()).toBe(false);
    expect(() => fetch.finish()).not.toThrow();
    expect(seen).toEqual([
      'BackgroundFetch: react-native-background-fetch is not linked; the background fetch is off',
    ]);
  });

  it('turns a failing call into restricted or false, logged by kind', async () => {
    const library = new FakeBackgroundFetch();
    const { log, seen } = lines();
    const fetch = createNativeBackgroundFetch(library.surface, { log });
    library.failing = new TypeError('boom');
    expect(await fetch.start()).toBe('restricted');
    library.failing = new TypeError('boom');
    expect(await fetch.stop(FETCH_TASK_ID)).toBe(false);
    expect(seen).toEqual([
      'BackgroundFetch: start failed (TypeError)',
      'BackgroundFetch: stop failed (TypeError)',
    ]);
  });
});
