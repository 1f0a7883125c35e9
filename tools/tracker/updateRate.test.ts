/*
 * Fixes the wording of the note for rates the tracker does not run as asked, and its absence for
 * the others. The last test replays a parked trace to show that the same note reaches the run's
 * warnings and that uploads then come a minute apart.
 */
import { describe, expect, it } from 'vitest';
import { runTracker } from './runTracker.js';
import { updateRateNote } from './updateRate.js';

describe('the note on updateRate', () => {
  // 1000 still counts as seconds, as only values above it are read as ms, so 60001 is 60001 ms.
  // Text keeps its JSON quotes in the note. The 1 s row matches the engine's period and so gets
  // past the range check to the last note.
  it.each([
    [61, 'updateRate 61 (61 s) is outside 1 to 60 s: the tracker uses 60 s'],
    [0, 'updateRate 0 (0 s) is outside 1 to 60 s: the tracker uses 60 s'],
    [-5, 'updateRate -5 (-5 s) is outside 1 to 60 s: the tracker uses 60 s'],
    [1000, 'updateRate 1000 (1000 s) is outside 1 to 60 s: the tracker uses 60 s'],
    [60001, 'updateRate 60001 (60001 ms) is outside 1 to 60 s: the tracker uses 60 s'],
    ['90', 'updateRate "90" (90 s) is outside 1 to 60 s: the tracker uses 60 s'],
    ['fast', 'updateRate "fast" is not a number of seconds: the tracker uses 60 s'],
    [null, 'updateRate null is not a number of seconds: the tracker uses 60 s'],
    [{ s: 5 }, 'updateRate {"s":5} is not a number of seconds: the tracker uses 60 s'],
    [1, 'updateRate 1 gives a 1 s period, at which the tracker makes no uploads'],
  ])('says what became of %j', (updateRate, note) => {
    expect(updateRateNote({ updateRate })).toBe(note);
  });

  // 2.5 is cut to 2 s, and 1001 is read as 1001 ms, just long enough to escape the note on a 1 s
  // period.
  it.each([[60], [30], [2.5], ['15'], [1001], [60000]])('says nothing of %j', (updateRate) => {
    expect(updateRateNote({ updateRate })).toBeNull();
  });

  // A missing key differs from `updateRate: null`, which does get a note.
  it('says nothing when the configuration has no updateRate', () => {
    expect(updateRateNote({ apikey: 'k' })).toBeNull();
  });

  it("goes to the tracker's warnings, and the run goes on at 60 s", async () => {
    const warnings: string[] = [];
    const times: number[] = [];
    const t0 = Date.UTC(2026, 0, 5, 1, 0, 0);
    // One fix a second for 200 s leaves room for the three 60 s steps measured below.
    const fixes = Array.from({ length: 200 }, (_, s) => ({
      timestamp: t0 + s * 1000,
      latitude: 13.75,
      longitude: 100.5,
      accuracy: 5,
      speed: 0,
      heading: null,
      altitude: null,
      provider: 'gps',
      mocked: false,
      activity: 'STILL',
    }));
    await runTracker({
      trace: { source: 'parked', fixes },
      config: { updateRate: 61 },
      endpoint: null,
      platform: 'android',
      language: 'en',
      killAt: [],
      rebootAt: null,
      realtime: false,
      writeLine: (line) => times.push((JSON.parse(line) as { t: number }).t),
      progress: { update() {}, finish() {} },
      warn: (m) => warnings.push(m),
    });
    // Comparing the whole list also shows that the note comes once and that nothing else is warned
    // of.
    expect(warnings).toEqual(['updateRate 61 (61 s) is outside 1 to 60 s: the tracker uses 60 s']);
    // The first record, then one a minute, then the engine-off record.
    expect(times.slice(1, 4).map((t, i) => t - (times[i] ?? 0))).toEqual([60_000, 60_000, 60_000]);
  });
});
