import type { AlertDialog } from '../AlertDialog.js';
import { notBuiltYet } from './notBuiltYet.js';

// TODO(adapters): the alert dialog on react-native;
// it takes the library's module surface and its dependencies ({ log }).
export const createNativeAlertDialog = (_surface: unknown, _deps?: unknown): AlertDialog =>
  notBuiltYet('the alert dialog');
