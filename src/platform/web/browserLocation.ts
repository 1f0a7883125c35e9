import type { TraceFix } from '../sim/trace/Trace.js';

/** What the feed needs of `navigator.geolocation`; a test hands in its own. */
export type BrowserGeolocation = {
  watchPosition(
    success: (position: BrowserPosition) => void,
    error?: ((error: { code: number; message: string }) => void) | null,
    options?: { enableHighAccuracy?: boolean; maximumAge?: number; timeout?: number },
  ): number;
  clearWatch(id: number): void;
};

/** The browser's `GeolocationPosition`, as far as the feed reads it. */
export type BrowserPosition = {
  readonly timestamp: number;
  readonly coords: {
    readonly latitude: number;
    readonly longitude: number;
    readonly accuracy: number;
    readonly altitude: number | null;
    readonly heading: number | null;
    readonly speed: number | null;
  };
};

/** Where the fixes go: the simulated device's position (`SimPosition`). */
export type LiveFixSink = {
  goLive(): void;
  arrive(fix: TraceFix): void;
  endLive(): void;
};

export type BrowserLocationStatus =
  | { readonly state: 'off' }
  /** Watching; no fix yet (the browser may be asking the person). */
  | { readonly state: 'waiting' }
  | { readonly state: 'following'; readonly fixes: number; readonly last: TraceFix }
  /** The person or the browser said no: the watch has ended. */
  | { readonly state: 'refused'; readonly message: string }
  /** The browser has no position to give now (or no geolocation at all). */
  | { readonly state: 'unavailable'; readonly message: string };

export type BrowserLocationFeed = {
  readonly status: BrowserLocationStatus;
  /** Watches the browser's position and moves the phone with it; again after a refusal. */
  start(): void;
  /** Ends the watch; the phone stays at its last fix. */
  stop(): void;
  /** Told on every change of `status`; answers the function that ends it. */
  subscribe(listener: () => void): () => void;
};

export type BrowserLocationOptions = {
  /** `navigator.geolocation`; missing where the page is not a secure context. */
  geolocation: BrowserGeolocation | undefined;
  /** The device's clock: a fix is stamped with the phone's time when it arrives. */
  now: () => number;
  position: LiveFixSink;
};

// GeolocationPositionError's codes.
const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

const finite = (value: number | null | undefined): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

const nonNegative = (value: number | null | undefined): number | null => {
  const v = finite(value);
  return v !== null && v >= 0 ? v : null;
};

/**
 * The device's fix for one position of the browser, stamped `now` (the phone's time, not the
 * wall clock's): speed, heading and altitude only where the browser gives them (a browser gives
 * a NaN heading while still, and none of the three on most computers). The browser does not say
 * which source it used; its blend of satellites, Wi-Fi and cells is what a phone's fused provider
 * is. Null for coordinates that are not numbers.
 */
export const fixOfBrowserPosition = (position: BrowserPosition, now: number): TraceFix | null => {
  const { coords } = position;
  const latitude = finite(coords.latitude);
  const longitude = finite(coords.longitude);
  if (latitude === null || longitude === null) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return {
    timestamp: now,
    latitude,
    longitude,
    accuracy: nonNegative(coords.accuracy),
    speed: nonNegative(coords.speed),
    heading: finite(coords.heading),
    altitude: finite(coords.altitude),
    provider: 'fused',
    mocked: false,
    activity: null,
  };
};

const detail = (error: { message: string }): string =>
  error.message.trim() === '' ? '' : ` (${error.message.trim()})`;

/**
 * The simulated phone's position from the browser's own geolocation: a high-accuracy watch whose
 * every position reaches the device as a fix of a live source. A refusal ends the watch and
 * leaves the phone where it was; a position the browser cannot find yet keeps the watch, and the
 * next fix carries on. A position that comes after `stop` (a callback already on its way) is
 * dropped.
 */
export const createBrowserLocationFeed = (options: BrowserLocationOptions): BrowserLocationFeed => {
  const listeners = new Set<() => void>();
  let status: BrowserLocationStatus = { state: 'off' };
  let watchId: number | null = null;
  // Each start gets its own turn, so a late callback of an ended watch is told apart.
  let turn = 0;

  const set = (next: BrowserLocationStatus): void => {
    status = next;
    for (const listener of [...listeners]) listener();
  };

  const endWatch = (): void => {
    if (watchId !== null) options.geolocation?.clearWatch(watchId);
    watchId = null;
  };

  return {
    get status() {
      return status;
    },
    start() {
      if (watchId !== null) return;
      const geolocation = options.geolocation;
      if (typeof geolocation?.watchPosition !== 'function') {
        set({
          state: 'unavailable',
          message:
            'This browser gives this page no geolocation (it needs a secure page); the phone stays where it was.',
        });
        return;
      }
      const mine = ++turn;
      let fixes = 0;
      options.position.goLive();
      set({ state: 'waiting' });
      const onPosition = (position: BrowserPosition): void => {
        if (mine !== turn) return;
        const fix = fixOfBrowserPosition(position, options.now());
        if (fix === null) return;
        fixes++;
        options.position.arrive(fix);
        set({ state: 'following', fixes, last: fix });
      };
      const onError = (error: { code: number; message: string }): void => {
        if (mine !== turn) return;
        if (error.code === PERMISSION_DENIED) {
          turn++;
          endWatch();
          options.position.endLive();
          set({
            state: 'refused',
            message: `This browser refused its location${detail(error)}; the phone stays where it was.`,
          });
          return;
        }
        const what =
          error.code === TIMEOUT ? 'found no position in time' : 'cannot tell where it is';
        set({
          state: 'unavailable',
          message: `This browser ${what}${detail(error)}; the phone stays where it was until a position comes.`,
        });
      };
      try {
        const id = geolocation.watchPosition(onPosition, onError, {
          enableHighAccuracy: true,
          maximumAge: 0,
        });
        // Refused before the call returned: the watch is over already.
        if (mine === turn) watchId = id;
        else geolocation.clearWatch(id);
      } catch (error) {
        turn++;
        options.position.endLive();
        set({
          state: 'unavailable',
          message: `This browser would not watch its location${detail({ message: error instanceof Error ? error.message : String(error) })}; the phone stays where it was.`,
        });
      }
    },
    stop() {
      const watching = watchId !== null;
      turn++;
      endWatch();
      if (watching) options.position.endLive();
      if (status.state !== 'off') set({ state: 'off' });
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
};
