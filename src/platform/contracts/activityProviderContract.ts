/*
 * Registers a vitest suite that holds an `ActivityProvider` adapter to its contract. Each case
 * calls `make` for a fresh provider, sets the permission, subscribes, calls `start` and then
 * triggers reports by hand. `report` is awaited before the collected reports are compared, so a
 * harness that delivers asynchronously can finish first.
 */
import { describe, expect, it } from 'vitest';
import type { ActivityEntry, ActivityProvider, ActivityReport } from '../ActivityProvider.js';

export type ActivityProviderUnderTest = {
  provider: ActivityProvider;
  /** Whether the app holds the activity permission. */
  permit(granted: boolean): void;
  /** The recogniser reports now (to whoever has started reporting). */
  report(sorted: ActivityEntry[]): void | Promise<void>;
};

/**
 * Ordered by falling confidence, 90 before 10. The cases share this one array as input and as
 * expected value.
 */
const DRIVING: ActivityEntry[] = [
  { type: 'IN_VEHICLE', confidence: 90 },
  { type: 'STILL', confidence: 10 },
];

/** What every adapter of `ActivityProvider` owes the tracker. */
export const testActivityProvider = (name: string, make: () => ActivityProviderUnderTest): void => {
  describe(`ActivityProvider contract: ${name}`, () => {
    it('rejects a start without the permission, and reports nothing', async () => {
      const under = make();
      under.permit(false);
      const reports: ActivityReport[] = [];
      under.provider.subscribe((r) => reports.push(r));
      await expect(under.provider.start(1000)).rejects.toBeInstanceOf(Error);
      // The subscription is still in place, so an empty list shows that the rejected start left
      // reporting off.
      await under.report(DRIVING);
      expect(reports).toEqual([]);
    });

    it('hands each report to every subscriber until it unsubscribes or reporting stops', async () => {
      const under = make();
      under.permit(true);
      const a: ActivityReport[] = [];
      const b: ActivityReport[] = [];
      under.provider.subscribe((r) => a.push(r));
      const stopB = under.provider.subscribe((r) => b.push(r));
      await under.provider.start(1000);
      await under.report(DRIVING);
      // From here only `a` listens: it also gets the second report, while `b` stays at one. The
      // third report follows `stop` and must reach neither.
      stopB();
      await under.report([{ type: 'STILL', confidence: 100 }]);
      await under.provider.stop();
      await under.report(DRIVING);
      expect(a.map((r) => r.sorted[0]?.type)).toEqual(['IN_VEHICLE', 'STILL']);
      expect(b).toEqual([{ sorted: DRIVING }]);
    });

    it('hands each subscriber its own copy', async () => {
      const under = make();
      under.permit(true);
      const seen: ActivityReport[] = [];
      under.provider.subscribe((r) => {
        r.sorted.length = 0;
      });
      under.provider.subscribe((r) => seen.push(r));
      await under.provider.start(1000);
      await under.report(DRIVING);
      expect(seen).toEqual([{ sorted: DRIVING }]);
    });
  });
};
