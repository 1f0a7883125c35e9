/*
 * Drives the log sink with a hand-set clock and a small limit, checking the snapshots, the
 * notifications and the line numbers that the log panel depends on.
 */
import { describe, expect, it } from 'vitest';
import { createLogSink } from './logSink.js';

describe('log sink', () => {
  it('hands out a new frozen list on each line, stamped with the phone’s time', () => {
    let now = 1000;
    const sink = createLogSink({ now: () => now });
    const empty = sink.getSnapshot();
    let changes = 0;
    const stop = sink.subscribe(() => changes++);
    sink.write('first');
    now = 2000;
    sink.write('second');
    const two = sink.getSnapshot();
    expect(two).not.toBe(empty);
    // With no write in between, the same array must come back: `useSyncExternalStore` takes a new
    // identity for a change and would keep rendering.
    expect(sink.getSnapshot()).toBe(two);
    expect(two).toEqual([
      { seq: 1, at: 1000, text: 'first' },
      { seq: 2, at: 2000, text: 'second' },
    ]);
    expect(Object.isFrozen(two) && Object.isFrozen(two[0])).toBe(true);
    expect(changes).toBe(2);
    stop();
    sink.write('third');
    expect(changes).toBe(2);
  });

  it('keeps only the newest lines, numbered on', () => {
    const sink = createLogSink({ now: () => 0, limit: 3 });
    // From the fourth write on, the oldest line is dropped first: 1, 2, 3 becomes 2, 3, 4 and then
    // 3, 4, 5.
    for (let i = 1; i <= 5; i++) sink.write(`line ${i}`);
    expect(sink.getSnapshot().map((e) => [e.seq, e.text])).toEqual([
      [3, 'line 3'],
      [4, 'line 4'],
      [5, 'line 5'],
    ]);
    sink.clear();
    expect(sink.getSnapshot()).toEqual([]);
    sink.write('after');
    expect(sink.getSnapshot()[0]?.seq).toBe(6);
  });
});
