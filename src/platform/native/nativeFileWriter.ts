import type { FileWriter } from '../FileWriter.js';
import { notBuiltYet } from './notBuiltYet.js';

// TODO(adapters): the documents folder on react-native-blob-util, taking the library's module surface as its argument.
export const createNativeFileWriter = (_module: unknown): FileWriter =>
  notBuiltYet('the documents folder');
