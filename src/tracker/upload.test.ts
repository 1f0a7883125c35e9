/*
 * Checks what one position upload sends, when tracking sends a record and what speed that record
 * reports. Requests go to a loopback server shared by the whole file, while the device and its
 * clock are simulated, so some tests must both advance the clock and let the server answer. The
 * earlier groups put configuration and state on an engine directly and call a single step; the
 * later ones mostly start tracking from the page and read the attempts and request bodies
 * afterwards. An attempt leaves an event with its track point and verdict even when no request
 * goes out.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../testing/loopbackServer.js';
import {
  fixAt,
  pageStart,
  pageStop,
  trackerHarness,
  TRACKER_T0,
  type TrackerHarness,
} from '../testing/trackerDevice.js';
import type { TraceFix } from '../platform/sim/trace/Trace.js';
import type { SampledPosition, SendRecord } from './trackerTypes.js';
import { sendToSendSpeed } from './upload.js';

/**
 * Expected unchanged after "Basic " in the authorization header; the refused uploads also search
 * the log for it.
 */
const KEY = 'c2VjcmV0OmtleQ==';
let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
// The server outlives each test, so the recorded requests are emptied in place and the accepting
// answer is restored; otherwise one test's scripted answer would carry over into the next.
beforeEach(() => {
  server.requests.length = 0;
  server.answerWith(() => ({ status: 200, body: { ok: true } }));
});

/**
 * A function, because `server` is assigned in `beforeAll` and has no address yet while the tables
 * of cases are built.
 */
const endpoint = (): string => `${server.url}/positions`;

/**
 * The fractions make the conversions visible: a `maxSpeed` of 12.5 m/s is sent as 45 km/h, the
 * fix's own 4.2 m/s (15.12 km/h) becomes 15, the accuracy 7.9 becomes 7 and the latitude is
 * written as "13.765432".
 */
const record = (extra: Partial<SendRecord> = {}): SendRecord => ({
  coords: {
    latitude: 13.7654321,
    longitude: 100.5,
    accuracy: 7.9,
    altitude: 12,
    altitudeAccuracy: null,
    heading: 90,
    speed: 4.2,
  },
  timestamp: TRACKER_T0,
  provider: 'fused',
  timeSend: TRACKER_T0 + 500,
  distance: 120,
  maxSpeed: 12.5,
  GPSType: 'GPS',
  activityRecognition: 'IN_VEHICLE',
  ...extra,
});

/**
 * Puts the configuration straight on an engine that has not started tracking, so a case sees the
 * one step it calls, without ticks or a running service.
 */
const withConfig = (config: Record<string, unknown>): TrackerHarness => {
  const h = trackerHarness();
  h.engine.assetTrackerConfig = config;
  return h;
};

describe('one upload attempt', () => {
  it('posts the record in its order with the key as given, and tells the bus', async () => {
    const h = withConfig({
      updateRate: 10,
      apiLink: endpoint(),
      apikey: KEY,
      assetVenderId: 7,
      assetDeviceId: 'TRK-1',
    });
    await expect(h.engine.assetTracker_setGPSForSend(record())).resolves.toBe(true);
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/positions');
    expect(request?.headers.authorization).toBe(`Basic ${KEY}`);
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    // Compared as text, so the order of the keys counts too. `recDateTime` is the send time, 500
    // ms after the start, because the fix is older, and there is no `payload` without debug mode.
    expect(request?.body).toBe(
      '{"recDateTime":"2026-01-05T03:00:00.500Z","engineStatus":1,"latitude":"13.765432",' +
        '"longitude":"100.500000","speed":45,"distance":120,"provider":"fused",' +
        '"activity":"IN_VEHICLE","venderId":7,"deviceId":"TRK-1"}',
    );
    expect(h.attempts).toHaveLength(1);
    // The page's track point is checked for key order as well. `mocked` is absent because the
    // record built above carries none.
    expect(Object.keys(h.attempts[0]?.data ?? {})).toEqual([
      'speed',
      'latitude',
      'longitude',
      'accuracy',
      'heading',
      'altitude',
      'altitudeAccuracy',
      'timestamp',
      'provider',
      'timeSend',
      'currentSpeed',
      'GPSType',
      'distance',
      'activityRecognition',
      'activity',
      'engineStatus',
      'recDateTime',
    ]);
    expect(h.attempts[0]).toMatchObject({
      result: true,
      data: { speed: 45, accuracy: 7, currentSpeed: 15, timeSend: TRACKER_T0 + 500 },
    });
  });

  it('adds the track point as text in debug mode, and uses the later of fix and send time', async () => {
    const h = withConfig({ apiLink: endpoint(), apikey: KEY, debugMode: '1' });
    // The second argument becomes `engineStatus`: false gives 0. The fix at 900 ms is later than
    // the send time at 500 ms, so `recDateTime` takes the fix's time.
    await h.engine.assetTracker_setGPSForSend(record({ timestamp: TRACKER_T0 + 900 }), false);
    const body = JSON.parse(server.requests[0]?.body ?? '{}') as Record<string, unknown>;
    expect(body.engineStatus).toBe(0);
    expect(body.recDateTime).toBe('2026-01-05T03:00:00.900Z');
    // `payload` is JSON text inside the JSON body, so it needs a second parse.
    const payload = JSON.parse(String(body.payload)) as Record<string, unknown>;
    expect(payload).toMatchObject({
      recDateTime: '2026-01-05T03:00:00.900Z',
      engineStatus: 0,
      latitude: '13.765432',
    });
  });

  // A success status alone is not enough: the body must parse as JSON too, so 200 with "accepted"
  // fails while 201 with "{}" passes. In turn, a JSON body does not rescue a 401 or a 500.
  it.each([
    { answer: { status: 200, body: '' }, verdict: false },
    { answer: { status: 200, body: 'accepted' }, verdict: false },
    { answer: { status: 201, body: '{}' }, verdict: true },
    { answer: { status: 401, body: '{"error":"key"}' }, verdict: false },
    { answer: { status: 500, body: '{}' }, verdict: false },
  ])('answer $answer.status "$answer.body" gives $verdict', async ({ answer, verdict }) => {
    server.answerWith(() => answer);
    const h = withConfig({ apiLink: endpoint(), apikey: KEY });
    await expect(h.engine.assetTracker_setGPSForSend(record())).resolves.toBe(verdict);
    expect(h.attempts.map((a) => a.result)).toEqual([verdict]);
  });

  it('gives false when the endpoint cannot be reached', async () => {
    // Starting a server and closing it again yields a well-formed address on which nothing listens
    // any more, so the connection itself fails.
    const closed = await startLoopbackServer();
    await closed.close();
    const h = withConfig({ apiLink: `${closed.url}/positions`, apikey: KEY });
    await expect(h.engine.assetTracker_setGPSForSend(record())).resolves.toBe(false);
    expect(h.attempts.map((a) => a.result)).toEqual([false]);
  });

  it.each([
    { case: 'no key', config: { apiLink: 'LINK' } },
    { case: 'a null key', config: { apiLink: 'LINK', apikey: null } },
    { case: 'no link', config: { apikey: KEY } },
    {
      case: 'plain http to another host',
      config: { apiLink: 'http://tracker.example/p', apikey: KEY },
    },
    { case: 'a link that is no address', config: { apiLink: 'positions', apikey: KEY } },
  ])('with $case: no request, the event says false', async ({ config }) => {
    // The table is evaluated before `beforeAll` has started the server, so its address goes in
    // here, while the test runs. The case without a link stays undefined through the optional
    // chaining.
    const resolved = { ...config, apiLink: config.apiLink?.replace('LINK', endpoint()) };
    const h = withConfig(resolved);
    await expect(h.engine.assetTracker_setGPSForSend(record())).resolves.toBe(false);
    expect(server.requests).toHaveLength(0);
    expect(h.attempts.map((a) => a.result)).toEqual([false]);
    expect(h.device.log.find(KEY)).toEqual([]);
  });

  it('says why an insecure address got nothing, without the key', async () => {
    const h = withConfig({ apiLink: 'http://tracker.example/p?x=1', apikey: KEY });
    await h.engine.assetTracker_setGPSForSend(record());
    // The exact text shows that the query "?x=1" is left out of the log while host and path are
    // kept.
    expect(h.device.log.find('tracker.example')).toEqual([
      'AssetService: upload not sent, http://tracker.example/p is not an https address',
    ]);
  });

  it.each([
    { case: 'a 1000 ms period', config: { updateRate: 1, apiLink: 'LINK', apikey: KEY } },
    { case: 'no configuration', config: null },
  ])('with $case: no request and no event', async ({ config }) => {
    const h = withConfig({});
    h.engine.assetTrackerConfig = config && { ...config, apiLink: endpoint() };
    // Null, unlike false, means that no attempt was made, which is why no event is expected
    // either. False is the verdict of an attempt that failed or was refused.
    await expect(h.engine.assetTracker_setGPSForSend(record())).resolves.toBeNull();
    expect(server.requests).toHaveLength(0);
    expect(h.attempts).toHaveLength(0);
  });

  it('moves the stored update time while tracking is meant to be on, and only then', async () => {
    const h = withConfig({ apiLink: endpoint(), apikey: KEY });
    await h.engine.set_assetTracking_startup(TRACKER_T0 - 60000);
    // The first upload finds a stored start record and adds `updateTime`, leaving `startTime` as
    // it was. The second runs after the record was cleared and must not write it back, because a
    // stored record means that tracking is meant to be on.
    await h.engine.assetTracker_setGPSForSend(record());
    expect(await h.engine.get_assetTracking_startup()).toEqual({
      startTime: TRACKER_T0 - 60000,
      config: { apiLink: endpoint(), apikey: KEY },
      updateTime: TRACKER_T0 + 500,
    });
    await h.engine.clear_assetTracking_startup();
    await h.engine.assetTracker_setGPSForSend(record());
    expect(await h.engine.get_assetTracking_startup()).toEqual({});
    expect(await h.device.storage.getItem('@AssetTracking_startup')).toBe('');
  });
});

describe('the send step', () => {
  /** A held position this far north of the origin, with its fix this long after the start. */
  const heldAt = (northM: number, dtMs: number): SampledPosition => ({
    coords: {
      latitude: 13.7 + northM / 111194.93,
      longitude: 100.5,
      accuracy: 5,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: 0,
    },
    timestamp: TRACKER_T0 + dtMs,
    GPSType: 'WiFi',
    activityRecognition: 'STILL',
  });

  // The limit scales with the period: 7 of 10 and 21 of 30 are both 70 per cent and count as GPS,
  // while 20 of 30 is already WiFi. The count returns to 0 with the send, so the next period is
  // judged on its own fixes.
  it.each([
    { rate: 10, fixes: 7, type: 'GPS' },
    { rate: 10, fixes: 6, type: 'WiFi' },
    { rate: 30, fixes: 21, type: 'GPS' },
    { rate: 30, fixes: 20, type: 'WiFi' },
  ])('$fixes fixes in a $rate s period make it $type', async ({ rate, fixes, type }) => {
    const h = withConfig({ updateRate: rate });
    h.engine.mainUpdateData_init();
    h.engine.track.location = heldAt(0, 0);
    h.engine.track.checkSend = fixes;
    h.engine.mainUpdateData_sendGPS(heldAt(0, 0), false);
    expect(h.engine.lastSendServerData?.GPSType).toBe(type);
    expect(h.engine.track.checkSend).toBe(0);
    await h.device.clock.advance(0);
  });

  it('keeps the gap type of sampling at the first send of a run', async () => {
    const h = withConfig({ updateRate: 10 });
    h.engine.mainUpdateData_init();
    h.engine.track.location = heldAt(0, 0);
    // True marks the first send of the run. No period has passed whose fixes could be counted, so
    // the type already on the held position is expected in the record.
    h.engine.mainUpdateData_sendGPS(heldAt(0, 0), true);
    expect(h.engine.lastSendServerData?.GPSType).toBe('WiFi');
    await h.device.clock.advance(0);
  });

  it.each([
    { case: 'stale reports and the switch on', on: 1, fresh: false, activity: 'IN_VEHICLE' },
    { case: 'fresh reports', on: 1, fresh: true, activity: 'STILL' },
    { case: 'the switch off', on: 0, fresh: false, activity: 'STILL' },
  ])('lets movement decide the activity with $case: $activity', async (c) => {
    const h = withConfig({ updateRate: 10, checkInVehicleByLocation: c.on });
    const engine = h.engine;
    engine.mainUpdateData_init();
    // A previous send at the start and a clock moved by 10 s give the step a period to measure.
    // The held position then lies 310.5 m further north, which is recorded as 310 m, or 31 m/s.
    engine.lastSendServerData = { ...heldAt(0, 0), timeSend: TRACKER_T0, distance: 0, maxSpeed: 0 };
    await h.device.clock.advance(10000);
    engine.activityRecognition.lastUpdate = c.fresh ? h.device.clock.now() - 1000 : 0;
    // The period's fixes carried no speed of their own, but their moves showed 31 m/s; only the
    // 310 m since the last send, in 10 s, raises the period's speed to that.
    engine.track.fastestFixSpeed = 31;
    engine.track.location = heldAt(310.5, 10000);
    engine.mainUpdateData_sendGPS(heldAt(310.5, 10000), false);
    expect(engine.lastSendServerData).toMatchObject({
      distance: 310,
      activityRecognition: c.activity,
    });
    // A send whose activity is IN_VEHICLE opens a drive at once; the tracker is off, so nothing starts.
    expect(engine.activityRecognition.isVehicle.status).toBe(c.activity === 'IN_VEHICLE');
    // A verdict reached from movement goes into the record and may open a drive, but the activity
    // that counts for the period stays as it was.
    expect(engine.activityRecognition.active).toBe('STILL');
    await h.device.clock.advance(0);
    expect(h.device.foregroundService.history).toEqual([]);
  });
});

describe('sends while tracking', () => {
  const config = (): Record<string, unknown> => ({
    updateRate: 10,
    apiLink: endpoint(),
    apikey: KEY,
  });
  const bodies = (): Record<string, unknown>[] =>
    server.requests.map((r) => JSON.parse(r.body) as Record<string, unknown>);

  it('sends the first record at once, then one per tick, and the engine-off record at stop', async () => {
    // Parked: a fix a second, none far enough from the first to move the held position.
    const fixes = Array.from({ length: 40 }, (_, i) => fixAt(i * 1000, (i % 3) * 2));
    const h = trackerHarness({ fixes });
    await pageStart(h.engine, config(), TRACKER_T0);
    await h.device.clock.advance(25000);
    await pageStop(h.engine);
    await h.device.clock.advance(15000);
    // A 10 s period gives sends at 0, 10 and 20 s. The stop at 25 s adds its own record at once
    // instead of waiting for the tick due at 30 s.
    expect(h.attempts.map((a) => a.at - TRACKER_T0)).toEqual([0, 10000, 20000, 25000]);
    expect(bodies().map((b) => [b.distance, b.speed, b.engineStatus])).toEqual([
      [0, 0, 1],
      [0, 0, 1],
      [0, 0, 1],
      [0, 0, 0],
    ]);
    const last = bodies()[3];
    expect(last).not.toHaveProperty('activity');
    expect(last?.recDateTime).toBe(new Date(TRACKER_T0 + 27000).toISOString());
    expect(h.device.foregroundService.running).toBe(false);
    // A timer still pending here would mean that part of the tracking outlived the stop.
    expect(h.device.clock.pendingTimers).toBe(0);
  });

  it('builds the engine-off record from the last accepted upload when no fix comes', async () => {
    const h = trackerHarness({ fixes: [fixAt(0, 0, { speed: 3 })] });
    await pageStart(h.engine, config(), TRACKER_T0);
    await h.device.clock.advance(1000);
    const accepted = h.attempts[0];
    expect(accepted?.result).toBe(true);
    // The stop falls back on this stored update when it gets no fix, so the test stores the
    // accepted upload itself before stopping.
    await h.engine.set_assetTracking_current({
      status_foreground: true,
      gpsData: accepted?.data,
      sendServer: true,
      action: 'log',
      current_activity: null,
    });
    // Makes the position requests of the stop time out, which leaves the stored update as the one
    // source of coordinates.
    h.device.position.scriptOneShots('timeout');
    server.requests.length = 0;
    const stopped = pageStop(h.engine);
    await h.device.clock.advance(15000);
    await stopped;
    // Latitude, longitude and provider come from the accepted upload, but speed and distance are
    // set to 0: the 3 m/s of the earlier fix is not repeated in a record that says the engine is
    // off.
    expect(bodies()).toEqual([
      {
        recDateTime: new Date(TRACKER_T0 + 10000).toISOString(),
        engineStatus: 0,
        latitude: accepted?.data.latitude,
        longitude: accepted?.data.longitude,
        speed: 0,
        distance: 0,
        provider: 'gps',
      },
    ]);
  });

  // The upload at the start gets a good answer, but nothing here stores it as the current update,
  // so the stop has no position to send.
  it('sends no engine-off record when no fix comes and nothing was accepted', async () => {
    const h = trackerHarness({ fixes: [fixAt(0)] });
    await pageStart(h.engine, config(), TRACKER_T0);
    await h.device.clock.advance(1000);
    h.device.position.scriptOneShots('timeout');
    server.requests.length = 0;
    const stopped = pageStop(h.engine);
    await h.device.clock.advance(15000);
    await stopped;
    expect(server.requests).toHaveLength(0);
  });

  it('keeps the stored start record cleared when an upload finishes after the stop', async () => {
    let release: () => void = () => undefined;
    let arrived: () => void = () => undefined;
    const finalArrived = new Promise<void>((resolve) => (arrived = resolve));
    const h = trackerHarness({ fixes: [fixAt(0)] });
    await pageStart(h.engine, config(), TRACKER_T0);
    await h.device.clock.advance(1000);
    // Installed after the first record has been answered, so it is the final record's upload that
    // the server holds open.
    server.answerWith(
      () =>
        new Promise((resolve) => {
          release = () => resolve({ status: 200, body: {} });
          arrived();
        }),
    );
    // The endpoint holds the final record's upload until the page's stop has cleared the record.
    await pageStop(h.engine);
    // `release` does nothing until the request has reached the server and replaced it, so the test
    // waits for the arrival before it calls it.
    await finalArrived;
    release();
    await h.device.clock.advance(15000);
    expect(h.attempts.map((a) => a.data.engineStatus)).toEqual([1, 0]);
    // The late upload also ends by updating the stored time. Were it to write without looking, the
    // cleared record would come back and the check below could find a configuration to resume
    // with.
    expect(await h.engine.get_assetTracking_startup()).toEqual({});
    expect(await h.engine.backgroundTask_checkConfig()).toBe(false);
  });
});

describe('the speed of a record', () => {
  // `diff_sec` stays 1 whatever the case says, so the expected speeds can come just from `speedD`:
  // 50 m with a `speedD` of 5 must give 5, not 50 or the cap of 12.
  const check = (distance: number, speedD: number) => ({
    distance,
    diff_sec: 1,
    speedD,
    status: true,
  });

  // A move below the filter counts as standing still; from the filter on, the smaller of `speedD`
  // and the fastest fix wins, so 60 against 12 gives 12 and Infinity against 9 gives 9. The last
  // row sets the filter to 0 so that a move of 0 m gets past it, and NaN must still come out as 0.
  it.each([
    { case: 'a move shorter than the filter', distance: 49, speedD: 49, fastest: 30, speed: 0 },
    {
      case: 'a move of the filter, slower than the fixes',
      distance: 50,
      speedD: 5,
      fastest: 12,
      speed: 5,
    },
    { case: 'a move faster than any fix', distance: 120, speedD: 60, fastest: 12, speed: 12 },
    { case: 'a move when no fix showed a speed', distance: 300, speedD: 30, fastest: 0, speed: 0 },
    { case: 'a move over no time', distance: 80, speedD: Infinity, fastest: 9, speed: 9 },
    { case: 'no move over no time', distance: 0, speedD: NaN, fastest: 9, speed: 0, filter: 0 },
  ])('from the last send: $case', ({ distance, speedD, fastest, speed, filter }) => {
    expect(
      sendToSendSpeed(check(distance, speedD), filter ?? 50, { fastestFixSpeed: fastest }),
    ).toBe(speed);
  });

  /** A walk north at 0.95 m/s, one fix a second, each fix saying its speed. */
  const walk = (): TraceFix[] =>
    Array.from({ length: 300 }, (_, s) => fixAt(s * 1000, s * 0.95, { speed: 0.95 }));

  // Both came out as a walker's record at 75 and 123 km/h: the held position lags the phone by up
  // to 49 m with a fresh time stamp, and the next send follows one to two seconds later.
  it.each([
    { case: 'every 2 s', updateRate: 2, busAt: null },
    { case: 'onto a bus, the drive opening right after a send', updateRate: 30, busAt: 88 },
  ])('a walker at 0.95 m/s reports no more than 3 km/h: $case', async ({ updateRate, busAt }) => {
    const h = trackerHarness({ fixes: walk() });
    h.device.activity.script([{ type: 'WALKING', confidence: 90 }]);
    await pageStart(h.engine, { updateRate, apiLink: endpoint(), apikey: KEY }, TRACKER_T0);
    if (busAt !== null) {
      // With a 30 s period a tick is due at 90 s, so the change at 88 s comes two seconds before
      // it.
      await h.device.clock.advance(busAt * 1000);
      h.device.activity.script([{ type: 'IN_VEHICLE', confidence: 90 }]);
    }
    // The longer run ends at 238 s, inside the 300 s of scripted fixes, so the walker keeps moving
    // throughout.
    await h.device.clock.advance(150_000);
    expect(h.attempts.length).toBeGreaterThan(5);
    // The held position did move on between sends, so their moves were in play.
    expect(h.attempts.some((a) => a.data.distance >= 50)).toBe(true);
    // 0.95 m/s is 3.42 km/h, reported as 3. A held position that catches up 50 m within 2 s would
    // read 25 m/s, or 90 km/h, if the fastest fix did not cap it.
    expect(h.attempts.map((a) => a.data.speed).filter((kmh) => kmh > 3)).toEqual([]);
    if (busAt !== null) {
      expect(h.engine.activityRecognition.isVehicle.start).toBeGreaterThan(TRACKER_T0);
      // The drive restarted the tracking, whose first send follows the tick's by a second.
      const starts = h.device.foregroundService.history.filter((c) => c.kind === 'start');
      expect(starts.length).toBeGreaterThanOrEqual(2);
    }
  });

  it('still reports the speed of a recording without speeds from the moves between sends', async () => {
    // A drive north at 12 m/s (43 km/h) with fixes that carry no speed.
    const fixes = Array.from({ length: 200 }, (_, s) => fixAt(s * 1000, s * 12, { speed: null }));
    const h = trackerHarness({ fixes });
    await pageStart(h.engine, { updateRate: 30, apiLink: endpoint(), apikey: KEY }, TRACKER_T0);
    await h.device.clock.advance(180_000);
    // Records without a move, such as the first one, which has no earlier send to measure from,
    // say nothing about the speed and are left out.
    const moving = h.attempts.filter((a) => a.data.distance > 0);
    expect(moving.length).toBeGreaterThan(3);
    // Never above the 43 km/h the fixes' moves show; below it where the held position lagged.
    for (const attempt of moving) {
      // 12 m/s is 43.2 km/h, cut to 43. In 30 s the phone covers 360 m; a held position 49 m
      // behind would show 311 m, about 37 km/h, so the lower bound leaves some room for lag.
      expect(attempt.data.speed).toBeGreaterThanOrEqual(34);
      expect(attempt.data.speed).toBeLessThanOrEqual(43);
    }
  });
});
