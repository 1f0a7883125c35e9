import type { UrlOpener } from '../UrlOpener.js';
import { notBuiltYet } from './notBuiltYet.js';

// TODO(adapters): the URL opener on react-native, taking the library's module surface as its argument.
export const createNativeUrlOpener = (_module: unknown): UrlOpener => notBuiltYet('the URL opener');
