/*
 * Drives the simulated clock by hand and checks what fires, in which order and at which virtual
 * time. A case sets timers that record into a local array or counter, awaits `advance` or
 * `runOut`, then compares the record. The awaits matter: the clock settles promise continuations
 * and tracked real work between firings, and several cases turn on that. Each case builds its own
 * clock, so no timers carry over.
 */
import { describe, expect, it } from 'vitest';
import { delay } from '../Clock.js';
import { SimClock } from './SimClock.js';

describe('SimClock', () => {
  it('fires timers in due order, then by creation, only as time advances', async () => {
    const clock = new SimClock(1000);
    const fired: string[] = [];
    clock.setTimeout(() => fired.push('b@20'), 20);
    clock.setTimeout(() => fired.push('a@10'), 10);
    clock.setTimeout(() => fired.push('c@20'), 20);
    await clock.advance(15);
    expect(fired).toEqual(['a@10']);
    expect(clock.now()).toBe(1015);
    // Reaches 1020 exactly: a timer due at the target still fires. Both remaining timers share
    // that due time, so their creation order decides.
    await clock.advance(5);
    expect(fired).toEqual(['a@10', 'b@20', 'c@20']);
    expect(clock.pendingTimers).toBe(0);
  });

  it.each([
    ['no delay', 0, true],
    ['a negative delay', -5, true],
    ['NaN', Number.NaN, true],
    ['1 ms', 1, false],
  ])('tells of a timer due at once (%s: %s)', async (_name, ms, dueNow) => {
    const clock = new SimClock(1000);
    let told = 0;
    // The listener runs inside `setTimeout` itself, so the count can be checked without awaiting
    // anything.
    clock.onTimerDueNow(() => told++);
    const id = clock.setTimeout(() => undefined, ms);
    expect([told, clock.timerDueNow]).toEqual([dueNow ? 1 : 0, dueNow]);
    clock.clearTimer(id);
    expect(clock.timerDueNow).toBe(false);
    await clock.advance(1);
    clock.onTimerDueNow(null);
    clock.setTimeout(() => undefined, 0);
    expect(told).toBe(dueNow ? 1 : 0);
    expect(clock.timerDueNow).toBe(true);
  });

  it('repeats an interval at its period and stops when cleared from inside', async () => {
    const clock = new SimClock();
    const at: number[] = [];
    const id = clock.setInterval(() => {
      at.push(clock.now());
      // The interval is re-armed for 400 before its third callback runs; clearing its id makes
      // that queued entry dead, and it is skipped when it reaches the top of the heap.
      if (at.length === 3) clock.clearTimer(id);
    }, 100);
    await clock.advance(1000);
    expect(at).toEqual([100, 200, 300]);
    expect(clock.pendingTimers).toBe(0);
  });

  it('lets await chains across timers settle between firings', async () => {
    const clock = new SimClock();
    const seen: number[] = [];
    const chain = async (): Promise<void> => {
      await delay(clock, 50);
      seen.push(clock.now());
      await Promise.resolve();
      await delay(clock, 50);
      seen.push(clock.now());
    };
    void chain();
    // The second delay is set only after the first fires at 50. It must be queued before the clock
    // moves on, or it would start from 100 and miss this advance.
    await clock.advance(100);
    expect(seen).toEqual([50, 100]);
  });

  it('waits for tracked real work before firing the next timer', async () => {
    const clock = new SimClock();
    const order: string[] = [];
    clock.setTimeout(() => {
      // The inner `setTimeout` is the real one: 5 real milliseconds must pass while virtual time
      // stands at 10, although the next timer is due at 11.
      void clock.track(
        new Promise<void>((resolve) => setTimeout(resolve, 5)).then(() => order.push('io done')),
      );
    }, 10);
    clock.setTimeout(() => order.push('second timer'), 11);
    await clock.advance(20);
    expect(order).toEqual(['io done', 'second timer']);
  });

  it('cancels the timers of one scope only', async () => {
    const clock = new SimClock();
    const a = clock.scope();
    const fired: string[] = [];
    a.clock.setTimeout(() => fired.push('scoped'), 5);
    a.clock.setInterval(() => fired.push('scoped interval'), 5);
    clock.setTimeout(() => fired.push('device'), 5);
    expect(a.pending).toBe(2);
    a.cancelAll();
    await clock.advance(10);
    expect(fired).toEqual(['device']);
    expect(a.pending).toBe(0);
  });

  it('treats negative and non-finite delays as zero and refuses re-entrant advances', async () => {
    const clock = new SimClock(0);
    const fired: number[] = [];
    clock.setTimeout(() => fired.push(clock.now()), -5);
    clock.setTimeout(() => fired.push(clock.now()), Number.NaN);
    // Runs synchronously up to its first await, so the clock is already marked as advancing when
    // the second call comes. That call throws before it touches the mark, and the first one
    // finishes normally.
    const first = clock.advance(0);
    await expect(clock.advance(1)).rejects.toThrow(/already running/);
    await first;
    expect(fired).toEqual([0, 0]);
  });

  it('runOut stops at the limit when timers keep coming', async () => {
    const clock = new SimClock(0);
    const id = clock.setInterval(() => undefined, 1000);
    // Ends on the limit because a firing falls there. `runOut` moves from timer to timer, so a
    // period of 7000 would leave the clock at 56000.
    await clock.runOut(60_000);
    expect(clock.now()).toBe(60_000);
    clock.clearTimer(id);
  });

  it('lets a continuation chain of any length finish before the next timer fires', async () => {
    const clock = new SimClock(0);
    const order: string[] = [];
    clock.setTimeout(() => {
      void (async () => {
        for (let i = 0; i < 5000; i++) await Promise.resolve();
        order.push('chain done');
      })();
    }, 10);
    clock.setTimeout(() => order.push('next timer'), 11);
    await clock.advance(20);
    expect(order).toEqual(['chain done', 'next timer']);
  });

  it('lets the event loop turn during a long run without tracked work', async () => {
    const clock = new SimClock(0);
    const id = clock.setInterval(() => undefined, 1);
    let finished = false;
    let turnedMeanwhile = false;
    // Records whether the run was still going when the immediate ran. If the loop got its first
    // turn only after `advance`, `finished` would already be true and the result false.
    setImmediate(() => (turnedMeanwhile = !finished));
    await clock.advance(10_000);
    finished = true;
    clock.clearTimer(id);
    expect(turnedMeanwhile).toBe(true);
  });
});
