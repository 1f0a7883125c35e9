import type { SimClock } from './SimClock.js';

/** The host's real time and timers (`performance.now` and the window's timers in a browser). */
export type WallClock = {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

/** The speeds the device panel offers; 0 is paused. */
export const CLOCK_SPEEDS = [0, 1, 10, 60, 600] as const;

export type RealTimeDriverOptions = {
  /** Virtual ms per wall ms; 0 pauses. Default 1. */
  speed?: number;
  /** Wall ms between steps. */
  tickMs?: number;
  /**
   * Wall ms of lag the driver makes up. Virtual time stands still while the app's I/O is in flight
   * (as on the simulated device in Node) and while the browser gives the page no time (a hidden
   * tab, a sleeping laptop); a short wait is caught up, a longer one is not.
   */
  maxLagMs?: number;
  /** Told when moving time fails (a broken device rule); the driver has stopped then. */
  onError?: (error: unknown) => void;
};

export type RealTimeDriver = {
  readonly speed: number;
  readonly running: boolean;
  /** Moves virtual time with the wall clock from now on. */
  start(): void;
  /** Stops moving time; resolves once a step in progress is over. */
  stop(): Promise<void>;
  setSpeed(speed: number): void;
  /** Resolves once no step is in progress. */
  idle(): Promise<void>;
};

const DEFAULT_TICK_MS = 25;
const DEFAULT_MAX_LAG_MS = 1000;

const checkSpeed = (speed: number): number => {
  if (!Number.isFinite(speed) || speed < 0) throw new RangeError(`not a clock speed: ${speed}`);
  return speed;
};

/**
 * Advances a simulated clock with the wall clock at a chosen speed. Each step advances the clock
 * to where the wall clock says it should be; `SimClock.advanceTo` fires the due timers in order
 * and waits for tracked I/O between them, so a step can take a while: steps never overlap, and
 * the wall time spent in one is made up by the next, up to `maxLagMs`.
 */
export const createRealTimeDriver = (
  clock: SimClock,
  wall: WallClock,
  options: RealTimeDriverOptions = {},
): RealTimeDriver => {
  const tickMs = Math.max(1, options.tickMs ?? DEFAULT_TICK_MS);
  const maxLagMs = Math.max(0, options.maxLagMs ?? DEFAULT_MAX_LAG_MS);
  let speed = checkSpeed(options.speed ?? 1);
  let running = false;
  let timer: unknown = null;
  let lastWall = 0;
  // Virtual ms the clock is behind the wall clock.
  let owed = 0;
  let step: Promise<void> | null = null;
  // The wall timer of a step taken early for a timer due now.
  let promptly: unknown = null;
  clock.onTimerDueNow(() => soon());

  /** Counts the wall time since the last look at the current speed. */
  const account = (): void => {
    const now = wall.now();
    const elapsed = Math.max(0, now - lastWall);
    lastWall = now;
    // Paused or slowed down, what was owed before stays owed.
    owed = Math.min(owed + elapsed * speed, Math.max(owed, Math.max(maxLagMs, tickMs) * speed));
  };

  const fail = (error: unknown): void => {
    halt();
    owed = 0;
    options.onError?.(error);
  };

  /**
   * Takes a step to where the wall clock says, unless one is in progress; `evenIfNoTime`: also
   * when not a whole virtual ms is owed, to fire the timers due now.
   */
  const takeStep = (evenIfNoTime: boolean): void => {
    account();
    const whole = Math.floor(owed);
    if (step !== null || (whole <= 0 && !evenIfNoTime)) return;
    owed -= whole;
    const moving = clock.advanceTo(clock.now() + whole);
    step = moving;
    moving.then(
      () => {
        if (step === moving) step = null;
        // Timers set as the step ended, due now, need not wait for the next tick.
        if (clock.timerDueNow) soon();
      },
      (error: unknown) => {
        if (step === moving) step = null;
        fail(error);
      },
    );
  };

  const tick = (): void => {
    timer = null;
    if (!running) return;
    takeStep(false);
    if (running) timer = wall.setTimeout(tick, tickMs);
  };

  /**
   * A timer due now (a zero delay: a post "on the next turn", a settled wait) fires on the next
   * turn of the wall clock, as on a phone, not up to a tick later. While paused it waits.
   */
  const soon = (): void => {
    if (!running || speed === 0 || step !== null || promptly !== null) return;
    promptly = wall.setTimeout(() => {
      promptly = null;
      if (running && speed > 0) takeStep(true);
    }, 0);
  };

  const halt = (): void => {
    running = false;
    if (timer !== null) wall.clearTimeout(timer);
    timer = null;
    if (promptly !== null) wall.clearTimeout(promptly);
    promptly = null;
  };

  const idle = async (): Promise<void> => {
    while (step !== null) await step.catch(() => undefined);
  };

  return {
    get speed() {
      return speed;
    },
    get running() {
      return running;
    },
    start() {
      if (running) return;
      running = true;
      lastWall = wall.now();
      owed = 0;
      timer = wall.setTimeout(tick, tickMs);
      if (clock.timerDueNow) soon();
    },
    stop() {
      if (running) account();
      halt();
      owed = 0;
      return idle();
    },
    setSpeed(next) {
      checkSpeed(next);
      // What passed so far passed at the old speed.
      if (running) account();
      speed = next;
      if (clock.timerDueNow) soon();
    },
    idle,
  };
};
