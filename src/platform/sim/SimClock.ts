import type { Clock, TimerId } from '../Clock.js';

/**
 * Settles that may end without an event-loop turn before one takes a turn anyway, so that a long
 * run without real I/O still lets the loop write output and take signals.
 */
const TURN_EVERY = 64;

type TickQueue = (fn: () => void) => void;
const settled = Promise.resolve();
// Node runs a next-tick callback only once the microtask queue is empty. Elsewhere (a browser,
// whose bundle may carry a stand-in `process` of another kind) an event-loop turn does it.
const nodeNextTick: TickQueue | null = (() => {
  const p = (globalThis as { process?: { nextTick?: unknown; versions?: { node?: unknown } } })
    .process;
  return typeof p?.versions?.node === 'string' && typeof p.nextTick === 'function'
    ? (p.nextTick as TickQueue)
    : null;
})();

/**
 * Runs `fn` on a later turn of the event loop, after every pending promise continuation. Browsers
 * have no setImmediate; a message channel gives the same turn there without the 4 ms clamp that
 * nested timeouts get.
 */
const nextTurn = ((): ((fn: () => void) => void) => {
  if (typeof setImmediate === 'function') return (fn) => void setImmediate(fn);
  const channel = new MessageChannel();
  const queue: (() => void)[] = [];
  channel.port1.onmessage = () => queue.shift()?.();
  return (fn) => {
    queue.push(fn);
    channel.port2.postMessage(null);
  };
})();

type Timer = {
  id: number;
  due: number;
  seq: number;
  period: number | null;
  fn: () => void;
  owner: object | null;
};

/**
 * Virtual time for the simulated device. Timers fire in due order only when `advance` moves time;
 * between firings every promise continuation and every tracked piece of real I/O settles, so
 * `await` chains across timers behave as on the event loop and a run is repeatable.
 */
export class SimClock implements Clock {
  private current: number;
  private seq = 0;
  private nextId = 1;
  private readonly timers = new Map<number, Timer>();
  // Min-heap on (due, seq); cancelled entries are skipped lazily.
  private heap: Timer[] = [];
  private readonly inFlight = new Set<Promise<unknown>>();
  private advancing = false;
  /** Firings of timers made through a scope, that is by an app process. */
  scopedFirings = 0;
  private settles = 0;
  private fault: Error | null = null;
  private dueNowListener: (() => void) | null = null;

  constructor(startMs = 0) {
    this.current = startMs;
  }

  now(): number {
    return this.current;
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    return this.add(fn, ms, null, null);
  }

  setInterval(fn: () => void, ms: number): TimerId {
    return this.add(fn, ms, Math.max(1, ms), null);
  }

  clearTimer(id: TimerId): void {
    this.timers.delete(id);
  }

  /**
   * Calls `listener` whenever a timer is set that is due at the present instant (no delay): a
   * driver that moves time in steps can take one for it at once rather than at its next step.
   * One listener; null removes it.
   */
  onTimerDueNow(listener: (() => void) | null): void {
    this.dueNowListener = listener;
  }

  /** Whether a pending timer is due at the present instant (or before it). */
  get timerDueNow(): boolean {
    const next = this.peek();
    return next !== undefined && next.due <= this.current;
  }

  /** Timers still pending, for leak checks. */
  get pendingTimers(): number {
    return this.timers.size;
  }

  /** A view of this clock whose timers can all be cancelled at once (one app process). */
  scope(): { clock: Clock; cancelAll(): void; close(): void; readonly pending: number } {
    const owner = {};
    let closed = false;
    // A closed scope's timers never fire: code of an ended process that still runs gets nowhere.
    const dead = (): TimerId => this.nextId++ as TimerId;
    const clock: Clock = {
      now: () => this.current,
      setTimeout: (fn, ms) => (closed ? dead() : this.add(fn, ms, null, owner)),
      setInterval: (fn, ms) => (closed ? dead() : this.add(fn, ms, Math.max(1, ms), owner)),
      clearTimer: (id) => this.clearTimer(id),
    };
    const timers = this.timers;
    const cancelAll = (): void => {
      for (const [id, t] of timers) if (t.owner === owner) timers.delete(id);
    };
    return {
      clock,
      cancelAll,
      /** Cancels every timer and refuses new ones. */
      close: () => {
        closed = true;
        cancelAll();
      },
      get pending() {
        let n = 0;
        for (const t of timers.values()) if (t.owner === owner) n++;
        return n;
      },
    };
  }

  /**
   * Registers real asynchronous work (a loopback request, a file write, a cipher) so that virtual
   * time waits for it before the next timer fires.
   */
  track<T>(work: Promise<T>): Promise<T> {
    this.inFlight.add(work);
    work.then(
      () => this.inFlight.delete(work),
      () => this.inFlight.delete(work),
    );
    return work;
  }

  /**
   * Lets promise continuations and tracked I/O run until nothing is left to do at this instant:
   * every microtask has run and no tracked work is in flight. Without tracked work that needs no
   * event-loop turn (a turn costs more than the firing it follows, and a week fires a million
   * timers); with it, the loop turns until the work and everything it set off have finished.
   */
  settle(): Promise<void> {
    return this.settleFrom(false);
  }

  /**
   * `inMicrotask`: the caller runs as a microtask (it resumed from an await), so a tick it queues
   * runs only after every microtask; otherwise a microtask first queues the tick, since one queued
   * from outside a microtask would run before the caller's own microtasks.
   */
  private settleFrom(inMicrotask: boolean): Promise<void> {
    return new Promise((resolve) => this.settleThen(inMicrotask, resolve));
  }

  /** Calls `then` once settled (see `settleFrom`). */
  private settleThen(inMicrotask: boolean, then: () => void): void {
    const tick = nodeNextTick;
    if (tick === null || ++this.settles % TURN_EVERY === 0) this.turn(then);
    else if (inMicrotask) tick(() => this.drained(then));
    // Node's queueMicrotask makes an async resource per call; a settled promise's `then` does not.
    else void settled.then(() => tick(() => this.drained(then)));
  }

  /** Every microtask has run: done, unless tracked work is in flight. */
  private drained(resolve: () => void): void {
    if (this.inFlight.size === 0) resolve();
    else this.turn(resolve);
  }

  /**
   * Waits for the tracked work in flight, then takes one more event-loop turn, which ends only
   * once the work's answer and every callback and continuation it set off have run.
   */
  private turn(resolve: () => void): void {
    nextTurn(() => {
      if (this.inFlight.size === 0) resolve();
      else void Promise.allSettled([...this.inFlight]).then(() => this.turn(resolve));
    });
  }

  /**
   * Makes every later `advance` reject with `error`, from the firing in which it was raised: a
   * broken device rule stops the run even when the app swallowed the error.
   */
  fail(error: Error): void {
    this.fault ??= error;
  }

  /** Forgets a fault that a test provoked on purpose. */
  clearFault(): void {
    this.fault = null;
  }

  private throwFault(): void {
    if (this.fault) throw this.fault;
  }

  /** Moves virtual time forward by `ms`, firing due timers in order. */
  async advance(ms: number): Promise<void> {
    await this.advanceTo(this.current + Math.max(0, ms));
  }

  advanceTo(target: number): Promise<void> {
    if (this.advancing) return Promise.reject(new Error('SimClock.advance is already running'));
    this.advancing = true;
    // A loop of callbacks rather than of awaits: it runs after every firing, and a promise and an
    // async frame a firing cost more than the firing. Each step runs as a microtask, as code after
    // an await would, once the one before it has settled.
    return new Promise<void>((resolve, reject) => {
      let done = false;
      const step = (): void => {
        try {
          this.throwFault();
          if (done) {
            this.advancing = false;
            resolve();
            return;
          }
          const next = this.peek();
          if (!next || next.due > target) {
            this.current = Math.max(this.current, target);
            done = true;
          } else this.fire(next);
        } catch (error) {
          this.advancing = false;
          reject(error);
          return;
        }
        // As settleFrom(true), with the callbacks made once per advance.
        if (tick === null || ++this.settles % TURN_EVERY === 0) this.turn(later);
        else tick(drained);
      };
      const later = (): void => void settled.then(step);
      const drained = (): void => this.drained(later);
      const tick = nodeNextTick;
      this.settleThen(false, later);
    });
  }

  private fire(next: Timer): void {
    this.pop();
    this.current = Math.max(this.current, next.due);
    if (next.period === null) this.timers.delete(next.id);
    else {
      // Out of the heap now, so the entry can be re-armed in place.
      next.due += next.period;
      next.seq = this.seq++;
      this.push(next);
    }
    if (next.owner !== null) this.scopedFirings++;
    next.fn();
  }

  /** Advances until no timer is pending or `limitMs` of virtual time has passed. */
  async runOut(limitMs: number): Promise<void> {
    const end = this.current + limitMs;
    await this.settle();
    for (;;) {
      const next = this.peek();
      if (!next || next.due > end) break;
      await this.advanceTo(next.due);
    }
  }

  private add(fn: () => void, ms: number, period: number | null, owner: object | null): TimerId {
    const delayMs = Number.isFinite(ms) && ms > 0 ? ms : 0;
    const timer: Timer = {
      id: this.nextId++,
      due: this.current + delayMs,
      seq: this.seq++,
      period,
      fn,
      owner,
    };
    this.timers.set(timer.id, timer);
    this.push(timer);
    if (delayMs === 0) this.dueNowListener?.();
    return timer.id as TimerId;
  }

  private live(t: Timer): boolean {
    // A cleared timer stays in the heap until it comes to the top.
    return this.timers.has(t.id);
  }

  private peek(): Timer | undefined {
    while (this.heap.length > 0) {
      const top = this.heap[0] as Timer;
      if (this.live(top)) return top;
      this.pop();
    }
    return undefined;
  }

  private push(t: Timer): void {
    const heap = this.heap;
    heap.push(t);
    let i = heap.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      const above = heap[parent] as Timer;
      if (!before(t, above)) break;
      heap[i] = above;
      heap[parent] = t;
      i = parent;
    }
  }

  private pop(): void {
    const heap = this.heap;
    const last = heap.pop();
    if (heap.length === 0 || !last) return;
    heap[0] = last;
    let i = 0;
    for (;;) {
      const l = 2 * i + 1;
      const r = l + 1;
      let m = i;
      if (l < heap.length && before(heap[l] as Timer, heap[m] as Timer)) m = l;
      if (r < heap.length && before(heap[r] as Timer, heap[m] as Timer)) m = r;
      if (m === i) return;
      heap[i] = heap[m] as Timer;
      heap[m] = last;
      i = m;
    }
  }
}

const before = (a: Timer, b: Timer): boolean => a.due < b.due || (a.due === b.due && a.seq < b.seq);
