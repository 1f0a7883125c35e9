import type { BackgroundFetchConfig } from '../../src/platform/BackgroundFetch.js';
import type { OS } from '../../src/platform/DeviceInfo.js';

/**
 * What a simulated phone keeps in this browser besides its store: its own id, where its clock
 * stood, and the system's background fetch schedule. A page load is the phone powered on again:
 * its clock carries on from where it stood (a phone's clock does not go back when an app
 * restarts), and what was scheduled to start on boot starts.
 */
export type PhoneState = {
  deviceId: string;
  /** The phone's time when last seen, and the wall time then; `running`: the clock was moving. */
  clock: { at: number; wall: number; running: boolean } | null;
  /** The background fetch's configuration while it was scheduled; null when it was not. */
  fetch: BackgroundFetchConfig | null;
};

/** The part of `Storage` the state needs; a test hands in a map. */
export type StateStorage = Pick<Storage, 'getItem' | 'setItem'>;

export const phoneStateKey = (os: OS): string => `driver-app-${os}-phone`;

const DEVICE_ID = /^[A-Za-z0-9-]{1,64}$/;

/** A new phone's id: its system and 32 random bits, e.g. "android-3f9a1c2e". */
export const newDeviceId = (os: OS, random: (bytes: Uint8Array) => Uint8Array): string => {
  const bytes = random(new Uint8Array(4));
  return `${os}-${[...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')}`;
};

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

const readClock = (value: unknown): PhoneState['clock'] => {
  if (typeof value !== 'object' || value === null) return null;
  const { at, wall, running } = value as Record<string, unknown>;
  if (!isFiniteNumber(at) || !isFiniteNumber(wall)) return null;
  return { at, wall, running: running === true };
};

const readFetch = (value: unknown): BackgroundFetchConfig | null => {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const config = value as Partial<BackgroundFetchConfig>;
  return isFiniteNumber(config.minimumFetchInterval) ? (value as BackgroundFetchConfig) : null;
};

/**
 * The phone's kept state, or a new phone's (a fresh id, no clock, nothing scheduled) when this
 * browser has none or what it has is unreadable; a new phone's is written at once, so the id
 * holds from the first start.
 */
export const loadPhoneState = (
  storage: StateStorage,
  os: OS,
  random: (bytes: Uint8Array) => Uint8Array,
): PhoneState => {
  let saved: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(storage.getItem(phoneStateKey(os)) ?? '{}');
    if (typeof parsed === 'object' && parsed !== null) saved = parsed as Record<string, unknown>;
  } catch {
    // Unreadable: a new phone.
  }
  const id = saved.deviceId;
  const state: PhoneState = {
    deviceId: typeof id === 'string' && DEVICE_ID.test(id) ? id : newDeviceId(os, random),
    clock: readClock(saved.clock),
    fetch: readFetch(saved.fetch),
  };
  if (state.deviceId !== id) savePhoneState(storage, os, state);
  return state;
};

export const savePhoneState = (storage: StateStorage, os: OS, state: PhoneState): void => {
  try {
    storage.setItem(phoneStateKey(os), JSON.stringify(state));
  } catch {
    // A browser that keeps nothing: the phone starts anew next time.
  }
};

/**
 * Where the phone's clock stands at power-on: where it stood, plus the wall time since when it
 * was moving (the phone was off, its clock was not); null for a new phone (the device's default).
 */
export const resumedTime = (clock: PhoneState['clock'], wallNow: number): number | null => {
  if (clock === null) return null;
  return clock.at + (clock.running ? Math.max(0, wallNow - clock.wall) : 0);
};

/** What the keeper reads of the running phone. */
export type RunningPhone = {
  readonly os: OS;
  readonly speed: number;
  readonly device: {
    readonly clock: { now(): number };
    readonly backgroundFetch: {
      readonly scheduled: boolean;
      readonly config: BackgroundFetchConfig | null;
    };
  };
};

/** How often the phone's state is written while the page runs, wall ms. */
export const KEEP_EVERY_MS = 1000;

/**
 * Writes the phone's state every `KEEP_EVERY_MS` and when the page goes away or out of sight, so
 * a reload or a closed tab finds the clock where it stood. Answers the function that stops it.
 */
export const keepPhoneState = (
  phone: RunningPhone,
  deviceId: string,
  storage: StateStorage,
  win: Pick<Window, 'addEventListener' | 'removeEventListener' | 'setInterval' | 'clearInterval'>,
  wallNow: () => number,
): (() => void) => {
  const write = (): void => {
    const fetch = phone.device.backgroundFetch;
    savePhoneState(storage, phone.os, {
      deviceId,
      clock: { at: phone.device.clock.now(), wall: wallNow(), running: phone.speed > 0 },
      fetch: fetch.scheduled ? fetch.config : null,
    });
  };
  write();
  const timer = win.setInterval(write, KEEP_EVERY_MS);
  win.addEventListener('pagehide', write);
  win.addEventListener('visibilitychange', write);
  return () => {
    write();
    win.clearInterval(timer);
    win.removeEventListener('pagehide', write);
    win.removeEventListener('visibilitychange', write);
  };
};

/** The cookie the service's example tracker page takes its default device id from. */
export const DEVICE_COOKIE = 'driver-app-device';

/**
 * Hands the phone's id to the service's pages as a cookie of this host (cookies are shared
 * across a host's ports), as a phone's web views share its cookie jar: the stand-in's tracker
 * page then offers this phone's own id rather than the demo default every browser shares.
 */
export const shareDeviceId = (doc: Pick<Document, 'cookie'>, deviceId: string): void => {
  doc.cookie =
    `${DEVICE_COOKIE}=${encodeURIComponent(deviceId)}; path=/; max-age=${400 * 86_400}; ` +
    'SameSite=Strict; Secure';
};
