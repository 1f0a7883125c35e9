/*
 * Checks the simulated position source against the device's virtual clock: how a recorded trace is
 * replayed to watches and one-shot reads, and how permissions, the location switch, the end of a
 * process and live fixes change that. A test registers callbacks and then advances the clock,
 * since fixes and timeouts come due as virtual time passes. `boot` and `read` hold the common
 * set-up; tests that need another system, start time or trace build the device themselves.
 */
import { describe, expect, it } from 'vitest';
import type {
  PositionError,
  PositionOptions,
  PositionProvider,
  PositionRecord,
} from '../PositionProvider.js';
import { SimDevice, type SimDeviceOptions } from './SimDevice.js';
import type { Trace, TraceFix, TraceReader } from './trace/Trace.js';

/**
 * Months count from 0 in `Date.UTC`, so this is 1 March.
 */
const T0 = Date.UTC(2026, 2, 1, 8, 0, 0);

/**
 * A plausible fix at an offset from `T0`; `extra` is spread last so a test can override any
 * default.
 */
const fix = (offsetMs: number, latitude: number, extra: Partial<TraceFix> = {}): TraceFix => ({
  timestamp: T0 + offsetMs,
  latitude,
  longitude: 100.5,
  accuracy: 4,
  speed: 10,
  heading: 90,
  altitude: null,
  provider: null,
  mocked: null,
  activity: null,
  ...extra,
});

// Repeated, out-of-order and mocked fixes and a 9 s gap, as recordings have them.
const trace: Trace = {
  source: 'test',
  fixes: [
    fix(0, 13.7),
    fix(1000, 13.701),
    fix(1000, 13.702),
    fix(500, 13.703, { mocked: true, provider: 'gps' }),
    fix(10_000, 13.704),
  ],
};

/**
 * Spreads the options after the trace, so a test may replace it, and grants permissions before the
 * process starts so position calls are not refused.
 */
const boot = (options: SimDeviceOptions = {}) => {
  const device = new SimDevice({ trace, ...options });
  device.permissions.setDefault('granted');
  const process = device.startProcess();
  return { device, process, position: process.platform.position };
};

/**
 * Resolves on both callbacks, so a failure arrives as a value to compare, not as a rejection.
 */
const read = (position: PositionProvider, options: PositionOptions = {}) =>
  new Promise<PositionRecord | PositionError>((resolve) =>
    position.getCurrentPosition(resolve, resolve, options),
  );

const isError = (r: PositionRecord | PositionError): r is PositionError => 'code' in r;

describe('SimPosition replay', () => {
  it('starts the clock at the first fix and delivers each fix at its time, in file order', async () => {
    const { device, position } = boot();
    expect(device.clock.now()).toBe(T0);
    const seen: [number, number, number, boolean | undefined][] = [];
    position.watchPosition(
      (p) => seen.push([device.clock.now() - T0, p.timestamp - T0, p.coords.latitude, p.mocked]),
      () => undefined,
    );
    // Goes well beyond the last fix at 10 000 ms, to show that the watch gets nothing more once
    // the trace has ended.
    await device.clock.advance(20_000);
    expect(seen).toEqual([
      [0, 0, 13.7, false],
      [1000, 1000, 13.701, false],
      [1000, 1000, 13.702, false],
      // Earlier than the fix before it: it comes right after that one, with its own time.
      [1000, 500, 13.703, true],
      [10_000, 10_000, 13.704, false],
    ]);
    expect(device.position.finished).toBe(true);
    expect(device.position.endsAt).toBe(T0 + 10_000);
  });

  it('gives each receiver its own record, so rounding one in place leaves the others', async () => {
    const { device, position } = boot();
    const got: PositionRecord[] = [];
    position.watchPosition(
      (p) => got.push(p),
      () => undefined,
    );
    const second = read(position, { timeout: 5000 });
    await device.clock.advance(0);
    const first = got[0] as PositionRecord;
    first.coords.latitude = 0;
    expect(((await second) as PositionRecord).coords.latitude).toBe(13.7);
  });

  it('answers one-shot reads with the next fix, and after the end at the last place with the current time', async () => {
    const { device, position } = boot();
    // One ms past the first fix, so a read with `maximumAge: 0` cannot reuse it and waits for the
    // next, due at 1000 ms, which the further 999 ms reach.
    await device.clock.advance(1);
    const during = read(position, { timeout: 30_000, maximumAge: 0 });
    await device.clock.advance(999);
    expect(((await during) as PositionRecord).timestamp).toBe(T0 + 1000);
    // The last fix reached at this instant (the out-of-order one) is young enough for a 1 ms
    // age; a millisecond later it is not, but still answers a read that allows any age.
    expect(await read(position, { maximumAge: 1 })).toMatchObject({ timestamp: T0 + 500 });
    await device.clock.advance(1);
    const tooOld = read(position, { maximumAge: 1, timeout: 100 });
    await device.clock.advance(100);
    expect(await tooOld).toMatchObject({ code: 3 });
    expect(await read(position)).toMatchObject({ timestamp: T0 + 500, mocked: true });

    // The steps so far add up to 1 + 999 + 1 + 100 = 1101 ms, so after this one the clock stands
    // at 61 101, the timestamp expected below.
    await device.clock.advance(60_000);
    const after = await read(position, { timeout: 1000 });
    expect(after).toMatchObject({
      coords: { latitude: 13.704, longitude: 100.5, speed: 10 },
      timestamp: T0 + 61_101,
      provider: 'fused',
    });
  });

  it('times out a read that no fix reaches in time (a gap in the recording)', async () => {
    const { device, position } = boot();
    // Just after the fixes at 1000 ms. The read runs out at 1001 + 5000 = 6001 ms, before the fix
    // at 10 000, and `maximumAge: 1` rules out the last known one.
    await device.clock.advance(1001);
    const pending = read(position, { timeout: 5000, maximumAge: 1 });
    await device.clock.advance(5000);
    expect(await pending).toEqual({ code: 3, message: 'Location request timed out.' });
  });

  it.each([
    ['scripted timeout', 'timeout' as const, { code: 3, message: 'Location request timed out.' }],
    [
      'scripted failure',
      { error: { code: 2 as const, message: 'provider gone' } },
      { code: 2, message: 'provider gone' },
    ],
  ])('ends a read as configured: %s', async (_name, outcome, expected) => {
    const { device, position } = boot();
    // Past the end of the trace a read is answered at once from the last place, so a failure here
    // can only come from the script.
    await device.clock.advance(20_000);
    device.position.scriptOneShots(outcome);
    const pending = read(position, { timeout: 2000 });
    await device.clock.advance(2000);
    expect(await pending).toEqual(expected);
    // The script is used up: the next read answers again.
    expect(isError(await read(position, { timeout: 2000 }))).toBe(false);
  });

  it('refuses without the location permission and asks to turn location on when it is off', async () => {
    const { device, position } = boot();
    await device.clock.advance(20_000);
    device.permissions.set('ACCESS_FINE_LOCATION', 'denied');
    device.permissions.set('ACCESS_COARSE_LOCATION', 'blocked');
    expect(await read(position)).toMatchObject({ code: 1 });
    // A refused watch still returns an id, so a caller must not take a number as proof that it is
    // live.
    expect(
      position.watchPosition(
        () => undefined,
        () => undefined,
      ),
    ).toBeTypeOf('number');
    expect(device.position.liveWatches).toBe(0);

    // The coarse permission stays blocked: the fine one alone is enough.
    device.permissions.set('ACCESS_FINE_LOCATION', 'granted');
    device.position.servicesEnabled = false;
    device.position.locationDialogAnswer = 'cancel';
    expect(await read(position, { showLocationDialog: true })).toMatchObject({ code: 5 });
    expect(await read(position, { showLocationDialog: false })).toMatchObject({ code: 2 });
    device.position.locationDialogAnswer = 'enable';
    expect(isError(await read(position))).toBe(false);
    // The cancelled dialog and the accepted one. The read with `showLocationDialog: false` showed
    // none, while leaving the option out did.
    expect(device.position.locationDialogs).toBe(2);
    expect(device.position.servicesEnabled).toBe(true);
  });

  // The phone's permission state is translated to the iOS answer; with services off the answer is
  // 'disabled' even though the permission is granted.
  it.each([
    ['granted', true, 'granted'],
    ['blocked', true, 'denied'],
    ['unavailable', true, 'restricted'],
    ['granted', false, 'disabled'],
  ] as const)(
    'iOS authorization with %s and services on %s answers %s',
    async (state, on, answer) => {
      const device = new SimDevice({ os: 'ios', trace });
      device.permissions.set('LOCATION_ALWAYS', state);
      device.position.servicesEnabled = on;
      const { position } = device.startProcess().platform;
      expect(await position.requestAuthorization('whenInUse')).toBe(answer);
    },
  );

  it('asks the iOS user once when not yet decided, and reports no Android-only fields there', async () => {
    const device = new SimDevice({ os: 'ios', trace });
    // `SimPermissions` shows its dialog only from 'denied', the state it starts in by default, so
    // this answer is what the request returns.
    device.permissions.answer('LOCATION_ALWAYS', 'deny');
    const { position } = device.startProcess().platform;
    expect(await position.requestAuthorization('whenInUse')).toBe('denied');
    expect(device.permissions.dialogs).toEqual(['LOCATION_ALWAYS']);
    device.permissions.set('LOCATION_ALWAYS', 'granted');
    const got = read(position, { timeout: 100 });
    await device.clock.advance(0);
    const record = (await got) as PositionRecord;
    expect(record.coords.latitude).toBe(13.7);
    expect('mocked' in record || 'provider' in record).toBe(false);
  });

  it('counts live watches; clearing, stopping all and the end of the process remove them', async () => {
    const { device, position } = boot();
    const a = position.watchPosition(
      () => undefined,
      () => undefined,
    );
    position.clearWatch(a);
    position.clearWatch(a);
    expect(device.position.liveWatches).toBe(0);
    position.watchPosition(
      () => undefined,
      () => undefined,
    );
    position.stopObserving();
    expect(device.position.liveWatches).toBe(0);

    const seen: number[] = [];
    position.watchPosition(
      (p) => seen.push(p.timestamp),
      () => undefined,
    );
    const answered: unknown[] = [];
    position.getCurrentPosition(
      (p) => answered.push(p),
      (e) => answered.push(e),
      { timeout: 60_000 },
    );
    // Killed before the clock moves, so the fix at 0 ms has not yet reached the watch or the read.
    device.kill();
    expect(device.position.liveWatches).toBe(0);
    expect(device.invariants.counts.watches).toBe(0);
    // Longer than the trace (10 000 ms) and the read's timeout (60 000 ms), so a late fix or a
    // late timeout error would show.
    await device.clock.advance(70_000);
    expect(seen).toEqual([]);
    expect(answered).toEqual([]);
    // The phone moved on meanwhile.
    expect(device.position.fixesDelivered).toBe(5);
  });

  it('refuses a trace that starts before the clock unless told to replay it from now', async () => {
    const device = new SimDevice({ startMs: T0 + 60_000 });
    expect(() => device.position.load(trace)).toThrow(/before the device's clock/);
    device.position.load(trace, { startNow: true });
    device.permissions.setDefault('granted');
    const { position } = device.startProcess().platform;
    const seen: number[] = [];
    position.watchPosition(
      (p) => seen.push(p.timestamp - T0),
      () => undefined,
    );
    await device.clock.advance(10_000);
    // Replay from now shifts the whole trace by the same 60 000 ms, so its spacing stays: the fix
    // at 500 becomes 60 500 and still follows the one at 61 000.
    expect(seen).toEqual([60_000, 61_000, 61_000, 60_500, 70_000]);
  });

  it('reads a streamed trace one fix ahead of the replay and closes it when replaced', async () => {
    let pulled = 0;
    let closed = 0;
    const reader: TraceReader = {
      source: 'stream',
      // `finally` also runs when a consumer closes the generator early, so `closed` counts passes
      // that were let go, not just ones read to the end.
      *read() {
        try {
          for (let i = 0; i < 1000; i++) {
            pulled++;
            yield fix(i * 1000, 13.7 + i / 10_000);
          }
        } finally {
          closed++;
        }
      },
    };
    const device = new SimDevice({ startMs: T0 });
    device.permissions.setDefault('granted');
    device.position.load(reader);
    const { position } = device.startProcess().platform;
    const seen: number[] = [];
    position.watchPosition(
      (p) => seen.push(p.timestamp - T0),
      () => undefined,
    );
    await device.clock.advance(9_500);
    expect(seen).toEqual([0, 1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000, 9000]);
    // Ten fixes delivered up to 9000 ms and one read ahead. Checked before `endsAt`, whose own
    // pass through the stream raises `pulled` too.
    expect(pulled).toBe(11);
    expect(device.position.endsAt).toBe(T0 + 999_000);
    device.position.load(trace, { startNow: true });
    // The pass for `endsAt` and the replay's own pass were both closed.
    expect(closed).toBe(2);
    expect(device.position.fixesDelivered).toBe(0);
  });

  it('takes live fixes in place of a replay, repeating the last each second until a trace plays again', async () => {
    const { device, position } = boot();
    const seen: [number, number][] = [];
    position.watchPosition(
      (p) => seen.push([device.clock.now() - T0, p.coords.latitude]),
      () => undefined,
    );
    await device.clock.advance(1000);
    device.position.goLive();
    // The replay has ended: nothing comes until the source's first fix.
    await device.clock.advance(3000);
    expect(seen).toEqual([
      [0, 13.7],
      [1000, 13.701],
      [1000, 13.702],
      [1000, 13.703],
    ]);
    // The clock is at 1000 + 3000 = 4000 ms. The fix is delivered now and repeated at 5000 and
    // 6000; the advance stops at 6500.
    device.position.arrive(fix(4000, 18.8));
    await device.clock.advance(2500);
    expect(seen.slice(4)).toEqual([
      [4000, 18.8],
      [5000, 18.8],
      [6000, 18.8],
    ]);
    expect(device.position.endsAt).toBeNull();
    // Replays from the current 6500 ms, so the fix made for 0 ms arrives there, and only once:
    // repeating belongs to live mode.
    device.position.load({ source: 'again', fixes: [fix(0, 14)] }, { startNow: true });
    expect(device.position.live).toBe(false);
    await device.clock.advance(5000);
    expect(seen.slice(7)).toEqual([[6500, 14]]);
  });
});
