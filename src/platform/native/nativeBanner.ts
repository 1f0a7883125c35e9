import type { Banner } from '../Banner.js';
import { notBuiltYet } from './notBuiltYet.js';

// TODO(adapters): the banner;
// it takes the library's module surface and its dependencies ({ log }).
export const createNativeBanner = (_surface: unknown, _deps?: unknown): Banner =>
  notBuiltYet('the banner');
