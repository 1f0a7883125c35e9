/*
 * Drives the real engine through a simulated 31-minute trip and checks the drive it recognises,
 * the notification titles, the uploads and the stored activity record. The phone's clock is
 * virtual and moves when the test advances it, while uploads go over HTTP to a loopback server
 * shared by the file. The order matters: the trace is loaded before the start, and the stop comes
 * last because it adds a final upload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../testing/loopbackServer.js';
import {
  fixAt,
  pageStart,
  pageStop,
  trackerHarness,
  TRACKER_T0,
} from '../testing/trackerDevice.js';

const KEY = 'drive-test-key';
let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

/** Parked 1 min, 10 min at 15 m/s north, then parked for 20 min. */
const driveTrace = () => {
  const fixes = [];
  let north = 0;
  for (let s = 0; s < 1860; s++) {
    const driving = s >= 60 && s < 660;
    // The 600 driving seconds, 60 to 659, add 15 m each, so the trace ends 9000 m north.
    if (driving) north += 15;
    fixes.push(fixAt(s * 1000, north, { speed: driving ? 15 : 0 }));
  }
  return fixes;
};

describe('a day on the road', () => {
  it('opens, confirms and closes a drive, and tells the driver through the notification', async () => {
    const h = trackerHarness({ fixes: driveTrace() });
    h.app.translator.changeLanguage('en');
    await pageStart(
      h.engine,
      { updateRate: 30, apiLink: `${server.url}/positions`, apikey: KEY, assetDeviceId: 'TRK-9' },
      TRACKER_T0,
    );
    const titles = new Set<string>();
    // 62 steps of 30 s cover the 1860 s trace; a title shown only between two steps is not
    // collected.
    for (let s = 0; s < 1860; s += 30) {
      await h.device.clock.advance(30000);
      titles.add(h.device.foregroundService.notification?.title ?? '');
    }
    const drive = h.engine.activityRecognition.isVehicle;
    expect(drive).toMatchObject({ status: false, onCheck: false });
    // Opened on the second IN_VEHICLE report once the median speed of the last 30 s passed 7 m/s,
    // about 15 s after moving off; closed at the first still send 600 s after the last
    // IN_VEHICLE verdict.
    expect((drive.start ?? 0) - TRACKER_T0).toBeGreaterThanOrEqual(74000);
    expect((drive.start ?? 0) - TRACKER_T0).toBeLessThanOrEqual(77000);
    expect((drive.end ?? 0) - TRACKER_T0).toBeGreaterThanOrEqual(1260000);
    expect(drive.distance).toBeGreaterThan(8500);
    expect([...titles]).toEqual(
      expect.arrayContaining([
        'Mobile Tracker',
        'Driving Checking...',
        expect.stringMatching(/^Driving Activated : 10:01:1[4-7]$/),
      ]),
    );
    const uploaded = server.requests.map((r) => JSON.parse(r.body) as Record<string, unknown>);
    const total = uploaded.reduce((sum, b) => sum + Number(b.distance), 0);
    expect(total).toBeGreaterThan(8500);
    // 9000 m is the full length of the trace, so a larger sum would mean some distance was counted
    // twice.
    expect(total).toBeLessThanOrEqual(9000);
    expect(uploaded.every((b) => b.deviceId === 'TRK-9')).toBe(true);
    expect(new Set(uploaded.map((b) => b.activity))).toEqual(new Set(['STILL', 'IN_VEHICLE']));
    expect(await h.engine.get_assetTracking_activityRecognition()).toMatchObject({
      isVehicle: { status: false, start: drive.start, end: drive.end },
    });

    // The stop is awaited after the clock has moved, because a wait on virtual time inside it
    // could not end while the test itself was blocked.
    const stopped = pageStop(h.engine);
    await h.device.clock.advance(15000);
    await stopped;
    expect(JSON.parse(server.requests.at(-1)?.body ?? '{}')).toMatchObject({
      engineStatus: 0,
      speed: 0,
      distance: 0,
    });
    // Peaks over the whole run, so even a brief overlap of two timers, watches or foreground tasks
    // fails.
    expect(h.device.invariants.peak).toEqual({ timers: 1, watches: 1, foregroundTasks: 1 });
    expect(h.device.log.find(KEY)).toEqual([]);
  });
});
