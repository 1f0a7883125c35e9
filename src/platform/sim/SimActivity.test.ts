import { describe, expect, it } from 'vitest';
import type { ActivityReport } from '../ActivityProvider.js';
import { classifySpeed } from './SimActivity.js';
import { SimDevice } from './SimDevice.js';
import type { TraceFix } from './trace/Trace.js';

const T0 = Date.UTC(2026, 2, 1, 8, 0, 0);
const fix = (offsetMs: number, speed: number | null, activity: string | null = null): TraceFix => ({
  timestamp: T0 + offsetMs,
  latitude: 13.7,
  longitude: 100.5,
  accuracy: 5,
  speed,
  heading: null,
  altitude: null,
  provider: null,
  mocked: null,
  activity,
});

describe('SimActivity', () => {
  it.each([
    { was: null, speed: 0.49, is: 'STILL' },
    { was: null, speed: 0.5, is: 'WALKING' },
    { was: null, speed: 2.49, is: 'WALKING' },
    { was: null, speed: 2.5, is: 'UNKNOWN' },
    { was: null, speed: 6.99, is: 'UNKNOWN' },
    { was: null, speed: 7, is: 'IN_VEHICLE' },
    { was: 'STILL', speed: 7.5, is: 'IN_VEHICLE' },
    // Falling, a class lasts down to 80 % of the speed that entered it.
    { was: 'IN_VEHICLE', speed: 5.6, is: 'IN_VEHICLE' },
    { was: 'IN_VEHICLE', speed: 5.59, is: 'UNKNOWN' },
    { was: 'IN_VEHICLE', speed: 1, is: 'WALKING' },
    { was: 'IN_VEHICLE', speed: 0.1, is: 'STILL' },
    { was: 'UNKNOWN', speed: 2, is: 'UNKNOWN' },
    { was: 'UNKNOWN', speed: 1.99, is: 'WALKING' },
    { was: 'WALKING', speed: 0.4, is: 'WALKING' },
    { was: 'WALKING', speed: 0.39, is: 'STILL' },
    { was: 'WALKING', speed: 3, is: 'UNKNOWN' },
  ] as const)('reads a sustained $speed m/s after $was as $is', ({ was, speed, is }) => {
    expect(classifySpeed(was, speed)).toBe(is);
  });

  /** Reports of a phone replaying `fixes`, once a second from the start, for `ms`. */
  const reportsOver = async (fixes: TraceFix[], ms: number): Promise<string[]> => {
    const device = new SimDevice({ trace: { source: 'test', fixes } });
    device.permissions.setDefault('granted');
    const { activity } = device.startProcess().platform;
    const reports: string[] = [];
    activity.subscribe((r: ActivityReport) =>
      reports.push(r.sorted.map((e) => `${e.type}:${e.confidence}`).join()),
    );
    await activity.start(1000);
    await device.clock.advance(ms);
    return reports;
  };

  it('reports on the interval from the trace: its named activity, else the speed, then still after the end', async () => {
    const fixes = Array.from({ length: 14 }, (_, s) =>
      fix(s * 1000, s < 12 ? 20 : 1.5, s === 3 ? 'ON_BICYCLE' : null),
    );
    const reports = await reportsOver(fixes, 16_000);
    // Reporting started before the replay scheduled the next fix, so a report due at the same
    // instant as a fix still describes the fix before it. The speed decides once 10 s are seen.
    expect(reports).toEqual([
      ...Array(3).fill('UNKNOWN:100'),
      'ON_BICYCLE:100',
      ...Array(6).fill('UNKNOWN:100'),
      'IN_VEHICLE:100',
      'IN_VEHICLE:100',
      // A fix at 1.5 m/s does not move the median of the last 30 s.
      'IN_VEHICLE:100',
      ...Array(3).fill('STILL:100'),
    ]);
  });

  it.each([
    ['a drive', 20, 'IN_VEHICLE'],
    ['a walk', 1.5, 'WALKING'],
    ['a parked phone', 0, 'STILL'],
  ])('without recorded speeds reads %s from the movement', async (_name, metresPerSecond, type) => {
    // One fix a second, due north; a degree of latitude is about 111195 m.
    const fixes = Array.from({ length: 60 }, (_, i) => ({
      ...fix(i * 1000, null),
      latitude: 13.7 + (i * metresPerSecond) / 111_195,
    }));
    const device = new SimDevice({ trace: { source: 'test', fixes } });
    device.permissions.setDefault('granted');
    const { activity } = device.startProcess().platform;
    const reports: string[] = [];
    activity.subscribe((r) => reports.push(r.sorted[0]?.type ?? ''));
    await activity.start(1000);
    await device.clock.advance(40_000);
    // Until ten seconds of speeds have been seen, the speed is unknown; the first fix has none,
    // as nothing came before it.
    expect(reports.slice(0, 11)).toEqual(Array(11).fill('UNKNOWN'));
    expect(new Set(reports.slice(11))).toEqual(new Set([type]));
  });

  /** Speeds a second apart, each from the list in turn, recorded on the fixes. */
  const speeds = (...perSecond: number[]): TraceFix[] => perSecond.map((v, s) => fix(s * 1000, v));
  const types = (reports: string[]): string[] => [
    ...new Set(reports.map((r) => r.split(':')[0] ?? '')),
  ];

  it.each([
    {
      case: 'a run at 3.3 m/s whose 1 s points spike to 9 m/s reads UNKNOWN, never a vehicle',
      fixes: speeds(
        ...Array.from({ length: 120 }, (_, s) => (s % 5 === 2 ? 9 : s % 7 === 3 ? 6 : 3.3)),
      ),
      types: ['UNKNOWN'],
    },
    {
      case: 'a car slowing from 12 to 6 m/s stays IN_VEHICLE',
      fixes: speeds(...Array(40).fill(12), ...Array(60).fill(6)),
      types: ['UNKNOWN', 'IN_VEHICLE'],
    },
    {
      case: 'a parked phone with one wild fix stays STILL',
      fixes: speeds(...Array(30).fill(0), 40, ...Array(30).fill(0)),
      types: ['UNKNOWN', 'STILL'],
    },
  ])('$case', async ({ fixes, types: expected }) => {
    // The last report comes before the trace ends, after which the phone lies still.
    expect(types(await reportsOver(fixes, (fixes.length - 1) * 1000))).toEqual(expected);
  });

  it('leaves a class once the speed of the last 30 s has fallen below it', async () => {
    // 60 s at 12 m/s, then standing: the median falls once most of the window stands.
    const reports = await reportsOver(speeds(...Array(60).fill(12), ...Array(60).fill(0)), 120_000);
    expect(reports[60 + 14]).toBe('IN_VEHICLE:100');
    expect(reports[60 + 17]).toBe('STILL:100');
  });

  it('follows a script, sends extra reports on demand, and stops with stop and with the process', async () => {
    const device = new SimDevice();
    device.permissions.setDefault('granted');
    const { activity } = device.startProcess().platform;
    const reports: ActivityReport[] = [];
    const unsubscribe = activity.subscribe((r) => reports.push(r));
    device.activity.script([
      { type: 'IN_VEHICLE', confidence: 70 },
      { type: 'STILL', confidence: 30 },
    ]);
    await activity.start(10_000);
    await device.clock.advance(10_000);
    device.activity.emit([{ type: 'AUTOMOTIVE', confidence: 90 }]);
    expect(reports).toEqual([
      {
        sorted: [
          { type: 'IN_VEHICLE', confidence: 70 },
          { type: 'STILL', confidence: 30 },
        ],
      },
      { sorted: [{ type: 'AUTOMOTIVE', confidence: 90 }] },
    ]);

    await activity.stop();
    await device.clock.advance(30_000);
    expect(reports).toHaveLength(2);

    // The subscription outlives a stop: a later start reports to it again.
    await activity.start(10_000);
    await device.clock.advance(10_000);
    expect(reports).toHaveLength(3);
    unsubscribe();
    await device.clock.advance(10_000);
    expect(reports).toHaveLength(3);

    activity.subscribe((r) => reports.push(r));
    device.kill();
    expect(device.activity.reporting).toBe(false);
    await device.clock.advance(30_000);
    expect(reports).toHaveLength(3);
  });

  it('feels live fixes by their speed, afresh from the first, and lies still once the source stops', async () => {
    // A drive replayed for 20 s, then the browser's location: a walk, one fix a second.
    const device = new SimDevice({
      trace: { source: 'test', fixes: speeds(...Array(20).fill(15)) },
    });
    device.permissions.setDefault('granted');
    const { activity } = device.startProcess().platform;
    const reports: string[] = [];
    activity.subscribe((r) => reports.push(r.sorted[0]?.type ?? ''));
    await activity.start(1000);
    await device.clock.advance(15_500);
    expect(reports.at(-1)).toBe('IN_VEHICLE');
    device.position.goLive();
    for (let s = 0; s < 15; s++) {
      device.position.arrive({ ...fix(device.clock.now() - T0, 1.2), activity: null });
      await device.clock.advance(1000);
    }
    // The walk's first 10 s are unknown (the drive before does not count), then it is a walk,
    // though no fix is due: a live source is never over.
    expect(reports.slice(15, 25)).toEqual(Array(10).fill('UNKNOWN'));
    expect(reports.slice(25)).toEqual(Array(5).fill('WALKING'));
    device.position.endLive();
    await device.clock.advance(2000);
    expect(reports.slice(-2)).toEqual(['STILL', 'STILL']);
  });

  it('reads a browser that told of one place only as STILL: the phone reports it every second', async () => {
    const device = new SimDevice();
    device.permissions.setDefault('granted');
    const { activity } = device.startProcess().platform;
    const reports: string[] = [];
    activity.subscribe((r) => reports.push(r.sorted[0]?.type ?? ''));
    await activity.start(1000);
    device.position.arrive({ ...fix(device.clock.now() - T0, null), activity: null });
    await device.clock.advance(15_000);
    // The first fix has no speed (nothing came before it); a report due with a fix describes the
    // one before.
    expect(reports).toEqual([...Array(11).fill('UNKNOWN'), ...Array(4).fill('STILL')]);
  });

  it.each([
    ['android', 'ACTIVITY_RECOGNITION'],
    ['ios', 'MOTION'],
  ] as const)('on %s will not start without %s', async (os, permission) => {
    const device = new SimDevice({ os });
    device.permissions.set(permission, 'denied');
    const { activity } = device.startProcess().platform;
    await expect(activity.start(1000)).rejects.toThrow(/permission/);
    expect(device.activity.reporting).toBe(false);
  });

  it('gives every handler entries of its own, however many there are', async () => {
    const device = new SimDevice();
    device.permissions.setDefault('granted');
    const { activity } = device.startProcess().platform;
    const seen: string[][] = [[], [], []];
    // Each handler spoils what it got: the next must not see it.
    seen.forEach((got) =>
      activity.subscribe((r) => {
        got.push(r.sorted.map((e) => `${e.type}:${e.confidence}`).join());
        for (const e of r.sorted) e.confidence = 0;
      }),
    );
    device.activity.script([
      { type: 'IN_VEHICLE', confidence: 70 },
      { type: 'STILL', confidence: 30 },
    ]);
    await activity.start(1000);
    await device.clock.advance(2000);
    device.activity.emit([{ type: 'WALKING', confidence: 90 }]);
    const expected = ['IN_VEHICLE:70,STILL:30', 'IN_VEHICLE:70,STILL:30', 'WALKING:90'];
    expect(seen).toEqual([expected, expected, expected]);
  });

  it('weighs the last 30 s however long the drive, a slow spell after hours at speed', async () => {
    // Three hours at 15 m/s, then 20 s at 1 m/s: still a vehicle; 30 s more at 1 m/s: walking.
    const hours = 3 * 3600;
    const reports = await reportsOver(
      speeds(...Array<number>(hours).fill(15), ...Array<number>(60).fill(1)),
      (hours + 50) * 1000,
    );
    expect(reports[hours - 1]).toBe('IN_VEHICLE:100');
    expect(reports[hours + 10]).toBe('IN_VEHICLE:100');
    expect(reports[hours + 45]).toBe('WALKING:100');
  });
});
