import type { AlertDialog } from '../AlertDialog.js';
import { notBuiltYet } from './notBuiltYet.js';

// TODO(adapters): the alert dialog on react-native, taking the library's module surface as its argument.
export const createNativeAlertDialog = (_module: unknown): AlertDialog =>
  notBuiltYet('the alert dialog');
