/*
 * Drives the browser location feed against a simulated phone and a hand-operated geolocation, and
 * checks what the app's own position watch receives. Positions go from the fake browser through
 * the feed into the device's position source, and from there to the watch, all on the simulated
 * clock. The tests therefore move time explicitly, and the expected stamps are milliseconds since
 * the start time. The mapping from a browser position to a fix is checked on its own first.
 */
import { describe, expect, it } from 'vitest';
import type { PositionError, PositionProvider, PositionRecord } from '../PositionProvider.js';
import { SimDevice, type SimDeviceOptions } from '../sim/SimDevice.js';
import type { TraceFix } from '../sim/trace/Trace.js';
import {
  createBrowserLocationFeed,
  fixOfBrowserPosition,
  type BrowserGeolocation,
  type BrowserPosition,
} from './browserLocation.js';

/**
 * Months count from zero in `Date.UTC`, so this is 1 March 2026, 08:00 UTC.
 */
const T0 = Date.UTC(2026, 2, 1, 8, 0, 0);
/** The browser's own stamps are wall-clock times, far from the phone's. */
const WALL = Date.UTC(2031, 6, 1);

type Coords = Partial<BrowserPosition['coords']>;

/**
 * `coords` is spread last, so a test names only the values it cares about and the rest stay those
 * of a device that knows just its place.
 */
const at = (latitude: number, longitude: number, coords: Coords = {}): BrowserPosition => ({
  timestamp: WALL,
  coords: {
    latitude,
    longitude,
    accuracy: 12,
    altitude: null,
    heading: null,
    speed: null,
    ...coords,
  },
});

type Watch = {
  success: (position: BrowserPosition) => void;
  error: (error: { code: number; message: string }) => void;
  options: unknown;
};

/** `navigator.geolocation` as a test drives it: each watch is told what the test says. */
class FakeGeolocation implements BrowserGeolocation {
  readonly watches = new Map<number, Watch>();
  /**
   * Ids stay here after their watch is gone, and `asked` likewise keeps the options of cleared
   * watches, so a test can count the watches over the feed's whole life.
   */
  readonly cleared: number[] = [];
  readonly asked: unknown[] = [];
  /**
   * The first watch gets id 7, which the tests below rely on when they look up or expect a cleared
   * watch.
   */
  private nextId = 7;
  /** Runs inside `watchPosition`, before it returns (a browser that answers at once). */
  onWatch: ((watch: Watch) => void) | null = null;

  watchPosition(
    success: Watch['success'],
    error?: Watch['error'] | null,
    options?: unknown,
  ): number {
    const id = this.nextId++;
    const watch = { success, error: error ?? (() => undefined), options };
    this.watches.set(id, watch);
    this.asked.push(options);
    // The watch is stored first, so a callback that answers at once meets a registered watch, but
    // the caller does not have its id yet.
    this.onWatch?.(watch);
    return id;
  }

  clearWatch(id: number): void {
    this.cleared.push(id);
    this.watches.delete(id);
  }

  move(position: BrowserPosition): void {
    // Loops over a copy, so a watch added by a callback is not told of this same position;
    // iterating the live map would reach it too.
    for (const w of [...this.watches.values()]) w.success(position);
  }

  fail(code: number, message = ''): void {
    for (const w of [...this.watches.values()]) w.error({ code, message });
  }
}

const TRACE_FIX: TraceFix = {
  timestamp: T0,
  latitude: 13.7,
  longitude: 100.5,
  accuracy: 4,
  speed: 10,
  heading: 90,
  altitude: null,
  provider: null,
  mocked: null,
  activity: null,
};

/** A phone (replaying `trace` fixes a second apart, if any) fed by a fake browser. */
const boot = (options: SimDeviceOptions & { fixes?: number } = {}) => {
  // `fixes` is a shorthand of this helper and is taken out before the rest goes to the device.
  // With 3, the trace has stamps 0, 1000 and 2000 ms after the start and latitudes 13.700, 13.701
  // and 13.702.
  const { fixes = 0, ...deviceOptions } = options;
  const trace =
    fixes > 0
      ? {
          source: 'test',
          fixes: Array.from({ length: fixes }, (_, i) => ({
            ...TRACE_FIX,
            timestamp: T0 + i * 1000,
            latitude: 13.7 + i * 0.001,
          })),
        }
      : undefined;
  // `trace` is added only when one was built, so an undefined value does not overwrite a trace
  // passed in the options.
  const device = new SimDevice({ startMs: T0, ...deviceOptions, ...(trace ? { trace } : {}) });
  device.permissions.setDefault('granted');
  const { platform } = device.startProcess();
  const geolocation = new FakeGeolocation();
  const feed = createBrowserLocationFeed({
    geolocation,
    // The feed stamps fixes with the simulated clock; with the browser's stamps they would lie
    // years ahead of the phone.
    now: () => device.clock.now(),
    position: device.position,
  });
  const seen: PositionRecord[] = [];
  const errors: PositionError[] = [];
  platform.position.watchPosition(
    (p) => seen.push(p),
    (e) => errors.push(e),
  );
  return { device, feed, geolocation, seen, errors, position: platform.position };
};

/**
 * Errors resolve as well, so a failed read shows up in the assertion as a value instead of a
 * rejected promise.
 */
const read = (position: PositionProvider) =>
  new Promise<PositionRecord | PositionError>((resolve) =>
    position.getCurrentPosition(resolve, resolve, { maximumAge: 1, timeout: 5000 }),
  );

/**
 * Gives latitude, longitude and milliseconds since the start; an error or a missing record passes
 * through unchanged, so a failed comparison shows it.
 */
const place = (r: PositionRecord | PositionError | undefined) =>
  r && 'coords' in r ? [r.coords.latitude, r.coords.longitude, r.timestamp - T0] : r;

describe('the browser position as the device sees it', () => {
  it.each([
    {
      case: 'everything the browser gives',
      coords: { accuracy: 8.5, speed: 12.25, heading: 271, altitude: 4 },
      expected: { accuracy: 8.5, speed: 12.25, heading: 271, altitude: 4 },
    },
    {
      case: 'a computer without speed, heading or height',
      coords: {},
      expected: { accuracy: 12, speed: null, heading: null, altitude: null },
    },
    {
      case: 'a still phone, whose heading is NaN',
      coords: { speed: 0, heading: Number.NaN },
      expected: { accuracy: 12, speed: 0, heading: null, altitude: null },
    },
    {
      case: 'values no device gives',
      coords: { accuracy: -1, speed: -3, heading: Number.POSITIVE_INFINITY },
      expected: { accuracy: null, speed: null, heading: null, altitude: null },
    },
  ])('maps $case, stamped with the phone’s time', ({ coords, expected }) => {
    expect(fixOfBrowserPosition(at(13.75, 100.49, coords), T0 + 5)).toEqual({
      timestamp: T0 + 5,
      latitude: 13.75,
      longitude: 100.49,
      ...expected,
      provider: 'fused',
      mocked: false,
      activity: null,
    });
  });

  it.each([
    ['a latitude that is no number', at(Number.NaN, 100.5)],
    ['a latitude beyond the pole', at(90.5, 100.5)],
    ['a longitude beyond the date line', at(13.7, -180.01)],
  ])('drops %s', (_case, position) => {
    // A bad coordinate discards the whole position, whereas a bad accuracy, speed or heading above
    // only turns that one value into null.
    expect(fixOfBrowserPosition(position, T0)).toBeNull();
  });
});

describe('the browser location feed', () => {
  it('watches with high accuracy and hands each position to the app’s watch on the phone’s clock', async () => {
    const { device, feed, geolocation, seen, position } = boot();
    feed.start();
    expect(geolocation.asked).toEqual([{ enableHighAccuracy: true, maximumAge: 0 }]);
    expect(feed.status).toEqual({ state: 'waiting' });
    await device.clock.advance(5000);
    geolocation.move(at(13.75, 100.49, { speed: 3, heading: 45 }));
    await device.clock.advance(2500);
    geolocation.move(at(13.751, 100.49));
    expect(
      seen.map((p) => [p.timestamp - T0, p.coords.latitude, p.coords.speed, p.coords.heading]),
    ).toEqual([
      [5000, 13.75, 3, 45],
      // The browser tells only of changes; the phone reports where it is every second.
      [6000, 13.75, 3, 45],
      [7000, 13.75, 3, 45],
      [7500, 13.751, null, null],
    ]);
    expect(seen[0]).toMatchObject({ provider: 'fused', mocked: false });
    expect(feed.status).toMatchObject({ state: 'following', fixes: 2, last: { latitude: 13.751 } });
    await device.clock.advance(60_000);
    // Four records so far plus one per second for 60 seconds, the last at 7500 + 60,000 = 67,500
    // ms.
    expect(seen).toHaveLength(64);
    expect(place(seen.at(-1))).toEqual([13.751, 100.49, 67_500]);
    // A one-shot read answers the browser's last place, stamped now.
    await device.clock.advance(300);
    expect(place(await read(position))).toEqual([13.751, 100.49, 67_800]);
  });

  it('ends a replay at once, the phone staying at its last fix until the browser’s first', async () => {
    const { device, feed, geolocation, seen, position } = boot({ fixes: 20 });
    await device.clock.advance(2000);
    expect(seen).toHaveLength(3);
    feed.start();
    await device.clock.advance(10_000);
    // Ten more trace fixes, stamped 3000 to 12,000 ms, fell due in this time; none may arrive once
    // the feed has started.
    expect(seen).toHaveLength(3);
    expect(device.position.live).toBe(true);
    // The place is that of the third fix, 13.7 + 2 × 0.001, while the stamp is the time of the
    // read.
    expect(place(await read(position))).toEqual([13.702, 100.5, 12_000]);
    geolocation.move(at(18.79, 98.98));
    expect(place(seen.at(-1))).toEqual([18.79, 98.98, 12_000]);
  });

  it('stops the watch on stop, drops a position already on its way, and gives way to a recording', async () => {
    const { device, feed, geolocation, seen } = boot();
    feed.start();
    geolocation.move(at(13.75, 100.49));
    // Taken before `stop`, because clearing removes the watch from the map and `move` could no
    // longer reach it.
    const late = geolocation.watches.get(7)?.success;
    feed.stop();
    expect(geolocation.cleared).toEqual([7]);
    expect(feed.status).toEqual({ state: 'off' });
    expect(device.position.live).toBe(false);
    late?.(at(1, 2));
    expect(seen).toHaveLength(1);
    expect(device.position.current).toMatchObject({ latitude: 13.75, longitude: 100.49 });

    device.position.load(
      { source: 'after', fixes: [{ ...TRACE_FIX, latitude: 14 }] },
      { startNow: true },
    );
    // The clock has not moved until here, so the recording's fix carries stamp 0 and the browser
    // position further down carries 1.
    await device.clock.advance(1);
    expect(place(seen.at(-1))).toEqual([14, 100.5, 0]);

    // Chosen again: a new watch, and the replay gives way once more.
    feed.start();
    geolocation.move(at(13.8, 100.6));
    expect(geolocation.asked).toHaveLength(2);
    expect(place(seen.at(-1))).toEqual([13.8, 100.6, 1]);
  });

  it('on a refusal ends the watch and says so, the phone where it was and the app’s watch untouched', async () => {
    const { device, feed, geolocation, seen, errors, position } = boot();
    feed.start();
    geolocation.move(at(13.75, 100.49));
    // Code 1 is the Geolocation API's permission denial, the one error that ends the watch.
    geolocation.fail(1, 'User denied Geolocation');
    expect(feed.status).toEqual({
      state: 'refused',
      message:
        'This browser refused its location (User denied Geolocation); the phone stays where it was.',
    });
    expect(geolocation.cleared).toEqual([7]);
    // The refusal shows only in the feed's status; the app's watch gets no error.
    expect(errors).toEqual([]);
    expect(device.position.live).toBe(false);
    await device.clock.advance(30_000);
    expect(place(await read(position))).toEqual([13.75, 100.49, 30_000]);
    // The one-second repeats have ended with the watch, yet the read above still answered with the
    // last place and a fresh stamp.
    expect(seen).toHaveLength(1);
    // Asked again, it watches anew.
    feed.start();
    geolocation.move(at(13.76, 100.49));
    // The count starts again at 1 with the new watch.
    expect(feed.status).toMatchObject({ state: 'following', fixes: 1 });
  });

  it('refused before watchPosition returns, clears the watch it was given', () => {
    const { feed, geolocation } = boot();
    // The error arrives while the feed still has no id to clear, so it must remember the refusal
    // and clear the watch once `watchPosition` returns.
    geolocation.onWatch = (watch) => watch.error({ code: 1, message: '' });
    feed.start();
    expect(feed.status).toMatchObject({ state: 'refused' });
    expect(geolocation.cleared).toEqual([7]);
    expect(geolocation.watches.size).toBe(0);
  });

  it.each([
    [2, /cannot tell where it is \(Network location provider down\)/],
    [3, /found no position in time/],
  ])('on error %i keeps watching, says so, and carries on with the next position', (code, says) => {
    const { feed, geolocation, seen } = boot();
    feed.start();
    geolocation.fail(code, 'Network location provider down');
    expect(feed.status).toEqual({ state: 'unavailable', message: expect.stringMatching(says) });
    // Codes 2 (position unavailable) and 3 (timeout) can pass, so the same watch stays open and
    // delivers the next position.
    expect(geolocation.cleared).toEqual([]);
    geolocation.move(at(13.75, 100.49));
    expect(feed.status).toMatchObject({ state: 'following' });
    expect(seen).toHaveLength(1);
  });

  it('without geolocation says so and leaves the replay running', async () => {
    const device = new SimDevice({
      trace: { source: 'test', fixes: [TRACE_FIX, { ...TRACE_FIX, timestamp: T0 + 1000 }] },
    });
    const feed = createBrowserLocationFeed({
      geolocation: undefined,
      now: () => device.clock.now(),
      position: device.position,
    });
    feed.start();
    expect(feed.status).toEqual({
      state: 'unavailable',
      message: expect.stringMatching(/no geolocation/),
    });
    expect(device.position.live).toBe(false);
    await device.clock.advance(1000);
    // Both fixes, one second apart, were delivered: a start without geolocation must not take the
    // position source away from the replay.
    expect(device.position.fixesDelivered).toBe(2);
  });

  it('tells its listeners of every change, until they leave', () => {
    const { feed, geolocation } = boot();
    const states: string[] = [];
    // The listener gets no argument and reads `status` itself, so the feed has to update the
    // status before it tells anyone.
    const leave = feed.subscribe(() => states.push(feed.status.state));
    feed.start();
    geolocation.move(at(13.75, 100.49));
    geolocation.fail(2);
    feed.stop();
    leave();
    feed.start();
    // The second `start` would have added another 'waiting' had the listener still been
    // subscribed.
    expect(states).toEqual(['waiting', 'following', 'unavailable', 'off']);
  });
});
