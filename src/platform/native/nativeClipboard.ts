import type { Clipboard } from '../Clipboard.js';
import { notBuiltYet } from './notBuiltYet.js';

// TODO(adapters): the clipboard on @react-native-clipboard/clipboard, taking the library's module surface as its argument.
export const createNativeClipboard = (_module: unknown): Clipboard => notBuiltYet('the clipboard');
