import type { ShareSheet } from '../ShareSheet.js';
import { notBuiltYet } from './notBuiltYet.js';

// TODO(adapters): the share sheet on react-native-share;
// it takes the library's module surface and its dependencies ({ log }).
export const createNativeShareSheet = (_surface: unknown, _deps?: unknown): ShareSheet =>
  notBuiltYet('the share sheet');
