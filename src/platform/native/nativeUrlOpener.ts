import type { UrlOpener } from '../UrlOpener.js';
import { notBuiltYet } from './notBuiltYet.js';

// TODO(adapters): the URL opener on react-native;
// it takes the library's module surface and its dependencies ({ log }).
export const createNativeUrlOpener = (_surface: unknown, _deps?: unknown): UrlOpener =>
  notBuiltYet('the URL opener');
