import { describe, expect, it } from 'vitest';
import { SimClock } from './SimClock.js';
import { CLOCK_SPEEDS, createRealTimeDriver, type WallClock } from './realTimeDriver.js';

/** A wall clock that moves only when the test says, running its due timers in order. */
class FakeWall implements WallClock {
  private current = 0;
  private nextId = 1;
  private readonly timers = new Map<number, { due: number; fn: () => void }>();

  now(): number {
    return this.current;
  }
  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.set(id, { due: this.current + ms, fn });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }
  get pending(): number {
    return this.timers.size;
  }
  /** Moves the wall clock by `ms` without firing anything, as for a page the browser froze. */
  jump(ms: number): void {
    this.current += ms;
    for (const timer of this.timers.values()) timer.due = Math.max(timer.due, this.current);
  }
  /** Moves the wall clock by `ms`, firing the timers due on the way. */
  pass(ms: number): void {
    const end = this.current + ms;
    for (;;) {
      let next: [number, { due: number; fn: () => void }] | null = null;
      for (const entry of this.timers) if (!next || entry[1].due < next[1].due) next = entry;
      if (!next || next[1].due > end) break;
      this.timers.delete(next[0]);
      this.current = next[1].due;
      next[1].fn();
    }
    this.current = end;
  }
}

const START = Date.UTC(2026, 0, 5, 1, 0, 0);

/** Lets the event loop turn `n` times (no waiting on time). */
const turns = async (n: number): Promise<void> => {
  for (let i = 0; i < n; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};

const setup = (speed = 1, tickMs = 25) => {
  const clock = new SimClock(START);
  const wall = new FakeWall();
  const errors: unknown[] = [];
  const driver = createRealTimeDriver(clock, wall, {
    speed,
    tickMs,
    onError: (e) => errors.push(e),
  });
  /** Moves the wall and lets the step it started finish. */
  const pass = async (ms: number): Promise<void> => {
    wall.pass(ms);
    await driver.idle();
  };
  const elapsed = (): number => clock.now() - START;
  return { clock, wall, driver, errors, pass, elapsed };
};

describe('real-time clock driver', () => {
  it.each(CLOCK_SPEEDS.filter((s) => s > 0))(
    'moves virtual time %d times as fast as the wall clock',
    async (speed) => {
      const env = setup(speed);
      env.driver.start();
      for (let i = 0; i < 40; i++) await env.pass(25);
      expect(env.elapsed()).toBe(1000 * speed);
    },
  );

  it('stands still while paused, and counts what passed at each speed at that speed', async () => {
    const env = setup(10);
    env.driver.start();
    env.wall.pass(10);
    env.driver.setSpeed(0);
    await env.pass(10_000);
    expect(env.elapsed()).toBe(100);
    env.driver.setSpeed(600);
    // The next tick comes 15 ms after the change (ticks keep their 25 ms beat from the start).
    await env.pass(25);
    expect(env.elapsed()).toBe(100 + 15 * 600);
  });

  it('fires the due timers in order as it goes', async () => {
    const env = setup(60);
    const fired: number[] = [];
    for (const at of [30_000, 1_000, 59_000, 61_000]) {
      env.clock.setTimeout(() => fired.push(env.elapsed()), at);
    }
    env.driver.start();
    for (let i = 0; i < 40; i++) await env.pass(25);
    expect(fired).toEqual([1_000, 30_000, 59_000]);
  });

  it('does not move time before start nor after stop, and leaves no wall timer', async () => {
    const env = setup(600);
    await env.pass(1000);
    env.driver.start();
    env.driver.start();
    await env.pass(25);
    await env.driver.stop();
    await env.pass(1000);
    expect(env.elapsed()).toBe(15_000);
    expect(env.driver.running).toBe(false);
    expect(env.wall.pending).toBe(0);
  });

  it('waits for the app’s I/O in flight, then makes up a short wait', async () => {
    const env = setup(1);
    let answer = (): void => undefined;
    const fired: string[] = [];
    env.clock.setTimeout(() => {
      void env.clock
        .track(new Promise<void>((resolve) => (answer = resolve)))
        .then(() => fired.push(`answer at ${env.elapsed()}`));
    }, 100);
    env.clock.setTimeout(() => fired.push(`next timer at ${env.elapsed()}`), 150);
    env.driver.start();
    for (let i = 0; i < 3; i++) await env.pass(25);
    // This step fires the request at 100 and then waits for its answer.
    env.wall.pass(25);
    await turns(150);
    // Ticks meanwhile start no second step; the world waits for the answer.
    env.wall.pass(250);
    await turns(150);
    expect(env.elapsed()).toBe(100);
    expect(fired).toEqual([]);
    answer();
    await env.driver.idle();
    expect(fired).toEqual(['answer at 100']);
    await env.pass(25);
    expect(fired).toEqual(['answer at 100', 'next timer at 150']);
    expect(env.elapsed()).toBe(100 + 250 + 25);
    expect(env.errors).toEqual([]);
  });

  it('fires a timer set with no delay on the next turn of the wall clock, not a tick later', async () => {
    const env = setup(1);
    env.driver.start();
    await env.pass(25);
    const fired: string[] = [];
    env.clock.setTimeout(() => fired.push(`now at ${env.elapsed()}`), 0);
    // A timer set with a delay still waits for its time, and the next tick.
    env.clock.setTimeout(() => fired.push(`later at ${env.elapsed()}`), 5);
    await env.pass(0);
    expect(fired).toEqual(['now at 25']);
    expect(env.elapsed()).toBe(25);
    await env.pass(24);
    expect(fired).toEqual(['now at 25']);
    await env.pass(1);
    expect(fired).toEqual(['now at 25', 'later at 30']);
    expect(env.elapsed()).toBe(50);
  });

  it('keeps a timer set with no delay while paused, and fires it once time runs again', async () => {
    const env = setup(10);
    env.driver.start();
    await env.pass(25);
    env.driver.setSpeed(0);
    const fired: number[] = [];
    env.clock.setTimeout(() => fired.push(env.elapsed()), 0);
    await env.pass(1000);
    expect(fired).toEqual([]);
    env.driver.setSpeed(10);
    await env.pass(0);
    expect(fired).toEqual([250]);
    await env.driver.stop();
    env.clock.setTimeout(() => fired.push(env.elapsed()), 0);
    await env.pass(1000);
    // Stopped, nothing runs, and no wall timer is left behind.
    expect(fired).toEqual([250]);
    expect(env.wall.pending).toBe(0);
  });

  it('does not leap when the browser gave the page no time for long (a sleeping laptop)', async () => {
    const env = setup(600);
    env.driver.start();
    await env.pass(25);
    env.wall.jump(3_600_000);
    await env.pass(25);
    // One wall second's worth is made up, not an hour's (25 days at x600).
    expect(env.elapsed()).toBe(25 * 600 + 1000 * 600);
  });

  it('stops and tells when moving time fails', async () => {
    const env = setup(1);
    env.clock.setTimeout(() => env.clock.fail(new Error('second foreground task')), 10);
    env.driver.start();
    await env.pass(50);
    expect(env.errors).toEqual([new Error('second foreground task')]);
    expect(env.driver.running).toBe(false);
    expect(env.wall.pending).toBe(0);
    env.clock.clearFault();
  });

  it.each([-1, Number.NaN, Number.POSITIVE_INFINITY])('refuses the speed %d', (speed) => {
    const env = setup();
    expect(() => env.driver.setSpeed(speed)).toThrow(RangeError);
    expect(env.driver.speed).toBe(1);
  });
});
