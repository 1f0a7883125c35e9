import type { Clipboard } from '../Clipboard.js';
import { notBuiltYet } from './notBuiltYet.js';

// TODO(adapters): the clipboard on @react-native-clipboard/clipboard;
// it takes the library's module surface and its dependencies ({ log }).
export const createNativeClipboard = (_surface: unknown, _deps?: unknown): Clipboard =>
  notBuiltYet('the clipboard');
