import type { BatteryOptimization } from '../BatteryOptimization.js';
import type { OS } from '../DeviceInfo.js';
import type { Log } from '../Log.js';
import { failureKind } from './nativeFaults.js';
import type { Spec as ActivityModule } from './codegen/NativeDriverAppActivity.js';

export type BatteryOptimizationSurface = Pick<
  ActivityModule,
  'isBatteryOptEnabled' | 'openBatteryOptimizationSettings'
>;

export class BatteryOptimizationError extends Error {
  constructor() {
    super('The battery optimisation service did not answer');
    this.name = 'BatteryOptimizationError';
  }
}

/**
 * Android's battery-optimisation service on the app's own native module. The port is absent on
 * iOS, which has no such service, and where the module is missing (the activity adapter reports
 * that, for both): the app then never asks.
 */
export const createNativeBatteryOptimization = (
  surface: BatteryOptimizationSurface | null | undefined,
  deps: { log: Log; os: OS },
): BatteryOptimization | undefined => {
  if (deps.os !== 'android' || !surface) return undefined;
  const ask = async <T>(what: string, call: () => Promise<T>): Promise<T> => {
    try {
      return await call();
    } catch (error) {
      deps.log.log(`BatteryOptimization: ${what} failed`, failureKind(error));
      throw new BatteryOptimizationError();
    }
  };
  return {
    isBatteryOptEnabled: () =>
      ask('the question', async () => (await surface.isBatteryOptEnabled()) === true),
    openBatteryOptimizationSettings: () =>
      ask('the dialog', () => surface.openBatteryOptimizationSettings()),
  };
};
