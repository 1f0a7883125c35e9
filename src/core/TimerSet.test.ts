/*
 * Runs TimerSet on a simulated clock that stands still until a case advances it, so due times are
 * exact and no real time passes. Steps write their name and the clock's time into a shared list,
 * which shows what ran, when and in which order. The cases also count pending timers, on the set
 * and on the clock, to show that none is left behind.
 */
import { describe, expect, it } from 'vitest';
import { SimClock } from '../platform/sim/SimClock.js';
import { TimerSet } from './TimerSet.js';

const make = () => {
  const clock = new SimClock(0);
  const timers = new TimerSet(clock);
  const ran: string[] = [];
  // Returns the callback to schedule; the time is read when it runs, giving entries such as
  // "show@500".
  const step = (name: string) => () => ran.push(`${name}@${clock.now()}`);
  return { clock, timers, ran, step };
};

describe('TimerSet', () => {
  it('runs steps in due order, a 0 ms step on the next turn', async () => {
    const { clock, timers, ran, step } = make();
    timers.later(500, step('show'));
    timers.later(200, step('error'));
    timers.later(0, step('post'));
    expect(ran).toEqual([]);
    expect(timers.size).toBe(3);
    await clock.advance(500);
    expect(ran).toEqual(['post@0', 'error@200', 'show@500']);
    expect(timers.size).toBe(0);
    expect(clock.pendingTimers).toBe(0);
  });

  it('cancels one group and leaves the others', async () => {
    const { clock, timers, ran, step } = make();
    // All three are due at the same moment, so their group alone decides which of them runs.
    timers.later(100, step('display'), 'display');
    timers.later(100, step('deadline'), 'deadline');
    timers.later(100, step('plain'));
    timers.cancel('display');
    await clock.advance(100);
    expect(ran).toEqual(['deadline@100', 'plain@100']);
  });

  it('cancels everything without a group, and takes new steps afterwards', async () => {
    const { clock, timers, ran, step } = make();
    timers.later(10, step('a'), 'x');
    timers.later(10, step('b'));
    timers.cancel();
    // Unlike `dispose`, `cancel` leaves the set open. The clock has not moved yet, so this step is
    // due at 10.
    timers.later(10, step('c'));
    await clock.advance(20);
    expect(ran).toEqual(['c@10']);
  });

  it('after dispose runs nothing pending and takes no new step', async () => {
    const { clock, timers, ran, step } = make();
    timers.later(10, step('a'));
    let woke = false;
    // Not awaited: a cancelled wait never settles, and awaiting it would hang the test.
    void timers.wait(10).then(() => (woke = true));
    timers.dispose();
    timers.later(0, step('late'));
    expect(clock.pendingTimers).toBe(0);
    await clock.advance(100);
    expect(ran).toEqual([]);
    expect(woke).toBe(false);
  });

  it('wait resolves after its time on the clock', async () => {
    const { clock, timers } = make();
    let woke = -1;
    void timers.wait(300).then(() => (woke = clock.now()));
    // One millisecond short of the due time, `woke` must still hold -1, a value the clock, started
    // at 0, does not give.
    await clock.advance(299);
    expect(woke).toBe(-1);
    await clock.advance(1);
    expect(woke).toBe(300);
  });
});
