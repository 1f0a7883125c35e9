import { describe, expect, it } from 'vitest';
import { splitSegments, type TrackRecord } from './segments.js';

const at = (minute: number, activity: string | null, speed = 0, distance = 0): TrackRecord => ({
  recTime: minute * 60_000,
  activity,
  speed,
  distance,
});

describe('splitSegments', () => {
  it('splits a day into a stop, a drive and a stop, each ending where the next begins', () => {
    const records = [
      at(0, 'STILL'),
      at(1, 'STILL', 0, 5),
      at(2, 'IN_VEHICLE', 40, 600),
      at(3, 'IN_VEHICLE', 62, 900),
      at(4, 'STILL', 0, 30),
      at(9, null),
    ];
    expect(splitSegments(records)).toEqual([
      { kind: 'stop', from: 0, to: 120_000, records: 2, distance: 5, maxSpeed: 0 },
      { kind: 'drive', from: 120_000, to: 240_000, records: 2, distance: 1500, maxSpeed: 62 },
      { kind: 'stop', from: 240_000, to: 540_000, records: 2, distance: 30, maxSpeed: 0 },
    ]);
  });

  it('counts walking as stopped, and a lone record as a stretch of its own', () => {
    expect(splitSegments([at(5, 'WALKING', 5, 40)])).toEqual([
      { kind: 'stop', from: 300_000, to: 300_000, records: 1, distance: 40, maxSpeed: 5 },
    ]);
  });

  it('skips records without a time and gives nothing for no records', () => {
    expect(
      splitSegments([{ recTime: null, activity: 'IN_VEHICLE', speed: 9, distance: 9 }]),
    ).toEqual([]);
    expect(splitSegments([])).toEqual([]);
  });
});
