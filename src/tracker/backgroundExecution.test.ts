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

const at = (seconds: number): number => TRACKER_T0 + seconds * 1000;
let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
});

/**
 * A function rather than a constant, because server.url exists only once beforeAll has run; keys
 * in extra override the defaults.
 */
const config = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  updateRate: 60,
  apiLink: `${server.url}/positions`,
  apikey: 'key',
  ...extra,
});

const sendTimes = (h: TrackerHarness): number[] =>
  h.attempts.map((a) => (a.at - TRACKER_T0) / 1000);

/**
 * Begins the stop before moving the clock and awaits it after, so parts that wait on device time
 * can finish. A user stop also launches a position read without awaiting it, which gets these 15 s
 * to run.
 */
const stop = async (h: TrackerHarness): Promise<void> => {
  const stopped = pageStop(h.engine);
  await h.device.clock.advance(15000);
  await stopped;
};

describe('power save', () => {
  // The rows that expect false each break a single condition. Both limits work on truncated
  // numbers: 300 s of stillness is enough and 299 s is not, while 49.9 m truncates to 49 and stays
  // below 50.
  it.each([
    { case: 'still for 300 s', still: 300, distance: 0, on: true },
    { case: 'still for 299 s', still: 299, distance: 0, on: false },
    { case: '49.9 m moved', still: 300, distance: 49.9, on: true },
    { case: '50 m moved', still: 300, distance: 50, on: false },
    { case: 'walking', still: 300, distance: 0, active: 'WALKING', on: false },
    { case: 'no still period', still: null, distance: 0, on: false },
    { case: 'a drive open', still: 300, distance: 0, drive: true, on: false },
    { case: 'the switch off', still: 300, distance: 0, powerSaveMode: 0, on: false },
  ])('$case: $on', async ({ still, distance, active, drive, powerSaveMode, on }) => {
    const h = trackerHarness();
    const engine = h.engine;
    // The ?? operator replaces only a missing value, so the row with 0 keeps its 0 and really
    // switches power save off.
    engine.assetTrackerConfig = { powerSaveMode: powerSaveMode ?? '1' };
    await h.device.clock.advance(1000000);
    const now = h.device.clock.now();
    engine.activityRecognition.firstTimeSTILL = still === null ? 0 : now - still * 1000;
    engine.activityRecognition.active = active ?? 'STILL';
    engine.activityRecognition.isVehicle.status = drive === true;
    engine.track.distance = distance;
    expect(engine.check_powerSave()).toBe(on);
  });

  it('drops the watch, reads a fix per tick and sends only more than 240 s after the last send', async () => {
    const h = trackerHarness({ os: 'ios', fixes: [fixAt(0)] });
    h.app.translator.changeLanguage('en');
    await pageStart(h.engine, config({ powerSaveMode: true }), at(0));
    // At 300 s the last send is 60 s old, so the tick only refreshes the track. At 480 s the gap
    // is exactly 240, not more, so the send waits for the tick at 540 s, where the gap is 300.
    await h.device.clock.advance(600 * 1000);
    // Still from the start: ticks send until 300 s, then power save holds sends for 240 s.
    expect(sendTimes(h)).toEqual([0, 60, 120, 180, 240, 540]);
    expect(h.device.position.liveWatches).toBe(0);
    expect(h.device.foregroundService.notification?.title).toBe('Mobile Tracker (Power Save Mode)');
    // Power-save ticks soon after a send refresh the keep-alive track with the title.
    const titles = h.device.audioPlayer.calls('updateMetadataForTrack').map((c) => c.args[1]);
    expect(titles).toContainEqual(
      expect.objectContaining({ title: 'Mobile Tracker (Power Save Mode)' }),
    );
    await stop(h);
  });

  it('keeps the watch and sends at every tick with power save off', async () => {
    const h = trackerHarness({ fixes: [fixAt(0)] });
    await pageStart(h.engine, config(), at(0));
    await h.device.clock.advance(400 * 1000);
    expect(sendTimes(h)).toEqual([0, 60, 120, 180, 240, 300, 360]);
    expect(h.device.position.liveWatches).toBe(1);
    await stop(h);
  });
});

describe('the restart rule', () => {
  /** Idle in power save: started 40 min ago, still ever since. */
  const idle = async (): Promise<TrackerHarness> => {
    const h = trackerHarness({ fixes: [fixAt(0)] });
    await pageStart(h.engine, config({ powerSaveMode: 1 }), at(0));
    await h.device.clock.advance(2400 * 1000);
    // Guards the setup: backgroundTask_event treats a tracker outside power save as not idle, so
    // the cases expecting no restart could otherwise pass for the wrong reason.
    expect(h.engine.check_powerSave()).toBe(true);
    return h;
  };

  // The service is running here, so a restart needs a tracker that is idle and also due. Either
  // limit makes it due by itself: an upload 370 s ago with 3599 s of uptime, or 3600 s of uptime
  // with an upload 369 s ago.
  it.each([
    { lastUpload: 369, uptime: 3599, restarted: false },
    { lastUpload: 370, uptime: 3599, restarted: true },
    { lastUpload: 369, uptime: 3600, restarted: true },
  ])(
    'idle, last upload $lastUpload s ago, up $uptime s: restart $restarted',
    async ({ lastUpload, uptime, restarted }) => {
      const h = await idle();
      const now = h.device.clock.now();
      h.engine.assetTracker_startTime = now - uptime * 1000;
      await h.engine.set_assetTracking_startup(null, now - lastUpload * 1000);
      const starts = h.device.foregroundService.history.filter((c) => c.kind === 'start').length;
      await expect(h.engine.backgroundTask_event()).resolves.toBe(restarted);
      const after = h.device.foregroundService.history.filter((c) => c.kind === 'start').length;
      expect(after - starts).toBe(restarted ? 1 : 0);
      expect(await h.device.storage.getItem('@AssetTracking_backgroundStart')).toBe(
        restarted ? String(now) : null,
      );
      expect(h.engine.assetTracker_startTime).toBe(restarted ? now : now - uptime * 1000);
      await stop(h);
    },
  );

  // An empty string counts as due at once, while a missing value or one that Number turns into NaN
  // does not. Numbers are offsets in seconds from the current time: -370 becomes now - 370000.
  it.each([
    { case: 'an empty update time', updateTime: '', due: true },
    { case: 'no update time', updateTime: undefined, due: false },
    { case: 'an update 369 s ago', updateTime: -369, due: false },
    { case: 'an update 370 s ago', updateTime: -370, due: true },
    { case: 'an unreadable update time', updateTime: 'soon', due: false },
  ])('counts a restart due with $case: $due', async ({ updateTime, due }) => {
    const h = trackerHarness();
    await h.device.clock.advance(1000000);
    const now = h.device.clock.now();
    const record: Record<string, unknown> = { startTime: now - 999000, config: {} };
    if (updateTime !== undefined) {
      record.updateTime = typeof updateTime === 'number' ? now + updateTime * 1000 : updateTime;
    }
    await h.engine.deps.kv.setItem('@AssetTracking_startup', JSON.stringify(record));
    await expect(h.engine.backgroundTask_checkDelay()).resolves.toBe(due);
    await expect(h.engine.backgroundTask_checkConfig()).resolves.toBe(true);
  });

  it('does not count a tracker as idle while a drive was updated in the last 600 s', async () => {
    const h = await idle();
    const now = h.device.clock.now();
    // With status and onCheck false, the age of update decides: 599 s is under the 600 s limit and
    // blocks the restart, 600 s no longer does.
    Object.assign(h.engine.activityRecognition.isVehicle, {
      start: now - 900000,
      end: now - 599000,
      update: now - 599000,
    });
    h.engine.assetTracker_startTime = now - 7200000;
    await expect(h.engine.backgroundTask_event()).resolves.toBe(false);
    h.engine.activityRecognition.isVehicle.update = now - 600000;
    await expect(h.engine.backgroundTask_event()).resolves.toBe(true);
    await stop(h);
  });

  it('never restarts a running tracker with power save off', async () => {
    const h = trackerHarness({ fixes: [fixAt(0)] });
    await pageStart(h.engine, config(), at(0));
    await h.device.clock.advance(2400 * 1000);
    // Both reasons for being due are forced, an uptime of 102400 s here and an empty update time
    // below; the tracker still does not count as idle, because check_powerSave is false.
    h.engine.assetTracker_startTime = at(-100000);
    await h.engine.set_assetTracking_startup(null, '');
    await expect(h.engine.backgroundTask_event()).resolves.toBe(false);
    await stop(h);
  });

  it('does not restart from a start record without a configuration, and says why', async () => {
    const h = trackerHarness();
    const record = { startTime: h.device.clock.now(), config: null, updateTime: '' };
    await h.engine.deps.kv.setItem('@AssetTracking_startup', JSON.stringify(record));
    await expect(h.engine.backgroundTask_event()).resolves.toBe(false);
    expect(h.device.foregroundService.history).toEqual([]);
    expect(h.device.log.find('cannot resume')).toHaveLength(1);
  });

  it('changes nothing without a stored start', async () => {
    const h = trackerHarness();
    await expect(h.engine.backgroundTask_event()).resolves.toBe(false);
    expect(h.device.foregroundService.history).toEqual([]);
  });

  // The fetch slots are 900 s apart. After a kill the slot still counts from the start at 0 s;
  // after the reboot at 300 s it falls at 300 + 900 = 1200 s.
  it.each([
    // The schedule runs from its last configuration; a boot starts it again.
    { what: 'kill' as const, fetchAt: 900 },
    { what: 'reboot' as const, fetchAt: 1200 },
  ])(
    'brings tracking back after a $what through the background fetch',
    async ({ what, fetchAt }) => {
      const fixes = Array.from({ length: 3600 }, (_, i) => fixAt(i * 1000, i * 2));
      const h = trackerHarness({ fixes });
      // Power save is off in this configuration, so idling cannot cause the restart; only the
      // missing service gets backgroundTask_event past its check.
      await pageStart(h.engine, config(), at(0));
      await h.device.clock.advance(300 * 1000);
      if (what === 'kill') h.device.kill();
      else h.device.reboot();
      expect(h.device.foregroundService.running).toBe(false);
      const sentBefore = h.attempts.length;
      // The fetch comes at its 15-minute slot and finds the service gone.
      await h.device.clock.advanceTo(at(fetchAt));
      expect(h.device.backgroundFetch.headlessStarts).toBe(1);
      expect(h.device.process?.headless).toBe(true);
      expect(h.device.foregroundService.running).toBe(true);
      const restartedAt = Number(await h.device.storage.getItem('@AssetTracking_backgroundStart'));
      expect(restartedAt).toBe(at(fetchAt));
      expect(h.attempts.slice(sentBefore)).toMatchObject([
        { at: at(fetchAt), result: true, data: { distance: 0 } },
      ]);
      await h.device.clock.advance(130 * 1000);
      expect(sendTimes(h).slice(sentBefore)).toEqual([fetchAt, fetchAt + 60, fetchAt + 120]);
      // The start the user made is still the one on record.
      expect(await h.engine.get_assetTracking_startup()).toMatchObject({ startTime: at(0) });
      await stop(h);
    },
  );
});

describe('starting and stopping', () => {
  it('starts afresh when the user starts again while tracking runs', async () => {
    const fixes = Array.from({ length: 300 }, (_, i) => fixAt(i * 1000, i * 3));
    const h = trackerHarness({ fixes });
    await pageStart(h.engine, config(), at(0));
    await h.device.clock.advance(130 * 1000);
    await pageStart(h.engine, config(), at(130));
    await h.device.clock.advance(10);
    // The first run ticks on multiples of 60 s, so an attempt at 130 s belongs to the second
    // start, which cleared lastSendServerData.
    const second = h.attempts.find((a) => a.at === at(130));
    // No last record after a user start: the first send measures nothing.
    expect(second?.data).toMatchObject({ distance: 0, speed: 0 });
    expect(h.device.invariants.peak).toEqual({ timers: 1, watches: 1, foregroundTasks: 1 });
    await stop(h);
  });

  it('arms nothing when stopped while the run still waits for its first fix', async () => {
    // The first fix comes at 60 s, so at 5 s the run is still waiting in getLocation. The stop
    // raises trackingRun, and isCurrentRun then ends the old run before it sets a watch or a
    // timer.
    const h = trackerHarness({ fixes: [fixAt(60000)] });
    await pageStart(h.engine, config(), at(0));
    await h.device.clock.advance(5000);
    await stop(h);
    await h.device.clock.advance(120 * 1000);
    expect(h.device.invariants.counts).toEqual({ timers: 0, watches: 0, foregroundTasks: 0 });
    // The stop itself may send an engine-off record, so only engine-on attempts are ruled out.
    expect(h.attempts.filter((a) => a.data.engineStatus === 1)).toEqual([]);
  });

  it('leaves nothing running after a stop', async () => {
    const h = trackerHarness({ fixes: [fixAt(0)] });
    await pageStart(h.engine, config(), at(0));
    await h.device.clock.advance(90 * 1000);
    await stop(h);
    expect(h.device.invariants.counts).toEqual({ timers: 0, watches: 0, foregroundTasks: 0 });
    expect(h.device.activity.reporting).toBe(false);
    expect(h.device.backgroundFetch.scheduled).toBe(false);
    // An hour spans four 900 s slots, so a schedule left behind would show up as a fetch.
    await h.device.clock.advance(3600 * 1000);
    expect(h.device.backgroundFetch.fetches).toEqual([]);
  });
});
