import type { DeviceInfo } from '../DeviceInfo.js';
import { notBuiltYet } from './notBuiltYet.js';

// TODO(adapters): the device information on react-native, taking the library's module surface as its argument.
export const createNativeDeviceInfo = (_module: unknown): DeviceInfo =>
  notBuiltYet('the device information');
