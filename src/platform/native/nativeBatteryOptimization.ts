import type { BatteryOptimization } from '../BatteryOptimization.js';
import { notBuiltYet } from './notBuiltYet.js';

// TODO(adapters): the battery-optimisation service, taking the library's module surface as its argument.
export const createNativeBatteryOptimization = (_module: unknown): BatteryOptimization =>
  notBuiltYet('the battery-optimisation service');
