import type { FileWriter } from '../FileWriter.js';
import { notBuiltYet } from './notBuiltYet.js';

// TODO(adapters): the documents folder on react-native-blob-util;
// it takes the library's module surface and its dependencies ({ log }).
export const createNativeFileWriter = (_surface: unknown, _deps?: unknown): FileWriter =>
  notBuiltYet('the documents folder');
