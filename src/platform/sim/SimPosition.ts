import type { Clock, TimerId } from '../Clock.js';
import type { OS } from '../DeviceInfo.js';
import {
  POSITION_ERROR,
  type AuthorizationResult,
  type PositionError,
  type PositionOptions,
  type PositionProvider,
  type PositionRecord,
  type WatchId,
} from '../PositionProvider.js';
import type { SimInvariants } from './SimInvariants.js';
import type { SimPermissions } from './SimPermissions.js';
import { readerOf, type Trace, type TraceFix, type TraceReader } from './trace/Trace.js';
import { keepRecent } from './keepRecent.js';
import { type ProcessScope } from './ProcessScope.js';

/** How the next one-shot read ends. "answer" still times out when no fix comes in time. */
export type OneShotOutcome = 'answer' | 'timeout' | { error: PositionError };

type Watch = {
  success: (position: PositionRecord) => void;
  error: (error: PositionError) => void;
};

type FixListener = (fix: TraceFix, index: number) => void;

const errors = {
  permission: {
    code: POSITION_ERROR.PERMISSION_DENIED,
    message: 'Location permission not granted.',
  },
  unavailable: {
    code: POSITION_ERROR.POSITION_UNAVAILABLE,
    message: 'No location provider available.',
  },
  timeout: { code: POSITION_ERROR.TIMEOUT, message: 'Location request timed out.' },
  settings: {
    code: POSITION_ERROR.SETTINGS_NOT_SATISFIED,
    message: 'Location settings are not satisfied.',
  },
} satisfies Record<string, PositionError>;

const later = (fn: () => void): void => {
  void Promise.resolve().then(fn);
};

/** How often a phone's receiver reports while a live source is silent, ms (its usual 1 Hz). */
const LIVE_REPEAT_MS = 1000;

/** The virtual ms at which a trace starts: its first fix in file order. */
export const traceStartMs = (trace: Trace): number | null => trace.fixes[0]?.timestamp ?? null;

/**
 * Where the simulated phone is: a trace replayed on the device's clock, fix by fix in file order.
 * Each fix is delivered at its recorded time, or right after the fix before it when its time is
 * earlier (out-of-order times keep their recorded timestamps; repeated times arrive together, one
 * by one). Watches get every recorded fix; interval and distance filter are not applied, the
 * tracker asks for every fix anyway. After the last fix the phone stays where it was: watches get
 * nothing more and one-shot reads answer that place stamped with the current time. During the
 * trace a one-shot read answers with the next fix, so a gap in the recording makes it wait and
 * perhaps time out, as a phone without signal would. A live source (`goLive`, `arrive`) takes the
 * place of a trace: see `arrive`.
 */
export class SimPosition {
  // The fixes still to come, read one ahead; a recording read from a file is never held whole.
  private upcoming: Iterator<TraceFix> | null = null;
  private pending: TraceFix | null = null;
  private loaded: Trace | TraceReader | null = null;
  private shift = 0;
  private cursor = 0;
  private nextDue = 0;
  private deliveryTimer: TimerId | null = null;
  private last: { fix: TraceFix; at: number } | null = null;
  private readonly watches = new Map<number, Watch>();
  private nextWatchId = 1;
  private readonly waiting = new Set<(fix: TraceFix) => void>();
  private readonly fixListeners: FixListener[] = [];
  private script: OneShotOutcome[] = [];
  /** The outcome of one-shot reads once the script is used up. */
  oneShotDefault: OneShotOutcome = 'answer';
  /** The phone's location services switch. */
  servicesEnabled = true;
  /** What the user does in Android's dialog asking to turn location on. */
  locationDialogAnswer: 'enable' | 'cancel' = 'enable';
  locationDialogs = 0;
  /** One-shot reads asked for, with their options (the newest). */
  readonly reads: PositionOptions[] = [];
  /** Watch options asked for, in order (the newest). */
  readonly watchOptions: PositionOptions[] = [];
  /** Position records handed to the app, by watches and one-shot reads. */
  recordsHanded = 0;
  private watchOnSince: number | null = null;
  private watchOnBefore = 0;
  private liveSource = false;
  private repeatTimer: TimerId | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly os: OS,
    private readonly permissions: SimPermissions,
    private readonly invariants: SimInvariants,
  ) {}

  /**
   * Replays `trace` from its first fix; a reader is read one fix ahead of the replay. Its times are kept as recorded, so the device's clock
   * must not be past the first fix (start the device at `traceStartMs`), unless `startNow` moves
   * the whole trace to begin at the current time.
   */
  load(trace: Trace | TraceReader, options: { startNow?: boolean } = {}): void {
    const upcoming = readerOf(trace).read()[Symbol.iterator]();
    const head = upcoming.next();
    const first = head.done ? null : head.value.timestamp;
    const now = this.clock.now();
    let shift = 0;
    if (first !== null && options.startNow) {
      shift = now - first;
    } else if (first !== null && first < now) {
      upcoming.return?.();
      throw new RangeError(
        `${trace.source} starts at ${new Date(first).toISOString()}, before the device's clock ` +
          `(${new Date(now).toISOString()}); start the device at the first fix or replay it from now`,
      );
    }
    this.endReplay();
    this.endLive();
    this.loaded = trace;
    this.upcoming = upcoming;
    this.shift = shift;
    this.pending = head.done ? null : this.shifted(head.value);
    this.cursor = 0;
    this.nextDue = now;
    this.scheduleNext();
  }

  /** Stops the replay in progress, if any; what was delivered stays delivered. */
  private endReplay(): void {
    if (this.deliveryTimer !== null) this.clock.clearTimer(this.deliveryTimer);
    this.deliveryTimer = null;
    // A file still open for the trace before is closed.
    this.upcoming?.return?.();
    this.upcoming = null;
    this.pending = null;
  }

  /**
   * Fixes come from a live source (the browser's own geolocation) from now on: the replay of a
   * trace ends and the phone stays at its last fix until the source's first arrives.
   */
  goLive(): void {
    this.endReplay();
    this.endRepeats();
    this.loaded = null;
    this.shift = 0;
    this.cursor = 0;
    this.liveSource = true;
  }

  /**
   * A fix of the live source reaching the phone now (going live first if it was not), handed out
   * as a replayed fix is: to the fix listeners, waiting reads and watches. `fixesDelivered` counts
   * them. Its timestamp is kept: the source stamps it with the device's time. Until the next one
   * comes, it is handed out again, stamped anew, every second: a browser tells only of changes,
   * while a phone's receiver reports where it is every second, moving or not, and the tracker
   * samples those reports.
   */
  arrive(fix: TraceFix): void {
    if (!this.liveSource) this.goLive();
    this.endRepeats();
    this.handOut(fix, this.cursor++);
    this.repeatLater(fix);
  }

  private repeatLater(fix: TraceFix): void {
    this.repeatTimer = this.clock.setTimeout(() => {
      const again = { ...fix, timestamp: this.clock.now() };
      this.handOut(again, this.cursor++);
      this.repeatLater(again);
    }, LIVE_REPEAT_MS);
  }

  private endRepeats(): void {
    if (this.repeatTimer !== null) this.clock.clearTimer(this.repeatTimer);
    this.repeatTimer = null;
  }

  /** The live source has stopped: the phone stays at its last fix, as after a trace. */
  endLive(): void {
    this.endRepeats();
    this.liveSource = false;
  }

  /** Whether fixes come from a live source rather than a trace. */
  get live(): boolean {
    return this.liveSource;
  }

  private shifted(fix: TraceFix): TraceFix {
    return this.shift === 0 ? fix : { ...fix, timestamp: fix.timestamp + this.shift };
  }

  /** Reads the fix after the pending one. */
  private advanceCursor(): void {
    this.cursor++;
    const next = this.upcoming?.next();
    this.pending = !next || next.done ? null : this.shifted(next.value);
    if (this.pending === null) this.upcoming = null;
  }

  /** Puts the phone at a place without a trace (one-shot reads answer there). */
  placeAt(fix: Partial<TraceFix> & { latitude: number; longitude: number }): void {
    this.last = {
      fix: {
        timestamp: this.clock.now(),
        accuracy: 5,
        speed: 0,
        heading: null,
        altitude: null,
        provider: null,
        mocked: null,
        activity: null,
        ...fix,
      },
      at: this.clock.now(),
    };
  }

  /** Scripts the outcomes of the next one-shot reads, in order. */
  scriptOneShots(...outcomes: OneShotOutcome[]): void {
    this.script.push(...outcomes);
  }

  /** Called with each fix as the phone reaches it, watched or not (progress, counts). */
  onFix(listener: FixListener): void {
    this.fixListeners.push(listener);
  }

  /** An error for every live watch, as a provider that lost its source reports it. */
  failWatches(error: PositionError): void {
    for (const w of [...this.watches.values()]) w.error(error);
  }

  /** The fix the phone is at, null before the first. */
  get current(): TraceFix | null {
    return this.last?.fix ?? null;
  }

  get fixesDelivered(): number {
    return this.cursor;
  }

  /** Whether every fix of the loaded trace has been delivered (true while live: none is due). */
  get finished(): boolean {
    return this.pending === null;
  }

  /**
   * Virtual time at which the last fix is delivered; null without fixes. A trace read from a file
   * is read through once more for it.
   */
  get endsAt(): number | null {
    if (this.loaded === null || (this.cursor === 0 && this.pending === null)) return null;
    let due = this.nextDue;
    if (this.pending === null) return due;
    let i = 0;
    for (const fix of readerOf(this.loaded).read()) {
      if (i++ >= this.cursor) due = Math.max(due, fix.timestamp + this.shift);
    }
    return due;
  }

  get liveWatches(): number {
    return this.watches.size;
  }

  /** The position provider of one app process; its watches and reads end with it. */
  providerFor(scope: ProcessScope, processClock: Clock): PositionProvider {
    const own = new Set<number>();
    const pendingReads = new Set<() => void>();
    const clearWatch = (id: number): void => {
      if (!own.delete(id)) return;
      this.watches.delete(id);
      this.watchesChanged();
      this.invariants.closed('watches');
    };
    scope.onKill(() => {
      for (const id of [...own]) clearWatch(id);
      for (const cancel of [...pendingReads]) cancel();
    });

    const provider: PositionProvider = {
      requestAuthorization: async (): Promise<AuthorizationResult> => {
        if (!this.servicesEnabled) return 'disabled';
        const permission = this.os === 'ios' ? 'LOCATION_ALWAYS' : 'ACCESS_FINE_LOCATION';
        const state = await this.permissions.request(permission);
        if (state === 'granted' || state === 'limited') return 'granted';
        return state === 'unavailable' ? 'restricted' : 'denied';
      },

      getCurrentPosition: (success, error, options = {}) => {
        keepRecent(this.reads, options);
        if (!scope.alive) return;
        const refusal = this.refusal(options);
        if (refusal) {
          later(() => scope.alive && error(refusal));
          return;
        }
        const outcome = this.script.shift() ?? this.oneShotDefault;
        if (typeof outcome === 'object') {
          later(() => scope.alive && error(outcome.error));
          return;
        }
        const now = this.clock.now();
        const cached = this.last;
        if (outcome === 'answer' && this.finished && cached) {
          const fix = { ...cached.fix, timestamp: now };
          later(() => scope.alive && success(this.record(fix)));
          return;
        }
        // A fix younger than the allowed age answers at once (no age given: any fix, as the
        // provider's default is).
        if (outcome === 'answer' && cached && now - cached.at < (options.maximumAge ?? Infinity)) {
          const fix = cached.fix;
          later(() => scope.alive && success(this.record(fix)));
          return;
        }
        // Wait for the next fix (or, scripted to time out, for nothing).
        let timer: TimerId | null = null;
        const onFix = (fix: TraceFix): void => {
          end();
          success(this.record(fix));
        };
        const end = (): void => {
          this.waiting.delete(onFix);
          pendingReads.delete(end);
          if (timer !== null) processClock.clearTimer(timer);
        };
        if (outcome === 'answer') this.waiting.add(onFix);
        pendingReads.add(end);
        const limit = options.timeout;
        if (limit !== undefined && Number.isFinite(limit)) {
          timer = processClock.setTimeout(() => {
            end();
            error(errors.timeout);
          }, limit);
        }
      },

      watchPosition: (success, error, options = {}) => {
        keepRecent(this.watchOptions, options);
        const id = this.nextWatchId++ as WatchId;
        if (!scope.alive) return id;
        const refusal = this.refusal({ ...options, showLocationDialog: false });
        if (refusal) {
          later(() => scope.alive && error(refusal));
          return id;
        }
        this.invariants.opened('watches');
        own.add(id);
        this.watches.set(id, { success, error });
        this.watchesChanged();
        return id;
      },

      clearWatch: (id) => clearWatch(id),

      stopObserving: () => {
        for (const id of [...own]) clearWatch(id);
      },
    };
    return provider;
  }

  /** Virtual ms during which at least one watch was on. */
  get watchOnMs(): number {
    const open = this.watchOnSince === null ? 0 : this.clock.now() - this.watchOnSince;
    return this.watchOnBefore + open;
  }

  private watchesChanged(): void {
    if (this.watches.size > 0) this.watchOnSince ??= this.clock.now();
    else if (this.watchOnSince !== null) {
      this.watchOnBefore += this.clock.now() - this.watchOnSince;
      this.watchOnSince = null;
    }
  }

  /** Why a request cannot be served now: permission, or location services off. */
  private refusal(options: PositionOptions): PositionError | null {
    const states =
      this.os === 'ios'
        ? [this.permissions.state('LOCATION_ALWAYS')]
        : [
            this.permissions.state('ACCESS_FINE_LOCATION'),
            this.permissions.state('ACCESS_COARSE_LOCATION'),
          ];
    if (!states.some((s) => s === 'granted' || s === 'limited')) return errors.permission;
    if (this.servicesEnabled) return null;
    if (this.os === 'android' && options.showLocationDialog !== false) {
      this.locationDialogs++;
      if (this.locationDialogAnswer === 'enable') {
        this.servicesEnabled = true;
        return null;
      }
      return errors.settings;
    }
    return errors.unavailable;
  }

  private scheduleNext(): void {
    const fix = this.pending;
    if (!fix) return;
    this.nextDue = Math.max(this.nextDue, fix.timestamp);
    this.deliveryTimer = this.clock.setTimeout(this.deliverNext, this.nextDue - this.clock.now());
  }

  private readonly deliverNext = (): void => this.deliver();

  private deliver(): void {
    this.deliveryTimer = null;
    const index = this.cursor;
    const fix = this.pending;
    if (!fix) return;
    this.advanceCursor();
    this.scheduleNext();
    this.handOut(fix, index);
  }

  private handOut(fix: TraceFix, index: number): void {
    this.last = { fix, at: this.clock.now() };
    for (const listener of this.fixListeners) listener(fix, index);
    // Copies, as a receiver may end a read or a watch; none made when nobody waits (most fixes).
    if (this.waiting.size > 0) for (const read of [...this.waiting]) read(fix);
    if (this.watches.size === 1) {
      // The usual one watch needs no copy of the list: it is taken before it is called.
      for (const w of this.watches.values()) {
        w.success(this.record(fix));
        break;
      }
    } else if (this.watches.size > 1) {
      for (const w of [...this.watches.values()]) w.success(this.record(fix));
    }
  }

  /** A fresh record for each receiver: the tracker rounds the fields of a fix in place. */
  private record(fix: TraceFix): PositionRecord {
    this.recordsHanded++;
    const record: PositionRecord = {
      coords: {
        latitude: fix.latitude,
        longitude: fix.longitude,
        accuracy: fix.accuracy,
        altitude: fix.altitude,
        altitudeAccuracy: null,
        heading: fix.heading,
        speed: fix.speed,
      },
      timestamp: fix.timestamp,
    };
    // Only Android reports the source of a fix and whether it was mocked.
    if (this.os === 'android') {
      record.mocked = fix.mocked ?? false;
      record.provider = fix.provider ?? 'fused';
    }
    return record;
  }
}
