/*
 * Pins how activity reports and measured movement turn into an activity and a drive record. A
 * report is reduced to a verdict; the verdict can raise the period's activity and open a drive
 * under test, and later evaluations confirm, cancel or close that drive by its age and distance.
 * The engine's isVehicle record and its stored copy are the shared state, so several tests set the
 * record by hand, make one call and read the result back. The movement rule at the end is called
 * directly, without an engine.
 */
import { describe, expect, it } from 'vitest';
import {
  fixAt,
  pageStart,
  pageStop,
  trackerHarness,
  TRACKER_T0,
} from '../testing/trackerDevice.js';
import type { AssetService } from './AssetService.js';
import { movementActivity, reportVerdict } from './drivingDetection.js';
import type { DriveRecord } from './trackerTypes.js';

const at = (seconds: number): number => TRACKER_T0 + seconds * 1000;

/**
 * Gives a drive that is open and under test since time 0; a patch with onCheck false makes it a
 * confirmed one.
 */
const drive = (patch: Partial<DriveRecord>): DriveRecord => ({
  status: true,
  onCheck: true,
  start: at(0),
  end: null,
  distance: 0,
  duration: 0,
  update: at(0),
  ...patch,
});

const storedActivity = async (engine: AssetService): Promise<unknown> =>
  JSON.parse((await engine.deps.kv.getItem('@AssetTracking_activityRecognition')) || 'null');

describe('the verdict of a report', () => {
  // The highest confidence wins wherever it stands in the list, and equals go to the earlier
  // entry. ON_BICYCLE at 90 and TILTING at 95 are not candidates, so that row falls back on the
  // activity passed in.
  it.each([
    {
      case: 'the most confident',
      sorted: [
        { type: 'WALKING', confidence: 40 },
        { type: 'IN_VEHICLE', confidence: 60 },
      ],
      verdict: 'IN_VEHICLE',
    },
    {
      case: 'the first of equals',
      sorted: [
        { type: 'WALKING', confidence: 50 },
        { type: 'STILL', confidence: 50 },
      ],
      verdict: 'WALKING',
    },
    {
      case: 'STATIONARY as STILL',
      sorted: [{ type: 'STATIONARY', confidence: 80 }],
      verdict: 'STILL',
    },
    {
      case: 'AUTOMOTIVE as IN_VEHICLE',
      sorted: [{ type: 'AUTOMOTIVE', confidence: 80 }],
      verdict: 'IN_VEHICLE',
    },
    {
      case: 'other types ignored',
      sorted: [
        { type: 'ON_BICYCLE', confidence: 90 },
        { type: 'TILTING', confidence: 95 },
      ],
      verdict: 'STILL',
    },
    {
      case: 'confidence 0 never counts',
      sorted: [{ type: 'IN_VEHICLE', confidence: 0 }],
      verdict: 'STILL',
    },
    { case: 'no entries', sorted: [], verdict: 'STILL' },
  ])('$case', ({ sorted, verdict }) => {
    expect(reportVerdict('STILL', { sorted })).toBe(verdict);
  });

  it('repeats the current activity when nothing in the report is usable', () => {
    // The table above passes STILL as the current activity, so it cannot tell a fallback on that
    // from a fixed STILL; IN_VEHICLE here can.
    expect(reportVerdict('IN_VEHICLE', { sorted: [{ type: 'UNKNOWN', confidence: 100 }] })).toBe(
      'IN_VEHICLE',
    );
  });
});

describe('freshness of the reports', () => {
  // A lastUpdate of 0 stands for no report yet. The limit is exclusive: a report is stale at
  // exactly 60 s.
  it.each([
    { case: 'none yet', ageMs: null, fresh: false },
    { case: '59.9 s old', ageMs: 59900, fresh: true },
    { case: '60 s old', ageMs: 60000, fresh: false },
  ])('reports $case are fresh: $fresh', async ({ ageMs, fresh }) => {
    const h = trackerHarness();
    await h.device.clock.advance(600000);
    h.engine.activityRecognition.lastUpdate = ageMs === null ? 0 : h.device.clock.now() - ageMs;
    expect(h.engine.activityRecognition_checkStatus()).toBe(fresh);
  });
});

describe('the period activity', () => {
  // A verdict can raise the activity in the order STILL, WALKING, IN_VEHICLE but not lower it:
  // STILL after WALKING leaves WALKING.
  it.each([
    ['STILL', 'WALKING', 'WALKING'],
    ['STILL', 'STILL', 'STILL'],
    ['WALKING', 'STILL', 'WALKING'],
    ['WALKING', 'IN_VEHICLE', 'IN_VEHICLE'],
    ['IN_VEHICLE', 'STILL', 'IN_VEHICLE'],
    ['IN_VEHICLE', 'WALKING', 'IN_VEHICLE'],
  ])('after %s a %s verdict gives %s', async (previous, verdict, active) => {
    const { engine } = trackerHarness();
    engine.activityRecognition.active = previous;
    await engine.activityRecognition_checkOpenVehicle(verdict);
    expect(engine.activityRecognition.active).toBe(active);
  });

  it('starts the still period at a STILL verdict after movement, and ends it on movement', async () => {
    const h = trackerHarness();
    const engine = h.engine;
    engine.activityRecognition.active = 'WALKING';
    await engine.activityRecognition_checkOpenVehicle('WALKING');
    expect(engine.activityRecognition.firstTimeSTILL).toBe(0);
    // Set by hand, since a STILL verdict does not lower WALKING. With the still period starting at
    // 5 s, check_powerSave could turn true at 305 s at the earliest.
    engine.activityRecognition.active = 'STILL';
    await h.device.clock.advance(5000);
    await engine.activityRecognition_checkOpenVehicle('STILL');
    expect(engine.activityRecognition.firstTimeSTILL).toBe(at(5));
  });
});

describe('opening a drive from reports', () => {
  const emit = (h: ReturnType<typeof trackerHarness>, type: string): void =>
    h.device.activity.emit([{ type, confidence: 90 }]);

  const started = async (): Promise<ReturnType<typeof trackerHarness>> => {
    const h = trackerHarness({ fixes: [fixAt(0)] });
    // UNKNOWN is unusable and repeats the current activity, so the scripted reports open no drive
    // and only those the test emits count.
    h.device.activity.script([{ type: 'UNKNOWN', confidence: 100 }]);
    await pageStart(h.engine, { updateRate: 60 }, at(0));
    await h.device.clock.advance(1500);
    return h;
  };

  // Two IN_VEHICLE verdicts in a row are needed. After one IN_VEHICLE, the UNKNOWN report repeats
  // it and counts as the second, whereas a STILL in between starts the count over.
  it.each([
    { reports: ['IN_VEHICLE', 'WALKING'], open: false },
    { reports: ['IN_VEHICLE', 'IN_VEHICLE'], open: true },
    { reports: ['IN_VEHICLE', 'UNKNOWN'], open: true },
    { reports: ['IN_VEHICLE', 'STILL', 'IN_VEHICLE'], open: false },
  ])('$reports opens a drive: $open', async ({ reports, open }) => {
    const h = await started();
    const runs = h.device.foregroundService.history.filter((c) => c.kind === 'start').length;
    for (const type of reports) emit(h, type);
    await h.device.clock.advance(10);
    const isVehicle = h.engine.activityRecognition.isVehicle;
    expect({ status: isVehicle.status, onCheck: isVehicle.onCheck }).toEqual({
      status: open,
      onCheck: open,
    });
    // Opening restarts the machinery: a fresh run with its own first send.
    const restarts =
      h.device.foregroundService.history.filter((c) => c.kind === 'start').length - runs;
    expect(restarts).toBe(open ? 1 : 0);
    await pageStop(h.engine);
    await h.device.clock.advance(15000);
  });

  it('opens one at once on a send whose activity is IN_VEHICLE', async () => {
    const h = await started();
    const runs = h.device.foregroundService.history.filter((c) => c.kind === 'start').length;
    // The second argument marks a call made for a send, where one IN_VEHICLE is enough; reports
    // need two.
    await h.engine.activityRecognition_checkOpenVehicle('IN_VEHICLE', true);
    expect(h.engine.activityRecognition.isVehicle).toMatchObject({
      status: true,
      onCheck: true,
      start: at(1.5),
    });
    expect(h.device.foregroundService.history.filter((c) => c.kind === 'start').length).toBe(
      runs + 1,
    );
    const stopped = pageStop(h.engine);
    await h.device.clock.advance(15000);
    await stopped;
  });

  it('starts no tracking when a drive opens while the tracker is off', async () => {
    const h = trackerHarness({ fixes: [fixAt(0)] });
    h.engine.assetTrackerConfig = {
      updateRate: 60,
      apiLink: 'https://tracker.example/p',
      apikey: 'k',
    };
    // The tracker screen turns activity recognition on whenever its page is ready.
    void h.engine.activityRecognition_start(true);
    await h.device.clock.advance(1500);
    emit(h, 'IN_VEHICLE');
    emit(h, 'IN_VEHICLE');
    await h.device.clock.advance(300 * 1000);
    // Shows that the drive did open, without which the two empty lists below would prove nothing.
    expect(h.engine.activityRecognition.isVehicle.start).toBe(at(1.5));
    expect(h.device.foregroundService.history).toEqual([]);
    expect(h.attempts).toEqual([]);
    await h.engine.activityRecognition_stop();
  });
});

describe('evaluating a drive', () => {
  // Both limits are exclusive. At 120 s the drive stays under test even with 0 m; at 121 s, 450 m
  // cancels it and resets the distance, while 451 m confirms it, which clears onCheck and keeps
  // status.
  it.each([
    { seconds: 120, distance: 0, expected: { status: true, onCheck: true, distance: 0 } },
    { seconds: 121, distance: 450, expected: { status: false, onCheck: false, distance: 0 } },
    { seconds: 121, distance: 451, expected: { status: true, onCheck: false, distance: 451 } },
  ])('under test at $seconds s with $distance m', async ({ seconds, distance, expected }) => {
    const { engine } = trackerHarness();
    engine.activityRecognition.isVehicle = drive({ distance });
    await engine.activityRecognition_checkVehicle('STILL', at(seconds));
    expect(engine.activityRecognition.isVehicle).toMatchObject({ ...expected, duration: seconds });
  });

  it('keeps a confirmed drive from then on while it has a distance', async () => {
    const h = trackerHarness();
    h.engine.activityRecognition.isVehicle = drive({ distance: 451 });
    // The third argument is the distance of a send and is added to the drive: 451 + 30 = 481. The
    // IN_VEHICLE activity also moves update on to the time of the evaluation.
    await h.engine.activityRecognition_checkVehicle('IN_VEHICLE', at(121), 30);
    await h.device.clock.advance(0);
    expect(await storedActivity(h.engine)).toMatchObject({
      isVehicle: { status: true, onCheck: false, distance: 481, duration: 121, update: at(121) },
    });
  });

  it('puts the stored drive back when one under test is cancelled', async () => {
    const h = trackerHarness();
    const earlier = drive({
      status: false,
      onCheck: false,
      start: at(-9000),
      end: at(-6000),
      distance: 8000,
    });
    await h.engine.deps.kv.setItem(
      '@AssetTracking_activityRecognition',
      JSON.stringify({ ...h.engine.activityRecognition, isVehicle: earlier }),
    );
    h.engine.activityRecognition.isVehicle = drive({ distance: 100 });
    // At 130 s the test time is over and 100 m is too short, so the drive is cancelled. The stored
    // one returns with its own start and end, but with its distance set to 0.
    await h.engine.activityRecognition_checkVehicle('STILL', at(130));
    expect(h.engine.activityRecognition.isVehicle).toEqual({ ...earlier, distance: 0 });
  });

  it('writes back its copy after the wait, so a change meanwhile is lost', async () => {
    const h = trackerHarness();
    h.engine.activityRecognition.isVehicle = drive({ distance: 100 });
    const evaluation = h.engine.activityRecognition_checkVehicle('STILL', at(130));
    h.engine.activityRecognition.isVehicle.update = at(129);
    await evaluation;
    expect(h.engine.activityRecognition.isVehicle.update).toBe(at(0));
  });

  // Closing takes a send that moved 0 m, at least 600 s after update. A null distance marks an
  // activity report, which does not close the drive even after an hour.
  it.each([
    { case: '600 s still after the last IN_VEHICLE', seconds: 600, distance: 0, closed: true },
    { case: '599 s', seconds: 599, distance: 0, closed: false },
    { case: 'a send that moved 1 m', seconds: 3600, distance: 1, closed: false },
    { case: 'an activity report (no distance)', seconds: 3600, distance: null, closed: false },
  ])('closes a confirmed drive at $case: $closed', async ({ seconds, distance, closed }) => {
    const h = trackerHarness();
    h.engine.activityRecognition.isVehicle = drive({
      onCheck: false,
      distance: 5000,
      update: at(60),
    });
    await h.engine.activityRecognition_checkVehicle('STILL', at(60 + seconds), distance);
    const after = h.engine.activityRecognition.isVehicle;
    expect(after.status).toBe(!closed);
    // The end is the time of the evaluation, not of the last update: update at 60 s plus 600 s of
    // rest gives 660 s, which is also the duration counted from the start at 0.
    expect(after.end).toBe(closed ? at(60 + seconds) : null);
    await h.device.clock.advance(0);
    if (closed) {
      expect(await storedActivity(h.engine)).toMatchObject({
        isVehicle: { status: false, end: at(60 + seconds), duration: 60 + seconds },
      });
    }
  });

  it('ends a drive under test at a user stop and keeps it with status false', async () => {
    const h = trackerHarness({ fixes: [fixAt(0)] });
    await pageStart(h.engine, { updateRate: 60 }, at(0));
    await h.device.clock.advance(2000);
    await h.engine.activityRecognition_checkOpenVehicle('IN_VEHICLE', true);
    // Only 30 s pass, so the drive is still under test at the stop. assetTracker_stop ends it at
    // its last update, 2 s, rather than at 32 s, and clears status without touching onCheck.
    await h.device.clock.advance(30000);
    await pageStop(h.engine);
    await h.device.clock.advance(15000);
    const opened = at(2);
    expect(h.engine.activityRecognition.isVehicle).toMatchObject({
      status: false,
      start: opened,
      end: opened,
    });
    expect(await storedActivity(h.engine)).toMatchObject({
      isVehicle: { status: false, onCheck: true, start: opened, end: opened },
    });
  });
});

describe('the movement rule', () => {
  // Neighbouring rows sit on either side of a limit. 300 m at 20 km/h is a vehicle, while 19 km/h
  // gives neither vehicle nor walking. At 200 m and 9 km/h a previous IN_VEHICLE tips the result.
  // Under test the distance decides: 150 m at 0 km/h is IN_VEHICLE, 149 m at 60 km/h is not.
  it.each([
    { activity: 'STILL', distance: 300, kmh: 20, underTest: false, result: 'IN_VEHICLE' },
    { activity: 'STILL', distance: 300, kmh: 19, underTest: false, result: 'STILL' },
    { activity: 'STILL', distance: 299, kmh: 7, underTest: false, result: 'WALKING' },
    { activity: 'STILL', distance: 99, kmh: 7, underTest: false, result: 'STILL' },
    { activity: 'STILL', distance: 200, kmh: 9, underTest: false, result: 'STILL' },
    {
      activity: 'STILL',
      distance: 200,
      kmh: 9,
      underTest: false,
      previous: 'IN_VEHICLE',
      result: 'IN_VEHICLE',
    },
    { activity: 'WALKING', distance: 200, kmh: 3, underTest: false, result: 'WALKING' },
    { activity: 'STILL', distance: 150, kmh: 0, underTest: true, result: 'IN_VEHICLE' },
    { activity: 'WALKING', distance: 149, kmh: 60, underTest: true, result: 'WALKING' },
  ])('$activity, $distance m at $kmh km/h (under test: $underTest) gives $result', (c) => {
    expect(
      movementActivity({
        activity: c.activity,
        distance: c.distance,
        maxSpeedKM: c.kmh,
        previousActivity: c.previous,
        underTest: c.underTest,
      }),
    ).toBe(c.result);
  });
});
