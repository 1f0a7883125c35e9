/*
 * Runs the tracker app on a simulated phone whose system ends background apps, and checks the
 * effect through attempt times, kill counts and process starts. The killer's wait runs while the
 * app is in the background and starts again when the app moves. Battery optimisation is looked at
 * when the wait ends, and decides whether the process dies.
 */
import { describe, expect, it } from 'vitest';
import { startLoopbackServer } from '../../testing/loopbackServer.js';
import { fixAt, pageStart, trackerHarness, TRACKER_T0 } from '../../testing/trackerDevice.js';

const MIN = 60_000;

/** A phone walking north for two hours, a fix every 5 s. */
const walk = () => Array.from({ length: (2 * 60 * MIN) / 5000 }, (_, i) => fixAt(i * 5000, i * 7));

/** Longest stretch without an attempt, ms. */
const longestGap = (times: number[]): number =>
  times.slice(1).reduce((gap, t, i) => Math.max(gap, t - (times[i] ?? t)), 0);

describe('a phone that ends background apps', () => {
  it.each([
    ['on', true],
    ['off', false],
  ])(
    'with battery optimisation %s for the app',
    async (_name, optimised) => {
      const server = await startLoopbackServer();
      try {
        const h = trackerHarness({ fixes: walk() });
        h.device.battery.enabled = optimised;
        // Set while the app is in front, so no wait starts yet; the move to the background below
        // starts the 10 min.
        h.device.backgroundKiller.set(10);
        await pageStart(
          h.engine,
          { updateRate: 60, apiLink: `${server.url}/up`, apikey: 'k' },
          TRACKER_T0,
        );
        // The driver puts the phone away.
        h.device.lifecycle.setState('background');
        await h.device.clock.advance(2 * 60 * MIN);
        // `longestGap` compares each time with the one before it: 0, 60,000 and 400,000 give gaps
        // of 60,000 and 340,000, so 340,000.
        const times = h.attempts.map((a) => a.at);
        if (optimised) {
          expect(h.device.backgroundKiller.kills).toBeGreaterThanOrEqual(3);
          expect(h.device.log.find('The system ended the app after 10 min')).not.toEqual([]);
          // Killed every 10 min, brought back by the background fetch 15 min after it was last
          // scheduled: gaps of minutes that no period explains.
          expect(longestGap(times)).toBeGreaterThan(4 * MIN);
          expect(h.device.processesStarted).toBeGreaterThanOrEqual(4);
        } else {
          // Whenever the 10 min end, the killer finds optimisation off and starts another wait
          // without counting a kill.
          expect(h.device.backgroundKiller.kills).toBe(0);
          expect(longestGap(times)).toBeLessThanOrEqual(MIN + 1000);
          expect(h.device.processesStarted).toBe(1);
        }
      } finally {
        await server.close();
      }
    },
    30_000,
  );

  it('leaves the app alone while it is in front, and is off unless set', async () => {
    const h = trackerHarness();
    await h.device.clock.advance(60 * MIN);
    h.device.backgroundKiller.set(5);
    await h.device.clock.advance(60 * MIN);
    expect(h.device.process).not.toBeNull();
    h.device.lifecycle.setState('background');
    await h.device.clock.advance(4 * MIN);
    h.device.lifecycle.setState('active');
    await h.device.clock.advance(4 * MIN);
    h.device.lifecycle.setState('background');
    // This wait began afresh: had the earlier 4 min in the background counted, the 5 min would be
    // over by now.
    await h.device.clock.advance(4 * MIN);
    expect(h.device.process).not.toBeNull();
    await h.device.clock.advance(1 * MIN);
    expect(h.device.process).toBeNull();
    // The range check throws before the stored minutes change.
    expect(() => h.device.backgroundKiller.set(0)).toThrow(RangeError);
  });
});
