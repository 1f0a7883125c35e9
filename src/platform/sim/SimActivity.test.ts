import { describe, expect, it } from 'vitest';
import type { ActivityReport } from '../ActivityProvider.js';
import { activityFromSpeed } from './SimActivity.js';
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
    [null, 'UNKNOWN'],
    [0, 'STILL'],
    [0.99, 'STILL'],
    [1, 'WALKING'],
    [4.99, 'WALKING'],
    [5, 'IN_VEHICLE'],
    [30, 'IN_VEHICLE'],
  ])('derives %s m/s as %s', (speed, type) => {
    expect(activityFromSpeed(speed)).toBe(type);
  });

  it('reports on the interval from the trace: its column first, else the speed, then still after the end', async () => {
    const trace = {
      source: 'test',
      fixes: [fix(0, 12), fix(1000, 12, 'ON_BICYCLE'), fix(2000, 1.5), fix(3000, 20)],
    };
    const device = new SimDevice({ trace });
    device.permissions.setDefault('granted');
    const { activity } = device.startProcess().platform;
    const reports: string[] = [];
    activity.subscribe((r: ActivityReport) =>
      reports.push(r.sorted.map((e) => `${e.type}:${e.confidence}`).join()),
    );
    await activity.start(1000);
    expect(device.activity.starts).toEqual([1000]);
    // Reporting started before the replay scheduled the next fix, so a report due at the same
    // instant as a fix still describes the fix before it.
    await device.clock.advance(5000);
    expect(reports).toEqual([
      'IN_VEHICLE:100',
      'ON_BICYCLE:100',
      'WALKING:100',
      'STILL:100',
      'STILL:100',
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
    // Until ten seconds of movement have been seen, the speed is unknown.
    expect(reports.slice(0, 10)).toEqual(Array(10).fill('UNKNOWN'));
    expect(new Set(reports.slice(10))).toEqual(new Set([type]));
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
});
