import { describe, expect, it } from 'vitest';
import type { BatteryOptimization } from '../BatteryOptimization.js';

export type BatteryOptimizationUnderTest = {
  service: BatteryOptimization;
  /** The user exempts the app in the dialog (true) or leaves it as it is. */
  userTurnsOff(off: boolean): void;
  /** The system cannot answer any more. */
  fail(): void;
};

/** What every adapter of `BatteryOptimization` owes the walkthrough. */
export const testBatteryOptimization = (
  name: string,
  make: () => BatteryOptimizationUnderTest,
): void => {
  describe(`BatteryOptimization contract: ${name}`, () => {
    it('is on for a new install and off once the user exempts the app in the dialog', async () => {
      const under = make();
      expect(await under.service.isBatteryOptEnabled()).toBe(true);
      under.userTurnsOff(false);
      await under.service.openBatteryOptimizationSettings();
      expect(await under.service.isBatteryOptEnabled()).toBe(true);
      under.userTurnsOff(true);
      await under.service.openBatteryOptimizationSettings();
      expect(await under.service.isBatteryOptEnabled()).toBe(false);
    });

    it('rejects when the system cannot answer', async () => {
      const under = make();
      under.fail();
      await expect(under.service.isBatteryOptEnabled()).rejects.toBeInstanceOf(Error);
    });
  });
};
