/*
 * Feeds a new `DriveCounter` short sequences of drive records and compares the totals it ends
 * with. Each case lists steps, a step being a record and the number of the process it was seen in,
 * and names only the counts that should not be zero. The builders below give the record shapes,
 * and `start` identifies the drive throughout.
 */
import { describe, expect, it } from 'vitest';
import { DriveCounter } from './driveCounter.js';

/**
 * With a null `start`, `observe` returns at once, so this record neither closes nor loses an open
 * drive.
 */
const NONE = { status: false, onCheck: false, start: null };
const testing = (start: number) => ({ status: true, onCheck: true, start });
const confirmed = (start: number) => ({ status: true, onCheck: false, start });
/**
 * Passing `true` for `onCheck` makes an unconfirmed drive count as closed; with the default it
 * counts as cancelled.
 */
const ended = (start: number, onCheck = false) => ({ status: false, onCheck, start });

describe('DriveCounter', () => {
  it.each([
    [
      'a confirmed drive that closes',
      [
        [NONE, 1],
        [testing(5), 1],
        [confirmed(5), 1],
        [confirmed(5), 1],
        [ended(5), 1],
        [ended(5), 1],
      ],
      { opened: 1, confirmed: 1, closed: 1 },
    ],
    [
      'a drive cancelled in place',
      [
        [testing(5), 1],
        [ended(5), 1],
      ],
      { opened: 1, cancelled: 1 },
    ],
    [
      'a cancel that brings back the stored older drive',
      [
        [ended(2), 1],
        [testing(5), 1],
        [ended(2), 1],
      ],
      { opened: 1, cancelled: 1 },
    ],
    [
      'a user stop while under test',
      [
        [testing(5), 1],
        [ended(5, true), 1],
      ],
      { opened: 1, closed: 1 },
    ],
    [
      'a confirmed drive carried over a restart',
      [
        [confirmed(5), 1],
        [NONE, 2],
        [confirmed(5), 2],
        [ended(5), 2],
      ],
      { opened: 1, confirmed: 1, closed: 1 },
    ],
    [
      'a drive under test lost with its process',
      [
        [ended(2), 1],
        [testing(5), 1],
        [NONE, 2],
        [ended(2), 2],
      ],
      { opened: 1, lost: 1 },
    ],
    [
      'two drives in turn',
      [
        [testing(5), 1],
        [confirmed(5), 1],
        [ended(5), 1],
        [testing(9), 1],
        [ended(9), 1],
      ],
      { opened: 2, confirmed: 1, closed: 1, cancelled: 1 },
    ],
  ] as const)('%s', (_name, steps, expected) => {
    const counter = new DriveCounter();
    // In the lost case, `NONE` in process 2 is skipped; `ended(2)` then differs in both start and
    // process from the unconfirmed drive 5, so `lost` becomes 1.
    for (const [record, process] of steps) counter.observe(record, process);
    const zero = { opened: 0, confirmed: 0, cancelled: 0, closed: 0, lost: 0 };
    expect(counter.counts).toEqual({ ...zero, ...expected });
  });
});
