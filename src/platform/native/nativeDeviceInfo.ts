import type { DeviceInfo } from '../DeviceInfo.js';
import { notBuiltYet } from './notBuiltYet.js';

// TODO(adapters): the device information on react-native;
// it takes the library's module surface and its dependencies ({ log }).
export const createNativeDeviceInfo = (_surface: unknown, _deps?: unknown): DeviceInfo =>
  notBuiltYet('the device information');
