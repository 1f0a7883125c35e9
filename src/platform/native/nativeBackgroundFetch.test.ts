/*
 * Drives the background fetch adapter over a fake library and a clock moved by hand, so
 * fifteen-minute periods pass at once. Events enter through the fake as live fires, headless fires
 * or timeouts; the adapter's shared run record decides whether the app's work runs, and the fake's
 * `finished` list shows which library events were ended and in what order. Work is held open by
 * promises the tests release, so a test can look at the state in mid-run, and `flush` lets pending
 * promise steps finish before the next check.
 */
import { describe, expect, it } from 'vitest';
import {
  FETCH_TASK_ID,
  type BackgroundFetch,
  type BackgroundFetchConfig,
} from '../BackgroundFetch.js';
import { FakeBackgroundFetch } from './fakes/fakeBackgroundFetch.js';
import {
  createNativeBackgroundFetch,
  LIBRARY_FETCH_TASK_ID,
  registerHeadlessFetch,
  SAME_PERIOD_MS,
} from './nativeBackgroundFetch.js';

/** A clock the test moves by hand. */
const handClock = () => {
  // `now` reads `at` on each call, so adding to `clock.at` moves time for an adapter that already
  // holds this clock.
  const clock = { at: 1_700_000_000_000, now: () => clock.at };
  return clock;
};

const lines = () => {
  const seen: string[] = [];
  return {
    log: { log: (...parts: unknown[]) => seen.push(parts.join(' ')) },
    seen,
    clock: handClock(),
  };
};

/** Work that waits until the test lets it end. */
const held = () => {
  // The promise executor runs synchronously, so the placeholder is replaced before `held` returns.
  let release = (): void => undefined;
  const done = new Promise<void>((resolve) => (release = resolve));
  return { done, release: () => release() };
};

/** The app's fetch task as the tracker writes it: its work, then the fetch reported finished. */
const appTask = (fetch: () => BackgroundFetch, work: () => Promise<void>) => {
  const runs: string[] = [];
  return {
    runs,
    // `fetch` is a function because the handler is built apart from the adapter it reports to; it
    // is looked up only after the work ends.
    handler: async (taskId: string) => {
      runs.push(taskId);
      await work();
      fetch().finish();
    },
  };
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

/**
 * An immediate runs after the queued promise callbacks have drained, so one `flush` carries an
 * event through its chain of awaits. It uses real time, not the hand clock.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('createNativeBackgroundFetch', () => {
  it('configures a fetch that outlives the process and the phone, and schedules the app task beside it', async () => {
    const library = new FakeBackgroundFetch();
    const fetch = createNativeBackgroundFetch(library.surface, lines());
    expect(
      await fetch.configure(
        CONFIG,
        () => undefined,
        () => undefined,
      ),
    ).toBe('available');
    // The setting `'none'` reaches the library as its number 0; the other values pass through
    // unchanged.
    expect(library.config).toMatchObject({
      minimumFetchInterval: 15,
      stopOnTerminate: false,
      startOnBoot: true,
      enableHeadless: true,
      requiredNetworkType: 0,
    });
    // The delay is the interval in milliseconds: 15 * 60_000 = 900_000. Matching against a
    // one-element array also fails if a second task is scheduled.
    expect(library.scheduled).toMatchObject([
      {
        taskId: FETCH_TASK_ID,
        delay: 900_000,
        periodic: true,
        stopOnTerminate: false,
        startOnBoot: true,
      },
    ]);
    expect(fetch.defaultTaskId).toBe(LIBRARY_FETCH_TASK_ID);
  });

  it("runs the app's task once a period though both tasks fire, and ends every event", async () => {
    const library = new FakeBackgroundFetch();
    const deps = lines();
    const fetch = createNativeBackgroundFetch(library.surface, deps);
    // The task reads this variable when it runs, so a new `held()` must be assigned before the
    // fire that should wait on it.
    let work = held();
    const task = appTask(
      () => fetch,
      () => work.done,
    );
    await fetch.configure(CONFIG, task.handler, () => undefined);

    // This fire opens the period at time 0 and stays in progress under the library's id, while the
    // app hears its own task id.
    library.fire(LIBRARY_FETCH_TASK_ID);
    deps.clock.at += 2000;
    library.fire(FETCH_TASK_ID);
    await flush();
    // The second did no work: it ends at once; the first when the app reports it finished.
    expect(task.runs).toEqual([FETCH_TASK_ID]);
    expect(library.finished).toEqual([FETCH_TASK_ID]);
    work.release();
    await flush();
    expect(library.finished).toEqual([FETCH_TASK_ID, LIBRARY_FETCH_TASK_ID]);

    // Later in the period, and in the next one, in the other order.
    deps.clock.at += SAME_PERIOD_MS - 2001;
    // The clock stands at 2000 + 450_000 - 2001 = 449_999 ms after the first run, one short of
    // `SAME_PERIOD_MS`, so this event is finished without work. At 450_000 it would start a new
    // run.
    library.fire(FETCH_TASK_ID);
    deps.clock.at += 15 * 60_000;
    work = held();
    library.fire(FETCH_TASK_ID);
    library.fire(LIBRARY_FETCH_TASK_ID);
    work.release();
    await flush();
    expect(task.runs).toEqual([FETCH_TASK_ID, FETCH_TASK_ID]);
    expect(library.finished).toEqual([
      FETCH_TASK_ID,
      LIBRARY_FETCH_TASK_ID,
      FETCH_TASK_ID,
      LIBRARY_FETCH_TASK_ID,
      FETCH_TASK_ID,
    ]);

    // Work that never ends does not keep the next period from running.
    work = held();
    // Nothing releases this work. The period is judged by time since the last run's start, so the
    // same id fires again 15 minutes later and starts the fourth run, even with the third still
    // open.
    deps.clock.at += 15 * 60_000;
    library.fire(LIBRARY_FETCH_TASK_ID);
    deps.clock.at += 15 * 60_000;
    library.fire(LIBRARY_FETCH_TASK_ID);
    await flush();
    expect(task.runs).toHaveLength(4);
  });

  it('ends an event the app forgets to finish when its work ends, and one cut short at once', async () => {
    const library = new FakeBackgroundFetch();
    const deps = lines();
    const fetch = createNativeBackgroundFetch(library.surface, deps);
    const work = held();
    const timeouts: string[] = [];
    // Neither path relies on a well-behaved app: the handler never calls `finish`, so the event is
    // ended when its promise settles, while the timeout handler calls it for an event already
    // ended.
    await fetch.configure(
      CONFIG,
      () => work.done,
      (taskId) => {
        timeouts.push(taskId);
        fetch.finish(taskId);
      },
    );
    library.fire(FETCH_TASK_ID);
    await flush();
    expect(library.finished).toEqual([]);
    work.release();
    await flush();
    expect(library.finished).toEqual([FETCH_TASK_ID]);

    deps.clock.at += 15 * 60_000;
    library.fire(LIBRARY_FETCH_TASK_ID);
    // No await stands between the fire and the timeout, so the run is still in progress here
    // although its work promise is already resolved. The library's id is finished first, then the
    // app is told under its own task id.
    library.timeOut(LIBRARY_FETCH_TASK_ID);
    expect(timeouts).toEqual([FETCH_TASK_ID]);
    expect(library.finished).toEqual([FETCH_TASK_ID, LIBRARY_FETCH_TASK_ID]);
    // Its work ending later, and the app's own finish, end nothing twice.
    fetch.finish();
    await flush();
    expect(library.finished).toEqual([FETCH_TASK_ID, LIBRARY_FETCH_TASK_ID]);
  });

  // The status number 1 maps to `'denied'` whether `configure` resolves with it or rejects with
  // it; a numeric rejection counts as an answer and not as a failure.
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
    const { log, seen, clock } = lines();
    const fetch = createNativeBackgroundFetch(library.surface, { log, clock });
    await fetch.configure(
      CONFIG,
      async () => {
        // The message carries a key so that the log check below proves only the error's kind is
        // written, never its text.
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
    const deps = lines();
    const relay = registerHeadlessFetch(library.surface, deps);
    // Not awaited yet: with no handler set, the run parks inside the relay, and awaiting it here
    // would hang the test.
    const run = library.fireHeadless(FETCH_TASK_ID);
    const handled: string[] = [];
    // Passing the relay makes the adapter use its run record and set the handler on it, instead of
    // registering a second headless task with the library.
    const fetch = createNativeBackgroundFetch(library.surface, { ...deps, relay });
    await flush();
    expect(handled).toEqual([]);
    fetch.registerHeadlessTask(async (event) => {
      handled.push(event.taskId);
    });
    await run;
    expect(handled).toEqual([FETCH_TASK_ID]);
    expect(library.finished).toEqual([FETCH_TASK_ID]);
  });

  it('runs the headless task once a period too, shared with the live events, and ends a timed-out one at once', async () => {
    const library = new FakeBackgroundFetch();
    const deps = lines();
    const relay = registerHeadlessFetch(library.surface, deps);
    const fetch = createNativeBackgroundFetch(library.surface, { ...deps, relay });
    const heard: string[] = [];
    let work = held();
    fetch.registerHeadlessTask(async (event) => {
      heard.push(`${event.taskId}${event.timeout ? ' timeout' : ''}`);
      // The tracker's headless task: a timeout is finished at once, a fetch after its work.
      if (!event.timeout) await work.done;
      // The app names its own task, but while a run is in progress `finish` ends that run's events
      // whatever the name, so the library's id is the one finished here.
      fetch.finish(event.taskId);
    });
    const first = library.fireHeadless(LIBRARY_FETCH_TASK_ID);
    deps.clock.at += 1000;
    // One second into the period, this event does no work and can be awaited at once, while
    // `first` is still held.
    await library.fireHeadless(FETCH_TASK_ID);
    expect(library.finished).toEqual([FETCH_TASK_ID]);
    work.release();
    await first;
    expect(heard).toEqual([FETCH_TASK_ID]);
    expect(library.finished).toEqual([FETCH_TASK_ID, LIBRARY_FETCH_TASK_ID]);

    // The process lives on, the app configures; a live event of the same period runs nothing.
    await fetch.configure(
      CONFIG,
      (taskId) => void heard.push(`live ${taskId}`),
      () => undefined,
    );
    // The live path shares the relay's run record, so the headless run's start time still counts
    // and this event is only finished.
    library.fire(FETCH_TASK_ID);
    await flush();
    expect(heard).toEqual([FETCH_TASK_ID]);
    expect(library.finished).toEqual([FETCH_TASK_ID, LIBRARY_FETCH_TASK_ID, FETCH_TASK_ID]);

    // Next period: the system cuts the run short before its work is done.
    deps.clock.at += 15 * 60_000;
    work = held();
    const next = library.fireHeadless(FETCH_TASK_ID);
    await flush();
    // The timeout finishes the event at once and bypasses the period check, so the handler hears
    // it although a run is open. The handler's own `finish`, now and after the release, finds
    // nothing left to end.
    await library.fireHeadless(FETCH_TASK_ID, true);
    expect(library.finished).toHaveLength(4);
    expect(heard).toEqual([FETCH_TASK_ID, FETCH_TASK_ID, `${FETCH_TASK_ID} timeout`]);
    work.release();
    await next;
    expect(library.finished).toHaveLength(4);
  });

  // The missing module is logged when the adapter is created, so the calls that follow add no
  // lines.
  it('without the module answers restricted, stops nothing and says so once', async () => {
    const { log, seen } = lines();
    const fetch = createNativeBackgroundFetch(null, { log, clock: handClock() });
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
    const { log, seen, clock } = lines();
    const fetch = createNativeBackgroundFetch(library.surface, { log, clock });
    // An error object, unlike a rejected status number, counts as a failure: it is logged and
    // answered with a fallback.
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
