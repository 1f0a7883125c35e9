import type { KeyValueStore } from '../KeyValueStore.js';
import { notBuiltYet } from './notBuiltYet.js';

// TODO(adapters): the store on @react-native-async-storage/async-storage + react-native-keychain, taking the library's module surface as its argument.
export const createNativeKeyValueStore = (_module: unknown): KeyValueStore =>
  notBuiltYet('the store');
