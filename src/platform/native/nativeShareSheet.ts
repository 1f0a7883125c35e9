import type { ShareSheet } from '../ShareSheet.js';
import { notBuiltYet } from './notBuiltYet.js';

// TODO(adapters): the share sheet on react-native-share, taking the library's module surface as its argument.
export const createNativeShareSheet = (_module: unknown): ShareSheet =>
  notBuiltYet('the share sheet');
