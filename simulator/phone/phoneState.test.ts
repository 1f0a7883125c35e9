/*
 * Exercises keeping a simulated phone's state in string storage: loading it, recovering from
 * unreadable text, resuming the clock and writing while the phone runs. Each test builds its own
 * in-memory storage, and state passes between calls only as JSON under a key per system. The byte
 * source is shared by the whole file, so ids drawn in one test move on those of the next.
 */
import { describe, expect, it } from 'vitest';
import {
  keepPhoneState,
  loadPhoneState,
  phoneStateKey,
  resumedTime,
  type RunningPhone,
  type StateStorage,
} from './phoneState.js';

/**
 * A missing key must read as null, as `Storage` answers, because the loader falls back to '{}' on
 * a nullish value.
 */
const memory = (): StateStorage & { map: Map<string, string> } => {
  const map = new Map<string, string>();
  return { map, getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v) };
};

let counter = 0;
/**
 * Counts upward across calls instead of drawing at random: the first four bytes are 1, 2, 3, 4,
 * giving "android-01020304", and the next phone gets "05060708". Two new phones therefore differ
 * without any chance of a clash.
 */
const random = (bytes: Uint8Array): Uint8Array => bytes.map(() => ++counter % 256);

describe('the phone state a browser keeps', () => {
  it('gives a new phone its own id at once, keeps it, and keeps each system apart', () => {
    const storage = memory();
    const first = loadPhoneState(storage, 'android', random);
    expect(first.deviceId).toMatch(/^android-[0-9a-f]{8}$/);
    expect(first.clock).toBeNull();
    // The first load already wrote the new id, so this one reads it back and draws no bytes.
    expect(loadPhoneState(storage, 'android', random).deviceId).toBe(first.deviceId);
    const iphone = loadPhoneState(storage, 'ios', random).deviceId;
    expect(iphone).toMatch(/^ios-/);
    // Another browser is another phone.
    expect(loadPhoneState(memory(), 'android', random).deviceId).not.toBe(first.deviceId);
  });

  it.each([
    ['not JSON', '{'],
    ['an id that is not one', JSON.stringify({ deviceId: 'a b;c', clock: { at: 'x' } })],
    ['a record of the wrong kind', '[1,2]'],
  ])('starts a new phone over %s', (_name, text) => {
    const storage = memory();
    storage.setItem(phoneStateKey('android'), text);
    // Each text fails at another step: '{' throws in the parser, the id with a space and a
    // semicolon fails the pattern, and the list passes as an object but has no `deviceId`.
    const state = loadPhoneState(storage, 'android', random);
    expect(state.deviceId).toMatch(/^android-[0-9a-f]{8}$/);
    expect(state.clock).toBeNull();
    expect(state.fetch).toBeNull();
  });

  it.each([
    ['a new phone: the default', null, null],
    [
      'moving: where it stood plus the wall time away',
      { at: 5000, wall: 100, running: true },
      5900,
    ],
    ['paused: where it stood', { at: 5000, wall: 100, running: false }, 5000],
    ['a wall clock set back: never back', { at: 5000, wall: 2000, running: true }, 5000],
  ])('resumes the clock, %s', (_name, clock, expected) => {
    // With the wall at 1000, the moving clock gains 1000 - 100 = 900 and stands at 5900. In the
    // set-back case 1000 - 2000 is negative, so it is clamped to 0 and the clock stays at 5000.
    expect(resumedTime(clock, 1000)).toBe(expected);
  });

  it('writes where the clock stands and what is scheduled, and again when the page goes', () => {
    const storage = memory();
    const handlers = new Map<string, () => void>();
    let now = 1_000_000;
    const phone: RunningPhone = {
      os: 'android',
      speed: 600,
      device: {
        clock: { now: () => now },
        backgroundFetch: {
          scheduled: true,
          config: {
            minimumFetchInterval: 15,
            stopOnTerminate: false,
            enableHeadless: true,
            startOnBoot: true,
            forceAlarmManager: false,
            requiredNetworkType: 'any',
            requiresCharging: false,
            requiresDeviceIdle: false,
            requiresBatteryNotLow: false,
            requiresStorageNotLow: false,
          },
        },
      },
    };
    const stop = keepPhoneState(
      phone,
      'android-00000001',
      storage,
      {
        addEventListener: (name: string, fn: () => void) => void handlers.set(name, fn),
        removeEventListener: (name: string) => void handlers.delete(name),
        // The interval never fires, which leaves three writes: at the start, on a page event and
        // on stop.
        setInterval: () => 1,
        clearInterval: () => undefined,
      } as unknown as Window,
      () => 42,
    );
    now = 2_000_000;
    // Without a registered handler this call does nothing, and the state kept would still show the
    // first write's 1,000,000.
    handlers.get('pagehide')?.();
    const kept = loadPhoneState(storage, 'android', random);
    expect(kept).toMatchObject({
      deviceId: 'android-00000001',
      clock: { at: 2_000_000, wall: 42, running: true },
      fetch: { minimumFetchInterval: 15, startOnBoot: true },
    });
    // Stopping must take off both the `pagehide` and the `visibilitychange` handler for the map to
    // end empty.
    stop();
    expect(handlers.size).toBe(0);
  });
});
