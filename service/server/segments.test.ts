/*
 * Checks how `splitSegments` turns a day's time-ordered records into drives and stops, with times
 * written in minutes and handed over in milliseconds. The first cases compare whole segments, peak
 * speed included; the table then goes through the edges of opening and ending a drive, comparing a
 * shorter tuple. Each case builds its own records and shares no state, so they hold in any order.
 */
import { describe, expect, it } from 'vitest';
import { splitSegments, type TrackRecord } from './segments.js';

/**
 * Leaves `engineStatus` out, so a record cannot end a drive as a stop of tracking unless a case
 * spreads that field in with the value 0. Speed and distance default to 0, which makes a bare
 * record a motionless one.
 */
const at = (minute: number, activity: string | null, speed = 0, distance = 0): TrackRecord => ({
  recTime: minute * 60_000,
  activity,
  speed,
  distance,
});

describe('splitSegments', () => {
  // The record at minute 4 moved 30 m, so it cannot end the drive. Minute 13 can: it moved nothing
  // and comes exactly 600,000 ms after the last "IN_VEHICLE" record at minute 3, and the limit
  // itself counts.
  it('splits a day into a stop, a drive and a stop, each ending where the next begins', () => {
    const records = [
      at(0, 'STILL'),
      at(1, 'STILL', 0, 5),
      at(2, 'IN_VEHICLE', 40, 600),
      at(3, 'IN_VEHICLE', 62, 900),
      at(4, 'STILL', 0, 30),
      at(13, null),
      at(20, null),
    ];
    // The drive falls back to its state at minute 3, so its distance is 600 + 900 = 1500, and the
    // 30 m of minute 4 count for the stop that begins there.
    expect(splitSegments(records)).toEqual([
      { kind: 'stop', from: 0, to: 120_000, records: 2, distance: 5, maxSpeed: 0 },
      { kind: 'drive', from: 120_000, to: 240_000, records: 2, distance: 1500, maxSpeed: 62 },
      { kind: 'stop', from: 240_000, to: 1_200_000, records: 3, distance: 30, maxSpeed: 0 },
    ]);
  });

  it('counts walking as stopped, and a lone record as a stretch of its own', () => {
    expect(splitSegments([at(5, 'WALKING', 5, 40)])).toEqual([
      { kind: 'stop', from: 300_000, to: 300_000, records: 1, distance: 40, maxSpeed: 5 },
    ]);
  });

  // Lone in-vehicle records; each stretch as [kind, from, to, records, distance], times in minutes.
  it.each<[string, TrackRecord[], [string, number, number, number, number][]]>([
    [
      'a lone motionless in-vehicle record joins the stops either side into one',
      [at(0, 'STILL'), at(1, 'IN_VEHICLE', 12), at(2, 'STILL', 0, 10)],
      [['stop', 0, 2, 3, 10]],
    ],
    [
      'a lone one first in the day belongs to the stop after it',
      [at(0, 'IN_VEHICLE', 8), at(1, 'STILL'), at(4, 'STILL')],
      [['stop', 0, 4, 3, 0]],
    ],
    [
      'a lone one last in the day belongs to the stop before it',
      [at(0, 'STILL'), at(1, 'STILL'), at(4, 'IN_VEHICLE')],
      [['stop', 0, 4, 3, 0]],
    ],
    ['the only record of the day is a stop', [at(5, 'IN_VEHICLE', 3)], [['stop', 5, 5, 1, 0]]],
    [
      'one that moved is a drive',
      [at(0, 'STILL'), at(1, 'IN_VEHICLE', 30, 400), at(2, 'STILL'), at(11, 'STILL')],
      [
        ['stop', 0, 1, 1, 0],
        ['drive', 1, 2, 1, 400],
        ['stop', 2, 11, 2, 0],
      ],
    ],
    [
      'two motionless ones are a drive (stuck in traffic)',
      [at(0, 'STILL'), at(1, 'IN_VEHICLE'), at(2, 'IN_VEHICLE'), at(3, 'STILL'), at(12, 'STILL')],
      [
        ['stop', 0, 1, 1, 0],
        ['drive', 1, 3, 2, 0],
        ['stop', 3, 12, 2, 0],
      ],
    ],
    [
      'a flicker inside a stop leaves the real drives either side',
      [
        at(0, 'IN_VEHICLE', 50, 900),
        at(1, 'IN_VEHICLE', 40, 700),
        at(2, 'STILL'),
        at(11, 'STILL'),
        at(12, 'IN_VEHICLE'),
        at(13, 'STILL'),
        at(14, 'IN_VEHICLE', 20, 300),
        at(15, 'IN_VEHICLE', 35, 500),
      ],
      [
        ['drive', 0, 2, 2, 1600],
        ['stop', 2, 14, 4, 0],
        ['drive', 14, 15, 2, 800],
      ],
    ],
    [
      'a 67 s wait at the lights is part of the drive, as the engine counts it',
      [
        at(0, 'IN_VEHICLE', 40, 300),
        at(0.5, 'IN_VEHICLE', 35, 250),
        at(1.5, 'STILL'),
        at(1.62, 'STILL'),
        at(2.5, 'IN_VEHICLE', 30, 300),
        at(3, 'IN_VEHICLE', 45, 280),
        at(14, 'STILL'),
      ],
      [
        ['drive', 0, 14, 6, 1130],
        ['stop', 14, 14, 1, 0],
      ],
    ],
    [
      'a record that moved keeps the drive open however long after; ten minutes still end it',
      [
        at(0, 'IN_VEHICLE', 40, 500),
        at(1, 'IN_VEHICLE', 40, 500),
        at(10.99, 'STILL'),
        at(30, 'WALKING', 4, 5),
        at(31, 'STILL'),
      ],
      [
        ['drive', 0, 10.99, 2, 1000],
        ['stop', 10.99, 31, 3, 5],
      ],
    ],
    [
      'the last record of a stop of tracking ends the drive at once',
      [
        at(0, 'IN_VEHICLE', 40, 500),
        at(1, 'IN_VEHICLE', 40, 400),
        at(2, 'STILL'),
        { ...at(3, null), engineStatus: 0 },
      ],
      [
        ['drive', 0, 2, 2, 900],
        ['stop', 2, 3, 2, 0],
      ],
    ],
  ])('%s', (_, records, expected) => {
    // `maxSpeed` is left out, so the table does not check it. Numbers are compared exactly: a
    // fractional minute such as 10.99 has to come back unchanged from the multiplication and
    // division by 60,000.
    expect(
      splitSegments(records).map((s) => [
        s.kind,
        s.from / 60_000,
        s.to / 60_000,
        s.records,
        s.distance,
      ]),
    ).toEqual(expected);
  });

  // A null time drops the record before its activity is read, so even 9 m in a vehicle opens no
  // drive.
  it('skips records without a time and gives nothing for no records', () => {
    expect(
      splitSegments([{ recTime: null, activity: 'IN_VEHICLE', speed: 9, distance: 9 }]),
    ).toEqual([]);
    expect(splitSegments([])).toEqual([]);
  });
});
