import type { KeyValueStore } from '../KeyValueStore.js';
import { notBuiltYet } from './notBuiltYet.js';

// TODO(adapters): the store on @react-native-async-storage/async-storage + react-native-keychain;
// it takes the library's module surface and its dependencies ({ log }).
export const createNativeKeyValueStore = (_surface: unknown, _deps?: unknown): KeyValueStore =>
  notBuiltYet('the store');
