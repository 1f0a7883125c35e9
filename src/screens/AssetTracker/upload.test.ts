/*
 * Follows a position from the send step to the HTTP request and on to the notification, using a
 * real loopback server and a simulated device. The first groups call the formatter, a single
 * upload attempt and the send step directly on an engine that was never started; the last group
 * runs full start and stop cycles on the device clock. Results are read in two places: the
 * requests the server received, and the attempts the harness collected from the bus. One server
 * serves the whole file, so its request list and its answer are reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../../testing/loopbackServer.js';
import {
  fixAt,
  pageStart,
  pageStop,
  trackerHarness,
  TRACKER_T0,
  type TrackerHarness,
} from '../../testing/trackerDevice.js';
import type { SampledPosition, SendRecord } from './trackerTypes.js';
import { composeNotification, secondsToTime } from './upload.js';

const KEY = 'c2VjcmV0OmtleQ==';
let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptying the array in place keeps the server's own list and the one read by the tests the same
  // object.
  server.requests.length = 0;
  server.answerWith(() => ({ status: 200, body: { ok: true } }));
});

/**
 * A function, because the server gets its address only in beforeAll, after the test tables have
 * been built.
 */
const endpoint = (): string => `${server.url}/positions`;

/**
 * The values are picked so that each conversion shows: latitude has a seventh decimal to lose,
 * accuracy 7.9 is cut to 7, speed 4.2 m/s becomes 15 km/h and maxSpeed 12.5 m/s becomes 45. The
 * send time lies 500 ms after the fix, which tells the two timestamps apart.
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
 * Sets the configuration straight on the engine without starting the tracker, so no foreground
 * service or periodic tick interferes with the step under test.
 */
const withConfig = (config: Record<string, unknown>): TrackerHarness => {
  const h = trackerHarness();
  h.engine.assetTrackerConfig = config;
  return h;
};

describe('secondsToTime', () => {
  // Seconds appear only below a minute and are rounded up, so 59.2 reads as 60 secs. From a minute
  // on they are dropped: 3725 is 3600 + 2 * 60 + 5 and reads as 1 hours, 2 mins.
  it.each<[number, string]>([
    [0, ''],
    [45, '45 secs'],
    [60, '1 mins'],
    [3600, '1 hours, '],
    [3725, '1 hours, 2 mins'],
    [59.2, '60 secs'],
    [7260, '2 hours, 1 mins'],
  ])('%d s is "%s"', (seconds, text) => {
    expect(secondsToTime(seconds)).toBe(text);
  });
});

describe('the notification after an upload', () => {
  // 09:58:01 and 09:58:20 in Bangkok; the send at 10:15:30.
  const startTime = TRACKER_T0 - (120 - 1) * 1000;
  const driveStart = TRACKER_T0 - 100 * 1000;
  const sendTime = TRACKER_T0 + (15 * 60 + 30) * 1000;
  // A drive with no end yet. Its 1020 s are 17 * 60, hence the 17 mins in the texts below.
  const open = { status: true, start: driveStart, end: null, update: sendTime, duration: 1020 };

  // While onCheck is true the title says only that a drive is being checked, and the distance of
  // 300 stays out of the text. Once it is false, the start time, duration and kilometres appear,
  // without trailing zeros: 6400 m is 6.4 km and 2000 m is 2 km. Power save changes the title
  // alone.
  it.each([
    {
      state: 'no drive, normal mode',
      drive: {},
      activity: 'STILL',
      powerSave: false,
      title: 'Mobile Tracker',
      text: 'Activity: Still , Update: 10:15:30\nReset Service: 09:58:01',
    },
    {
      state: 'no drive, power save',
      drive: {},
      activity: 'STILL',
      powerSave: true,
      title: 'Mobile Tracker (Power Save Mode)',
      text: 'Activity: Still , Update: 10:15:30\nReset Service: 09:58:01',
    },
    {
      state: 'drive under test',
      drive: { ...open, onCheck: true, distance: 300 },
      activity: 'IN_VEHICLE',
      powerSave: false,
      title: 'Driving Checking...',
      text: 'Activity: In Vehicle , Update: 10:15:30\nReset Service: 09:58:01',
    },
    {
      state: 'confirmed drive',
      drive: { ...open, onCheck: false, distance: 6400 },
      activity: 'IN_VEHICLE',
      powerSave: false,
      title: 'Driving Activated : 09:58:20',
      text: 'Duration : 17 mins (6.4 km) \nActivity: In Vehicle , Update: 10:15:30\nReset Service: 09:58:01',
    },
    {
      state: 'confirmed drive of 2000 m',
      drive: { ...open, onCheck: false, distance: 2000 },
      activity: 'WALKING',
      powerSave: false,
      title: 'Driving Activated : 09:58:20',
      text: 'Duration : 17 mins (2 km) \nActivity: Walking , Update: 10:15:30\nReset Service: 09:58:01',
    },
    {
      state: 'confirmed drive of 1500 m',
      drive: { ...open, onCheck: false, distance: 1500 },
      activity: 'IN_VEHICLE',
      powerSave: false,
      title: 'Driving Activated : 09:58:20',
      text: 'Duration : 17 mins (1.5 km) \nActivity: In Vehicle , Update: 10:15:30\nReset Service: 09:58:01',
    },
  ])('$state', ({ drive, activity, powerSave, title, text }) => {
    const h = trackerHarness();
    h.app.translator.changeLanguage('en');
    h.engine.assetTracker_startTime = startTime;
    // Merging into the existing drive record lets the empty rows keep the engine's initial state,
    // which stands for no drive.
    Object.assign(h.engine.activityRecognition.isVehicle, drive);
    expect(composeNotification(h.engine, activity, sendTime, powerSave)).toEqual({ title, text });
  });
});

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
    // Compared as raw text, so key order and number formats count too. Coordinates are strings
    // with six decimals, speed is the period's maximum (12.5 * 3.6 = 45) and not the current 15
    // km/h, and recDateTime is the send time because it is later than the fix. With no second
    // argument, engineStatus is 1.
    expect(request?.body).toBe(
      '{"recDateTime":"2026-01-05T03:00:00.500Z","engineStatus":1,"latitude":"13.765432",' +
        '"longitude":"100.500000","speed":45,"distance":120,"provider":"fused",' +
        '"activity":"IN_VEHICLE","venderId":7,"deviceId":"TRK-1"}',
    );
    expect(h.attempts).toHaveLength(1);
    // The bus event carries more than the request body, such as accuracy and currentSpeed, but not
    // the vender and device ids. Object.keys follows insertion order, so this list fixes the order
    // as well.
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
    // The fix is now 900 ms after the start and the send 500 ms, so the fix time wins. Passing
    // false marks the engine as off.
    await h.engine.assetTracker_setGPSForSend(record({ timestamp: TRACKER_T0 + 900 }), false);
    const body = JSON.parse(server.requests[0]?.body ?? '{}') as Record<string, unknown>;
    expect(body.engineStatus).toBe(0);
    expect(body.recDateTime).toBe('2026-01-05T03:00:00.900Z');
    // The payload is a JSON string inside the JSON body, which is why it needs a second parse.
    const payload = JSON.parse(String(body.payload)) as Record<string, unknown>;
    expect(payload).toMatchObject({
      recDateTime: '2026-01-05T03:00:00.900Z',
      engineStatus: 0,
      latitude: '13.765432',
    });
  });

  // An upload counts as accepted only with both a success status and a body that parses as JSON:
  // 200 with plain text fails, and so does 401 with valid JSON. Each attempt still raises exactly
  // one event.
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
    // Starting a server and closing it again yields an address where nothing listens. The refused
    // connection must come back as false, not as a rejected promise.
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
    // LINK stands in for the endpoint because the table is built before the server runs. The
    // optional call leaves a missing link undefined, and the other addresses pass through
    // unchanged.
    const resolved = { ...config, apiLink: config.apiLink?.replace('LINK', endpoint()) };
    const h = withConfig(resolved);
    await expect(h.engine.assetTracker_setGPSForSend(record())).resolves.toBe(false);
    expect(server.requests).toHaveLength(0);
    expect(h.attempts.map((a) => a.result)).toEqual([false]);
    // A refused attempt may be logged, but the key must not appear in the log.
    expect(h.device.log.find(KEY)).toEqual([]);
  });

  it('says why an insecure address got nothing, without the key', async () => {
    const h = withConfig({ apiLink: 'http://tracker.example/p?x=1', apikey: KEY });
    await h.engine.assetTracker_setGPSForSend(record());
    // The logged address has lost its query string, so parameters such as x=1 stay out of the log.
    expect(h.device.log.find('tracker.example')).toEqual([
      'AssetService: upload not sent, http://tracker.example/p is not an https address',
    ]);
  });

  // Null differs from false: false reports a failed attempt and raises an event, while null means
  // that no attempt was made. An updateRate of 1 gives the 1000 ms period that is left out here.
  it.each([
    { case: 'a 1000 ms period', config: { updateRate: 1, apiLink: 'LINK', apikey: KEY } },
    { case: 'no configuration', config: null },
  ])('with $case: no request and no event', async ({ config }) => {
    const h = withConfig({});
    // The guard keeps a null configuration null; spreading it would produce an object and defeat
    // the second case.
    h.engine.assetTrackerConfig = config && { ...config, apiLink: endpoint() };
    await expect(h.engine.assetTracker_setGPSForSend(record())).resolves.toBeNull();
    expect(server.requests).toHaveLength(0);
    expect(h.attempts).toHaveLength(0);
  });

  it('moves the stored update time while tracking is meant to be on, and only then', async () => {
    const h = withConfig({ apiLink: endpoint(), apikey: KEY });
    // The stored start record is what marks tracking as meant to be on. An upload changes only its
    // updateTime, here to the record's send time, 500 ms after the start.
    await h.engine.set_assetTracking_startup(TRACKER_T0 - 60000);
    await h.engine.assetTracker_setGPSForSend(record());
    expect(await h.engine.get_assetTracking_startup()).toEqual({
      startTime: TRACKER_T0 - 60000,
      config: { apiLink: endpoint(), apikey: KEY },
      updateTime: TRACKER_T0 + 500,
    });
    await h.engine.clear_assetTracking_startup();
    // With the record cleared, a further upload must not write it again, or a stopped tracker
    // would look as if it should be running.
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

  // The share of seconds that brought a fix decides the type: 7 of 10 and 21 of 30 are both 70 %
  // and give GPS, one fix fewer gives WiFi. The held position says WiFi throughout, so a GPS
  // result can come only from the count.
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
    // The counter starts again with each send; otherwise fixes of one period would count towards
    // the next.
    expect(h.engine.track.checkSend).toBe(0);
    // Lets the work started by the send settle before the test ends.
    await h.device.clock.advance(0);
  });

  // A run's first send has no full period of fixes to count, so it keeps the type that sampling
  // derived from the time between two fixes.
  it('keeps the gap type of sampling at the first send of a run', async () => {
    const h = withConfig({ updateRate: 10 });
    h.engine.mainUpdateData_init();
    h.engine.track.location = heldAt(0, 0);
    h.engine.mainUpdateData_sendGPS(heldAt(0, 0), true);
    expect(h.engine.lastSendServerData?.GPSType).toBe('WiFi');
    await h.device.clock.advance(0);
  });

  // Movement overrides the recognised activity only when the switch is on and no recent activity
  // report exists. A fresh report wins over speed, and with the switch off speed is ignored.
  it.each([
    { case: 'stale reports and the switch on', on: 1, fresh: false, activity: 'IN_VEHICLE' },
    { case: 'fresh reports', on: 1, fresh: true, activity: 'STILL' },
    { case: 'the switch off', on: 0, fresh: false, activity: 'STILL' },
  ])('lets movement decide the activity with $case: $activity', async (c) => {
    const h = withConfig({ updateRate: 10, checkInVehicleByLocation: c.on });
    const engine = h.engine;
    engine.mainUpdateData_init();
    // The previous send is set by hand, because the step measures distance and elapsed time from
    // it. Here 310 m in 10 s is 31 m/s; the extra half metre in the new position keeps the
    // truncated result at 310 despite floating-point error.
    engine.lastSendServerData = { ...heldAt(0, 0), timeSend: TRACKER_T0, distance: 0, maxSpeed: 0 };
    await h.device.clock.advance(10000);
    engine.activityRecognition.lastUpdate = c.fresh ? h.device.clock.now() - 1000 : 0;
    // No fix of the period was fast; only the 310 m since the last send, in 10 s, is.
    engine.track.location = heldAt(310.5, 10000);
    engine.mainUpdateData_sendGPS(heldAt(310.5, 10000), false);
    expect(engine.lastSendServerData).toMatchObject({
      distance: 310,
      activityRecognition: c.activity,
    });
    // A send whose activity is IN_VEHICLE opens a drive at once; the tracker is off, so nothing starts.
    expect(engine.activityRecognition.isVehicle.status).toBe(c.activity === 'IN_VEHICLE');
    // The override goes into the sent record and the drive, while the recognised activity itself
    // stays STILL.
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
    // The 10 s period gives sends at 0, 10 and 20 s. The stop at 25 s adds its own record at once
    // instead of waiting for the tick at 30 s.
    expect(h.attempts.map((a) => a.at - TRACKER_T0)).toEqual([0, 10000, 20000, 25000]);
    expect(bodies().map((b) => [b.distance, b.speed, b.engineStatus])).toEqual([
      [0, 0, 1],
      [0, 0, 1],
      [0, 0, 1],
      [0, 0, 0],
    ]);
    const last = bodies()[3];
    expect(last).not.toHaveProperty('activity');
    // The engine-off record is stamped 27 s although its attempt was reported at 25 s.
    expect(last?.recDateTime).toBe(new Date(TRACKER_T0 + 27000).toISOString());
    expect(h.device.foregroundService.running).toBe(false);
    // No timer may outlive the stop, or a stopped tracker would go on ticking.
    expect(h.device.clock.pendingTimers).toBe(0);
  });

  it('builds the engine-off record from the last accepted upload when no fix comes', async () => {
    const h = trackerHarness({ fixes: [fixAt(0, 0, { speed: 3 })] });
    await pageStart(h.engine, config(), TRACKER_T0);
    await h.device.clock.advance(1000);
    const accepted = h.attempts[0];
    expect(accepted?.result).toBe(true);
    // The accepted upload is stored as the current record by hand, which gives the stop something
    // to fall back on once its own position read times out.
    await h.engine.set_assetTracking_current({
      status_foreground: true,
      gpsData: accepted?.data,
      sendServer: true,
      action: 'log',
      current_activity: null,
    });
    h.device.position.scriptOneShots('timeout');
    server.requests.length = 0;
    const stopped = pageStop(h.engine);
    await h.device.clock.advance(15000);
    await stopped;
    // Only the place and the provider come from the stored upload. Speed is 0 although the
    // original fix had 3 m/s, the activity is left out, and the time is new: 10 s after the start,
    // with the stop begun at 1 s.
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

  it('sends no engine-off record when no fix comes and nothing was accepted', async () => {
    const h = trackerHarness({ fixes: [fixAt(0)] });
    await pageStart(h.engine, config(), TRACKER_T0);
    await h.device.clock.advance(1000);
    // This time no current record is stored, so when the read times out there is no position to
    // build a record from and the stop sends nothing.
    h.device.position.scriptOneShots('timeout');
    server.requests.length = 0;
    const stopped = pageStop(h.engine);
    await h.device.clock.advance(15000);
    await stopped;
    expect(server.requests).toHaveLength(0);
  });

  it('keeps the stored start record cleared when an upload finishes after the stop', async () => {
    // Both start as empty functions and are replaced later: arrived when the promise below is
    // created, release when the held request comes in.
    let release: () => void = () => undefined;
    let arrived: () => void = () => undefined;
    const finalArrived = new Promise<void>((resolve) => (arrived = resolve));
    const h = trackerHarness({ fixes: [fixAt(0)] });
    await pageStart(h.engine, config(), TRACKER_T0);
    await h.device.clock.advance(1000);
    // Set after the first upload has been answered, so only the final record's request hangs until
    // release is called.
    server.answerWith(
      () =>
        new Promise((resolve) => {
          release = () => resolve({ status: 200, body: {} });
          arrived();
        }),
    );
    // The endpoint holds the final record's upload until the page's stop has cleared the record.
    await pageStop(h.engine);
    // Wait for the request before releasing it: until it arrives, release is still the empty
    // function, and calling it would leave the request unanswered.
    await finalArrived;
    release();
    await h.device.clock.advance(15000);
    expect(h.attempts.map((a) => a.data.engineStatus)).toEqual([1, 0]);
    // The late success must not store an update time, since that would bring the cleared record
    // back and make the background check take tracking as still wanted.
    expect(await h.engine.get_assetTracking_startup()).toEqual({});
    expect(await h.engine.backgroundTask_checkConfig()).toBe(false);
  });
});
