/*
 * Drives the sampling step with hand-made fixes and checks what it holds, counts, sums and sends,
 * then checks the position watch on a simulated device. Fixes are placed by metres north of an
 * origin and milliseconds after a start time, so a distance or speed can be read off the
 * arguments. Most tests start from an engine already past its first send, holding a fix at the
 * origin. The sampling step rounds and may keep the very fix it is given, so each test builds its
 * own.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  fixAt,
  pageStart,
  pageStop,
  trackerHarness,
  TRACKER_T0,
} from '../testing/trackerDevice.js';
import type { AssetService } from './AssetService.js';
import { checkDistance, shownSpeed, speedConvert } from './sampling.js';
import type { SampledPosition } from './trackerTypes.js';

/**
 * Turns metres north into degrees of latitude: 20 m is about 0.00018 degrees.
 */
const METRES_PER_DEGREE = 111194.93;

/**
 * The extra fields replace whole properties, so a test that changes only the speed must spread a
 * full coords object again. The default speed has five decimals to make the rounding to 1.235
 * visible.
 */
const fix = (
  dtMs: number,
  northM: number,
  extra: Partial<SampledPosition> = {},
): SampledPosition => ({
  coords: {
    latitude: 13.7 + northM / METRES_PER_DEGREE,
    longitude: 100.5,
    accuracy: 5,
    altitude: null,
    altitudeAccuracy: null,
    heading: null,
    speed: 1.23456,
  },
  timestamp: TRACKER_T0 + dtMs,
  ...extra,
});

/** An engine whose run has started and already sent its first record from a fix held at 0 m. */
const heldAt0 = (
  config: Record<string, unknown> = {},
  gpsType: 'GPS' | 'WiFi' | '' = 'GPS',
): AssetService => {
  // The held fix and firstSend are set by hand after the init call. With firstSend already true,
  // the sampling step does not trigger a send, and the held type decides which filter applies to
  // the next fix.
  const { engine } = trackerHarness();
  engine.assetTrackerConfig = config;
  engine.mainUpdateData_init();
  engine.track.firstSend = true;
  engine.track.location = { ...fix(0, 0), GPSType: gpsType, activityRecognition: 'STILL' };
  return engine;
};

/** Metres north of the origin of the held position. */
const heldNorth = (engine: AssetService): number =>
  Math.round(((engine.track.location?.coords.latitude ?? Number.NaN) - 13.7) * METRES_PER_DEGREE);

describe('the distance check between two fixes', () => {
  // The limit is 50 m/s: 99.9 m in 2 s is 49.95 and passes, 100.1 m is 50.05 and fails. Over no
  // time, 0 / 0 is NaN, which is not above the limit, while 10 / 0 is Infinity, which is.
  it.each([
    { case: '49.95 m/s', metres: 99.9, ms: 2000, status: true },
    { case: '50.05 m/s', metres: 100.1, ms: 2000, status: false },
    { case: 'no move over no time', metres: 0, ms: 0, status: true },
    { case: 'a move over no time', metres: 10, ms: 0, status: false },
  ])('$case is plausible: $status', ({ metres, ms, status }) => {
    const from = fix(0, 0);
    const to = fix(ms, 0);
    // Longitude untouched, so only the latitude step makes the distance.
    to.coords.latitude = from.coords.latitude + metres / METRES_PER_DEGREE;
    const check = checkDistance(from, to);
    expect(check.status).toBe(status);
    expect(check.distance).toBe(Math.trunc(check.distance));
    // The distance is cut to whole metres, so 99.9 m may come back as 99.
    expect(Math.abs(check.distance - metres)).toBeLessThanOrEqual(1);
  });

  it('answers a standstill for coordinates it cannot read', () => {
    const broken = fix(0, 0);
    broken.coords.latitude = Number.NaN;
    // The early return leaves even diff_sec at 0, although the fixes are a second apart.
    expect(checkDistance(broken, fix(1000, 10))).toEqual({
      distance: 0,
      diff_sec: 0,
      speedD: 0,
      status: true,
    });
  });

  // Number() turns null and an empty string into 0, but undefined and words into NaN, shown as
  // null in this table. The result is cut, not rounded: 13.9 * 3.6 = 50.04 gives 50.
  it.each<[unknown, number | null]>([
    [10, 36],
    [13.9, 50],
    ['2.5', 9],
    [null, 0],
    ['', 0],
    [undefined, null],
    ['fast', null],
  ])('speed %j m/s is %j km/h', (value, kmh) => {
    const converted = speedConvert(value);
    expect(Number.isNaN(converted) ? null : converted).toBe(kmh);
  });
});

describe('the sampling step', () => {
  it('counts a mocked fix and changes nothing else', () => {
    const engine = heldAt0();
    // The step changes the track in place, so a plain reference would compare the track with
    // itself.
    const before = structuredClone(engine.track);
    engine.mainUpdateData_checkLocation(fix(1000, 500, { mocked: true }));
    expect(engine.track).toEqual({ ...before, checkSend: 1 });
  });

  it('drops a fix older than the held one, but counts it', () => {
    const engine = heldAt0();
    engine.mainUpdateData_checkLocation(fix(-1000, 100));
    expect(heldNorth(engine)).toBe(0);
    expect(engine.track.location?.timestamp).toBe(TRACKER_T0);
    expect(engine.track.checkSend).toBe(1);
  });

  it('ignores an empty read without counting it', () => {
    const engine = heldAt0();
    // An empty read returns before the counter, unlike a mocked or late fix, which skips the
    // sampling but reaches it.
    engine.mainUpdateData_checkLocation(null);
    expect(engine.track.checkSend).toBe(0);
  });

  it('keeps the held position on a jump with no time between the fixes', () => {
    const engine = heldAt0();
    // 80 m over 0 s is an infinite speed, so the fix is refused whatever the filter distance.
    engine.mainUpdateData_checkLocation(fix(0, 80));
    expect(heldNorth(engine)).toBe(0);
    expect(engine.track.distance).toBe(0);
  });

  it('accepts a later genuine move once its implied speed is plausible again', () => {
    const engine = heldAt0();
    // 500 m in 1 s is refused and leaves the held timestamp alone. The next fix is therefore
    // measured over 11 s, about 45 m/s, and passes.
    engine.mainUpdateData_checkLocation(fix(1000, 500));
    expect(heldNorth(engine)).toBe(0);
    engine.mainUpdateData_checkLocation(fix(11000, 500));
    expect(heldNorth(engine)).toBe(500);
    expect(engine.track.distance).toBe(500);
  });

  // The filter is compared with whole metres: 20.4 m counts as 20 and meets a filter of 20, 19.4 m
  // counts as 19 and does not. The filter is picked by the type of the held fix, here GPS, so
  // filterWiFi has no say. All moves stay under 50 m/s over their one second.
  it.each([
    { case: 'exactly the filter', config: { filterGPS: 20 }, north: 20.4, moved: true },
    { case: 'a metre less', config: { filterGPS: 20 }, north: 19.4, moved: false },
    { case: 'a filter of 0, no move', config: { filterGPS: 0 }, north: 0, moved: true },
    { case: 'the default 50 m', config: {}, north: 49.4, moved: false },
    { case: 'the WiFi filter on a GPS fix', config: { filterWiFi: 10 }, north: 30, moved: false },
  ])('with $case the move is taken: $moved', ({ config, north, moved }) => {
    const engine = heldAt0(config);
    engine.mainUpdateData_checkLocation(fix(1000, north));
    // A taken fix is held with its latitude rounded to six decimals, so the expected value is
    // rounded too.
    expect(engine.track.location?.coords.latitude).toBe(
      moved ? Number((13.7 + north / METRES_PER_DEGREE).toFixed(6)) : Number((13.7).toFixed(6)),
    );
    expect(engine.track.distance).toBe(moved ? Math.trunc(north) : 0);
    // A held position that stays loses its speed; time moves on either way.
    expect(engine.track.location?.coords.speed).toBe(moved ? 1.235 : 0);
    expect(engine.track.location?.timestamp).toBe(TRACKER_T0 + 1000);
  });

  // The gap is counted from the held timestamp, and 1200 ms is the last value that still gives
  // GPS. The filter of 0 makes sure the fix is taken, as one that is not taken leaves the held
  // type as it was.
  it.each([
    { gapMs: 1200, type: 'GPS' },
    { gapMs: 1201, type: 'WiFi' },
  ])('a gap of $gapMs ms makes the taken fix $type', ({ gapMs, type }) => {
    const engine = heldAt0({ filterGPS: 0 });
    engine.mainUpdateData_checkLocation(fix(gapMs, 10));
    expect(engine.track.location?.GPSType).toBe(type);
  });

  it('filters the fix after a copied first fix at 50 m whatever the filters say', () => {
    const engine = heldAt0({ filterGPS: 5, filterWiFi: 5 });
    // With nothing held, the next fix is copied in with an empty type and no send, and that empty
    // type selects the filter for the fix after it.
    engine.track = { ...engine.track, location: null };
    engine.mainUpdateData_checkLocation(fix(0, 0));
    expect(engine.track.location?.GPSType).toBe('');
    expect(engine.track.location?.distance).toBe(0);
    engine.mainUpdateData_checkLocation(fix(1000, 30));
    expect(heldNorth(engine)).toBe(0);
    // The 30 m fix moved the held time on to 1000 ms, so these 51 m take 2 s, or 25.5 m/s. One
    // second less would make it 51 m/s and refuse the move.
    engine.mainUpdateData_checkLocation(fix(3000, 51));
    expect(heldNorth(engine)).toBe(51);
  });

  it('keeps the highest speed, and leaves it where a fix has none', () => {
    const engine = heldAt0({ filterGPS: 0 });
    engine.mainUpdateData_checkLocation(
      fix(1000, 10, { coords: { ...fix(0, 10).coords, speed: 12.3456 } }),
    );
    engine.mainUpdateData_checkLocation(
      fix(2000, 20, { coords: { ...fix(0, 20).coords, speed: null } }),
    );
    // 12.3456 is rounded to 12.346 before it is noted, and 12.346 * 3.6 = 44.4 is cut to 44. The
    // null speed that follows is no number and cannot replace it.
    expect(engine.track.maxSpeed).toBe(12.346);
    expect(engine.track.maxSpeedKM).toBe(44);
  });

  it('notes the fastest speed its fixes show, their own or their moves, mocked and glitches not', () => {
    const engine = heldAt0();
    const at = (s: number, northM: number, speed: number | null, mocked = false) =>
      fix(s * 1000, northM, { coords: { ...fix(0, northM).coords, speed }, mocked });
    // A parked phone's own speeds, then fixes without one: 18 m in 2 s, a mocked fix 900 m off,
    // a 400 m glitch in a second, and one more 4 m.
    engine.mainUpdateData_checkLocation(at(1, 1, 0.5));
    engine.mainUpdateData_checkLocation(at(3, 19, null));
    engine.mainUpdateData_checkLocation(at(4, 900, null, true));
    engine.mainUpdateData_checkLocation(at(5, 419, null));
    engine.mainUpdateData_checkLocation(at(6, 423, null));
    // The 18 m in 2 s give the 9 m/s. The mocked fix is not remembered, so the 400 m jump is
    // measured from the fix at 3 s and shows nothing, yet it becomes the base for the last one,
    // whose 4 m in 1 s stay below 9.
    expect(engine.track.fastestFixSpeed).toBeCloseTo(9, 1);
    // The held position never moved far enough, so the speed it carries stays 0.
    expect(engine.track.maxSpeed).toBe(0);
    expect(heldNorth(engine)).toBe(0);
  });

  // A usable own speed wins over the move. Otherwise 20 m in 2 s is 10 m/s, the same 20 m in 0.2 s
  // is 100 m/s and counts as 0, and no elapsed time counts as 0 as well.
  it.each([
    { case: 'its own speed', previous: null, speed: 3, expected: 3 },
    { case: 'its move from the fix before', previous: 0, speed: null, expected: 10 },
    { case: 'no fix before', previous: null, speed: null, expected: 0 },
    { case: 'no time since the fix before', previous: 2000, speed: null, expected: 0 },
    { case: 'an implausible move', previous: 1800, speed: null, expected: 0 },
    { case: 'an unknown own speed (-1)', previous: null, speed: -1, expected: 0 },
  ])('a fix shows $case', ({ previous, speed, expected }) => {
    // 20 m north, two seconds after the start; a fix before at the origin, this long after it.
    const before =
      previous === null
        ? null
        : { latitude: 13.7, longitude: 100.5, timestamp: TRACKER_T0 + previous };
    const now = fix(2000, 20, { coords: { ...fix(0, 20).coords, speed } });
    expect(shownSpeed(before, now)).toBeCloseTo(expected, 3);
  });

  it("a new run's first record carries the speed its period's fixes showed before the run began", () => {
    const engine = heldAt0({ filterGPS: 50 });
    engine.lastSendServerData = {
      ...fix(0, 0),
      timeSend: TRACKER_T0,
      distance: 0,
      maxSpeed: 0,
      GPSType: 'GPS',
    };
    // A minute at 6.5 m/s, then a drive opens while the phone crawls: the new run's first fix
    // shows 0.3 m/s, but its record's 300 m began with the minute.
    engine.mainUpdateData_checkLocation(
      fix(30000, 150, { coords: { ...fix(0, 0).coords, speed: 6.5 } }),
    );
    // Starts the new run without a send in between, so the 6.5 m/s noted so far has to survive
    // this call.
    engine.mainUpdateData_init();
    const crawl = fix(46000, 300, { coords: { ...fix(0, 300).coords, speed: 0.3 } });
    // The same object is both held and passed in. No move over no time counts as plausible, so the
    // step goes on to the run's first send.
    engine.track.location = crawl;
    engine.mainUpdateData_checkLocation(crawl);
    expect(engine.lastSendServerData).toMatchObject({ distance: 300, maxSpeed: 6.5 });
    // The send ends the period: the next run starts from nothing.
    engine.mainUpdateData_init();
    expect(engine.track.fastestFixSpeed).toBe(0);
  });

  it('sends the first record of a run from the first fix, with no distance and no speed', () => {
    const { engine } = trackerHarness();
    engine.assetTrackerConfig = { filterGPS: 0 };
    engine.mainUpdateData_init();
    const first = fix(0, 0);
    // The fix must be held already: with an empty location the step would only copy it and leave
    // the first send to a later fix.
    engine.track.location = first;
    engine.mainUpdateData_checkLocation(first);
    expect(engine.track.firstSend).toBe(true);
    expect(engine.lastSendServerData).toMatchObject({
      GPSType: 'GPS',
      distance: 0,
      maxSpeed: 0,
      coords: { speed: 0 },
      activityRecognition: 'STILL',
    });
  });
});

describe('the position watch', () => {
  it('stops all observation at a re-arm even when clearing the old watch fails', async () => {
    // One fix a second for 90 s, longer than the 80 s the clock is moved in this test.
    const fixes = Array.from({ length: 90 }, (_, i) => fixAt(i * 1000));
    const h = trackerHarness({ fixes });
    await pageStart(h.engine, { updateRate: 30 }, TRACKER_T0);
    await h.device.clock.advance(5000);
    expect(h.device.position.liveWatches).toBe(1);
    // The failure is put in once the first watch is live, so it hits the clearing done at the
    // re-arm.
    const clearWatch = vi.spyOn(h.engine.deps.position, 'clearWatch').mockImplementation(() => {
      throw new Error('watch will not clear');
    });
    await h.device.clock.advance(60000);
    expect(clearWatch).toHaveBeenCalled();
    // One live watch after the failed clearing means stopObserving took the old one down before
    // the new one began; the peak below shows that two never overlapped.
    expect(h.device.position.liveWatches).toBe(1);
    expect(h.device.invariants.peak.watches).toBe(1);
    // Put back before the stop, so the final clearing runs for real.
    clearWatch.mockRestore();
    // The promise is kept and awaited only after the clock has moved, because dropping the watch
    // includes a 100 ms wait on the engine's clock.
    const stopped = pageStop(h.engine);
    await h.device.clock.advance(15000);
    await stopped;
    expect(h.device.position.liveWatches).toBe(0);
  });
});
