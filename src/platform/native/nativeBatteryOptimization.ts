import type { BatteryOptimization } from '../BatteryOptimization.js';
import { notBuiltYet } from './notBuiltYet.js';

// TODO(adapters): the battery-optimisation service;
// it takes the library's module surface and its dependencies ({ log }).
export const createNativeBatteryOptimization = (
  _surface: unknown,
  _deps?: unknown,
): BatteryOptimization => notBuiltYet('the battery-optimisation service');
